/** The practice's active time: whole seconds with the video running, the app's time in the background left out. */
import { clock } from '../../platform/clock';

/** Whole seconds between two instants. */
export function wholeSeconds(fromMs: number, toMs: number): number {
  return Math.max(0, Math.floor((toMs - fromMs) / 1000));
}

export class PracticeClock {
  private segmentStart: number | null = null;
  private accumulatedSeconds = 0;
  private backgroundTime: number | null = null;

  /** Active time runs with the video, not from whenever the recorder has started. */
  start(): void {
    this.segmentStart = clock().now();
    this.accumulatedSeconds = 0;
    this.backgroundTime = null;
  }

  get activeSeconds(): number {
    return (
      this.accumulatedSeconds +
      (this.segmentStart !== null ? wholeSeconds(this.segmentStart, clock().now()) : 0)
    );
  }

  /** Stops the clock; the seconds counted so far stay. */
  close(): number {
    if (this.segmentStart !== null) {
      this.accumulatedSeconds += wholeSeconds(this.segmentStart, clock().now());
      this.segmentStart = null;
    }
    return this.accumulatedSeconds;
  }

  /** The app went to the background; the first such moment counts. */
  toBackground(): void {
    if (this.segmentStart !== null && this.backgroundTime === null) this.backgroundTime = clock().now();
  }

  /**
   * The app is back: the time away counts only while the video went on playing. False when the
   * clock never went to the background.
   */
  resume(videoPlaying: boolean): boolean {
    if (this.backgroundTime === null) return false;
    const now = clock().now();
    const background = this.backgroundTime;
    this.backgroundTime = null;
    if (this.segmentStart !== null) {
      this.accumulatedSeconds += wholeSeconds(this.segmentStart, background);
      if (videoPlaying) {
        this.accumulatedSeconds += wholeSeconds(background, now);
        this.segmentStart = now;
      } else {
        this.segmentStart = null;
      }
    }
    return true;
  }
}
