/**
 * Streams the recorded area of the practice page to the recorder host, one frame per capture: a
 * VideoFrame to a host in this page while the size matches the encoder's, else RGBA bytes (cropped
 * to the encoder's size).
 * The host owns the encoder and the file; every failure here is logged and absorbed.
 */
import { clock } from '../../platform/clock';
import { describeError, log } from '../../platform/log';
import type { BoundaryImage, BoundarySource } from './RecordingBoundary';
import { isPlatformError, platformRecorderChannel, type RecorderChannel } from './recorderChannel';

const TAG = 'ScreenRecorder';
export const RECORDER_PIXEL_RATIO = 0.5;
/** Narrower recordings are hard to watch on the result page and in the gallery. */
export const MIN_RECORDING_WIDTH = 360;

/** Half the logical resolution, or more where that would be narrower than MIN_RECORDING_WIDTH. */
export function recordingPixelRatio(screenWidth: number): number {
  // Written as a negated comparison so that NaN is caught together with zero and negative widths.
  if (!(screenWidth > 0)) return RECORDER_PIXEL_RATIO;
  // A 390 wide screen gives 360 / 390, about 0.92. From 720 up the quotient is at most 0.5 and the
  // default wins, and below 180 the cap of 2 applies.
  return Math.min(2, Math.max(RECORDER_PIXEL_RATIO, MIN_RECORDING_WIDTH / screenWidth));
}

/** What the practice page uses of a recorder (the real one, or FakeScreenRecorder in tests). */
export interface PracticeScreenRecorder {
  readonly isRecording: boolean;
  readonly startFailed: boolean;
  readonly outputPath: string | null;
  startRecording(width: number, height: number): Promise<boolean>;
  /** Started without waiting; drops the frame while another is in work. */
  captureFrame(): Promise<void>;
  /**
   * Resolves to the path the host reports, or to null when nothing was recording or the stop
   * failed.
   */
  stopRecording(): Promise<string | null>;
  cancelRecording(): Promise<void>;
}

function errorText(error: unknown): string {
  return isPlatformError(error) ? `${error.code} - ${error.message}` : describeError(error);
}

/** Copies the top-left encoderWidth x encoderHeight pixels out of a width-wide RGBA frame. */
export function cropRgba(
  source: Uint8Array,
  width: number,
  height: number,
  encoderWidth: number,
  encoderHeight: number,
): Uint8Array {
  // A source shorter than its stated size is refused too, since subarray would otherwise return
  // short rows without complaint.
  if (width < encoderWidth || height < encoderHeight || source.length < width * height * 4) {
    throw new RangeError(
      `frame ${width}x${height} is smaller than the encoder size ${encoderWidth}x${encoderHeight}`,
    );
  }
  const rowBytes = encoderWidth * 4;
  const target = new Uint8Array(rowBytes * encoderHeight);
  for (let row = 0; row < encoderHeight; row++) {
    // Source rows are spaced by the full width and target rows by the cropped one. Going from 207
    // to 206 pixels, row 1 is read from byte 828 and written at byte 824.
    const from = row * width * 4;
    target.set(source.subarray(from, from + rowBytes), row * rowBytes);
  }
  return target;
}

/**
 * One instance can record several times in turn: startRecording resets the counters and the
 * encoder state. Host failures become false, null or a log line, so callers need no catch for
 * them.
 */
export class ScreenRecorder implements PracticeScreenRecorder {
  private _outputPath: string | null = null;
  private _isRecording = false;
  /**
   * Set once the host accepts a size, which then stays fixed until the next start.
   */
  private encoderReady = false;
  private _startFailed = false;
  private busy = false;
  private _frameCount = 0;
  private _skippedCount = 0;
  private startTime: number | null = null;
  private encoderWidth: number | null = null;
  private encoderHeight: number | null = null;

  constructor(
    private readonly boundarySource: BoundarySource,
    private readonly pixelRatio: number = RECORDER_PIXEL_RATIO,
    private readonly channel: RecorderChannel = platformRecorderChannel(),
  ) {}

  get isRecording(): boolean {
    return this._isRecording;
  }

  get startFailed(): boolean {
    return this._startFailed;
  }

  get outputPath(): string | null {
    return this._outputPath;
  }

  get frameCount(): number {
    return this._frameCount;
  }

  get skippedCount(): number {
    return this._skippedCount;
  }

  async startRecording(width: number, height: number): Promise<boolean> {
    if (this._isRecording) return false;
    // Set before the host is asked, so a second start during the wait is refused. Each failure
    // path below has to clear it again.
    this._isRecording = true;
    this.encoderReady = false;
    this._startFailed = false;
    this._frameCount = 0;
    this._skippedCount = 0;
    this.startTime = clock().now();
    try {
      const reply = await this.channel.call('startRecording', { width, height });
      this._outputPath = typeof reply === 'string' ? reply : null;
      if (this._outputPath === null) {
        this._startFailed = true;
        this._isRecording = false;
        log(TAG, 'Start returned null path');
        return false;
      }
      log(TAG, `Recording prepared: ${this._outputPath}`);
      return true;
    } catch (error) {
      this._startFailed = true;
      this._isRecording = false;
      log(TAG, `Start failed: ${errorText(error)}`);
      return false;
    }
  }

