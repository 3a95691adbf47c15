/**
 * Whether detection keeps up with the camera: over windows of a few seconds, the share of camera
 * frames that were processed. Two windows in a row that fell short because detection itself took
 * longer than a camera frame ask for one more detection thread; frames lost elsewhere (a busy page) do not,
 * and neither does a window after a thread that brought no more frames, since more threads would
 * then only take more of the CPU.
 */
export const WATCH_WINDOW_MS = 3000;
/** Below this share of camera frames processed, frames count as dropped. */
export const KEPT_SHARE = 0.95;
/** Windows in a row that must fall short: a moment's load (the practice starting) asks for nothing. */
const SHORT_WINDOWS_TO_ASK = 2;
/** A thread added must raise the processed rate by this much for another to be asked. */
const GAIN_FOR_MORE = 1.1;

export class DroppedFrameWatch {
  private since: number | null = null;
  private offered = 0;
  private processed = 0;
  private detectMs = 0;
  /** The processed frames a second when the last thread was asked for. */
  private rateAtLastAsk: number | null = null;
  private shortWindows = 0;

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
    const rate = (this.processed * 1000) / elapsed;
    const helped = this.rateAtLastAsk === null || rate >= this.rateAtLastAsk * GAIN_FOR_MORE;
    this.since = now;
    this.offered = 0;
    this.processed = 0;
    this.detectMs = 0;
    this.shortWindows = dropped && slow ? this.shortWindows + 1 : 0;
    if (this.shortWindows < SHORT_WINDOWS_TO_ASK || !helped) return false;
    this.shortWindows = 0;
    this.rateAtLastAsk = rate;
    return true;
  }
}
