/**
 * Whether detection keeps up with the camera: over windows of a few seconds, the share of camera
 * frames that were processed. A window that fell short because detection itself took longer than
 * a camera frame asks for one more detection thread; frames lost elsewhere (a busy page) do not,
 * since more threads would only take more of the CPU.
 */
export const WATCH_WINDOW_MS = 3000;
/** Below this share of camera frames processed, frames count as dropped. */
export const KEPT_SHARE = 0.95;

export class DroppedFrameWatch {
  private since: number | null = null;
  private offered = 0;
  private processed = 0;
  private detectMs = 0;

  /** Camera frames that came (counted from the first processed frame on, once the detector runs). */
  offer(frames: number): void {
    if (this.since !== null) this.offered += frames;
  }

  /**
   * A frame was processed at `now` (ms), its detection taking `detectMs`; true when a window just
   * closed with frames dropped for want of detection speed.
   */
  process(now: number, detectMs: number): boolean {
    if (this.since === null) {
      this.since = now;
      return false;
    }
    this.processed++;
    this.detectMs += detectMs;
    const elapsed = now - this.since;
    if (elapsed < WATCH_WINDOW_MS) return false;
    const dropped = this.offered > 0 && this.processed / this.offered < KEPT_SHARE;
    const cameraFrameMs = this.offered > 0 ? elapsed / this.offered : Infinity;
    const slow = this.detectMs / this.processed >= KEPT_SHARE * cameraFrameMs;
    this.since = now;
    this.offered = 0;
    this.processed = 0;
    this.detectMs = 0;
    return dropped && slow;
  }
}