  async captureFrame(): Promise<void> {
    if (!this._isRecording) {
      // Silent once a frame has been encoded, so late captures after a normal stop do not fill the
      // log.
      if (this._frameCount === 0) log(TAG, 'captureFrame skipped: not recording');
      return;
    }
    if (this.busy) {
      this._skippedCount++;
      if (this._skippedCount % 50 === 0) log(TAG, `Skipped ${this._skippedCount} frames (busy)`);
      return;
    }
    // No await lies between the check above and this line, so two captures cannot both get past
    // it.
    this.busy = true;
    let image: BoundaryImage | null = null;
    try {
      const boundary = this.boundarySource.currentBoundary();
      if (!boundary) {
        if (this._frameCount < 5) log(TAG, 'Warning: boundary is null');
        return;
      }
      image = await boundary.toImage(this.pixelRatio);
      const { width, height } = image;
      // The encoder is set up here and not at the start because the real picture size is known
      // only once a picture exists.
      if (!this.encoderReady) {
        // Rounds down to an even number, so 207 becomes 206 and 200 stays.
        const evenWidth = width - (width % 2);
        const evenHeight = height - (height % 2);
        log(TAG, `初始化编码器: ${evenWidth}x${evenHeight}, outputPath=${this._outputPath}`);
        const accepted = await this.channel.call('initEncoder', { width: evenWidth, height: evenHeight });
        // encoderReady stays false after a refusal, so the next frame asks again.
        if (accepted !== true) {
          log(TAG, 'Failed to initialize encoder');
          return;
        }
        this.encoderWidth = evenWidth;
        this.encoderHeight = evenHeight;
        this.encoderReady = true;
        log(TAG, `Encoder initialized: ${evenWidth}x${evenHeight}`);
      }
      const encoderWidth = this.encoderWidth ?? width;
      const encoderHeight = this.encoderHeight ?? height;
      // With an odd picture size this is false for every frame, as the encoder size was rounded
      // down, so such frames take the cropped byte route.
      const sameSize = width === encoderWidth && height === encoderHeight;
      // A host in this page takes the picture as a video frame: no pixel read on this thread.
      const frame =
        sameSize && this.channel.carriesVideoFrames?.()
          ? (image.toVideoFrame?.(clock().nowMicros()) ?? null)
          : null;
      if (frame) {
        image.release();
        // Marks the picture as released, so that the finally block does not release it a second
        // time.
        image = null;
        try {
          await this.channel.call('encodeFrame', { frame, timestamp: clock().now() });
        } finally {
          // Runs after the host has answered or failed; closing earlier would take the frame away
          // while the host may still be using it.
          frame.close();
        }
      } else {
        const rgba = await image.toRgba();
        image.release();
        image = null;
        if (!rgba) return;
        const data = sameSize ? rgba : cropRgba(rgba, width, height, encoderWidth, encoderHeight);
        await this.channel.call('encodeFrame', { data, timestamp: clock().now() });
      }
      // Counts only frames the host has answered without an error.
      const before = this._frameCount++;
      if (before === 0) log(TAG, '第一帧编码成功');
      if (this._frameCount % 30 === 0) {
        // At least one second is assumed, which avoids dividing by zero for quick recordings. 30
        // frames in 3.9 seconds count as 3 seconds and log 10.0.
        const seconds = Math.max(1, Math.floor((clock().now() - (this.startTime ?? clock().now())) / 1000));
        log(
          TAG,
          `Frames: ${this._frameCount}, Skipped: ${this._skippedCount}, Avg FPS: ${(this._frameCount / seconds).toFixed(1)}`,
        );
      }
    } catch (error) {
      if (isPlatformError(error)) log(TAG, `Encode failed: ${error.code} - ${error.message}`);
      else log(TAG, `Capture frame error: ${describeError(error)}`);
    } finally {
      // Still set only if the capture ended before the picture was handed on, such as on a refused
      // encoder or a failed pixel read.
      image?.release();
      this.busy = false;
    }
  }

  async stopRecording(): Promise<string | null> {
    if (!this._isRecording) {
      log(TAG, 'Not recording, skip stop');
      return null;
    }
    // Cleared before the await, so new captures and a second stop are turned away while the host
    // finishes. A frame already in work still runs to its end.
    this._isRecording = false;
    try {
      const reply = await this.channel.call('stopRecording', null);
      const path = typeof reply === 'string' ? reply : null;
      const duration = this.startTime === null ? 0 : Math.floor((clock().now() - this.startTime) / 1000);
      log(
        TAG,
        `Stopped: ${path}, Frames: ${this._frameCount}, Skipped: ${this._skippedCount}, Duration: ${duration}s`,
      );
      return path;
    } catch (error) {
      log(TAG, `Stop failed: ${errorText(error)}`);
      return null;
    }
  }

  async cancelRecording(): Promise<void> {
    if (!this._isRecording) return;
    // As in stopRecording, the flag goes first and stays cleared even if the host fails.
    this._isRecording = false;
    try {
      await this.channel.call('cancelRecording', null);
      log(TAG, 'Cancelled');
    } catch (error) {
      log(TAG, `Cancel failed: ${describeError(error)}`);
    }
  }
}
