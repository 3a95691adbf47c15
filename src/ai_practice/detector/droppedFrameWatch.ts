/**
 * Whether detection keeps up with the camera: over windows of a few seconds, the share of camera
 * frames that were processed. A window that fell short asks for one more detection thread.
 */
export const WATCH_WINDOW_MS = 3000;
/** Below this share of camera frames processed, frames count as dropped. */
export const KEPT_SHARE = 0.95;

export class DroppedFrameWatch {
  private since: number | null = null;
  private offered = 0;
  private processed = 0;

  /** Camera frames that came (counted from the first processed frame on, once the detector runs). */
  offer(frames: number): void {
    if (this.since !== null) this.offered += frames;
  }

  /** A frame was processed at `now` (ms); true when a window just closed with frames dropped. */
  process(now: number): boolean {
    if (this.since === null) {
      this.since = now;
      return false;
    }
    this.processed++;
    if (now - this.since < WATCH_WINDOW_MS) return false;
    const dropped = this.offered > 0 && this.processed / this.offered < KEPT_SHARE;
    this.since = now;
    this.offered = 0;
    this.processed = 0;
    return dropped;
  }
}
