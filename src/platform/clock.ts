/**
 * One injectable clock for every timer, time limit and "now" in the app,
 * so tests can run the long limits on fake time.
 */

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch (integer). */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs the callback after the next frame has been drawn. */
  postFrame(callback: () => void): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => {
    const perf = globalThis.performance;
    if (perf && typeof perf.timeOrigin === 'number') return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    return Date.now() * 1000;
  },
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as TimerHandle,
  clearTimeout: (h) => globalThis.clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms) as unknown as TimerHandle,
  clearInterval: (h) => globalThis.clearInterval(h as unknown as ReturnType<typeof setInterval>),
  postFrame: (cb) => {
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => cb());
    else globalThis.setTimeout(cb, 0);
  },
};

let current: Clock = realClock;

export function clock(): Clock {
  return current;
}

export function setClock(next: Clock): Clock {
  const previous = current;
  current = next;
  return previous;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => current.setTimeout(resolve, ms));
}

/** Resolves with the promise's value, or with the fallback once ms have passed; a rejection passes through. */
export function withTimeout<T, F = T>(
  promise: Promise<T>,
  ms: number,
  fallback: F,
  onTimeout?: () => void,
): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    let settled = false;
    const handle = current.setTimeout(() => {
      if (settled) return;
      settled = true;
      onTimeout?.();
      resolve(fallback);
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        current.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        current.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

interface FakeTimer {
  id: number;
  at: number;
  callback: () => void;
  interval?: number;
}

/** A clock whose time moves only when a test advances it. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];
  private frames: Array<() => void> = [];

  constructor(startMs = Date.UTC(2026, 0, 15, 2, 0, 0)) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  nowMicros(): number {
    return this.time * 1000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const interval = Math.max(1, ms);
    this.timers.push({ id, at: this.time + interval, callback, interval });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  postFrame(callback: () => void): void {
    this.frames.push(callback);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Sets the wall time without running timers (a clock change). */
  setNow(ms: number): void {
    this.time = ms;
  }

  /** Moves time forward, running every timer that falls due, with microtasks flushed between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      this.runFrames();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.interval) due.at += due.interval;
      else this.timers = this.timers.filter((t) => t !== due);
      due.callback();
      await flushMicrotasks();
    }
    this.time = end;
    this.runFrames();
    await flushMicrotasks();
  }

  private runFrames(): void {
    const frames = this.frames;
    this.frames = [];
    for (const frame of frames) frame();
  }
}

/** Lets pending promise chains run (several turns, for chains of awaits). */
export async function flushMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
