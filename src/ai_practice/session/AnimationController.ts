/*
 * Moves a number up to 1 on a repeating clock interval and reports each step to its listeners. A
 * run begins with forward(), which cancels any earlier timer, and every tick derives the value
 * from elapsed clock time, so late ticks do not lengthen the run.
 */
import { clock, type TimerHandle } from '../../platform/clock';

const TICK_MS = 16;

/** A value running from 0 to 1 over a fixed time, ticking on the clock. */
export class AnimationController {
  value = 0;
  private start = 0;
  private from = 0;
  private timer: TimerHandle | null = null;
  private readonly tickListeners = new Set<(value: number) => void>();
  private readonly completeListeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  get running(): boolean {
    return this.timer !== null;
  }

  onTick(listener: (value: number) => void): void {
    this.tickListeners.add(listener);
  }

  onComplete(listener: () => void): void {
    this.completeListeners.add(listener);
  }

  /**
   * A run from above 0 is shorter: with durationMs 1000 and from 0.5, the value reaches 1 after
   * 500 ms.
   */
  forward(from = 0): void {
    this.stop();
    this.from = from;
    this.start = clock().now();
    this.set(from);
    this.timer = clock().setInterval(() => this.tick(), TICK_MS);
  }

  reset(): void {
    this.stop();
    this.set(0);
  }

  stop(): void {
    if (this.timer !== null) clock().clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.tickListeners.clear();
    this.completeListeners.clear();
  }

  private tick(): void {
    const value = Math.min(1, this.from + (clock().now() - this.start) / this.durationMs);
    this.set(value);
    if (value >= 1) {
      // Stopped before the listeners run, so one that calls forward() again keeps its new timer.
      this.stop();
      for (const listener of [...this.completeListeners]) listener();
    }
  }

  private set(value: number): void {
    this.value = value;
    for (const listener of [...this.tickListeners]) listener(value);
  }
}
