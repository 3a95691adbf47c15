/** Test-only faults of the function endpoints, each for the next `times` matching calls (default 1). */
export type Fault = {
  /** Only calls of these actions; every action when absent. */
  actions?: string[];
  times?: number;
} & (
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
  | { kind: 'http'; status?: number }
  | { kind: 'tokenExpired' }
);

interface ActiveFault {
  fault: Fault;
  left: number;
}

export class FaultInjector {
  private active: ActiveFault[] = [];

  add(fault: Fault): void {
    const times = fault.times ?? 1;
    if (!Number.isInteger(times) || times < 1) throw new Error('times must be a positive integer');
    if (fault.kind === 'http' && fault.status !== undefined && (fault.status < 500 || fault.status > 599)) {
      throw new Error('status must be 5xx');
    }
    this.active.push({ fault, left: times });
  }

  clear(): void {
    this.active = [];
  }

  /** The first fault that applies to this call, counted as used. */
  take(action: string): Fault | null {
    const found = this.active.find((a) => !a.fault.actions || a.fault.actions.includes(action));
    if (!found) return null;
    found.left--;
    if (found.left === 0) this.active = this.active.filter((a) => a !== found);
    return found.fault;
  }
}
