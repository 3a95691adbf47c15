/**
 * Camera frames to the pose detector, one at a time: the newest frame waits while one is in work,
 * a detection that never answers is given up, and every 5 s a "[AIPerf]" line tells where the time went.
 */
import { clock, withTimeout } from '../../platform/clock';
import { describeError, log } from '../../platform/log';
import { imageSizeOf, toInputImage, type CameraDescription, type CameraImage } from '../camera/cameraFrame';
import { isPoseModelUnavailable } from '../detector/backedOffLoad';
import { DroppedFrameWatch } from '../detector/droppedFrameWatch';
import type { PoseDetector } from '../detector/PoseDetector';
import { formatReal } from '../keyframeConfig';
import type { ImageSize, Pose } from '../pose';

const TAG = 'AIPracticeLog';
const PERF_LOG_GAP_MS = 5000;
/** A detection that never answers must not hold every later frame back. */
const DETECTION_LIMIT_MS = 15_000;

/** What the pipeline asks of the session it feeds. */
export interface FrameSession {
  /** Whether the session still takes frames at all. */
  accepting(): boolean;
  /** Whether a detected frame still counts (the page is up and the practice not over). */
  live(): boolean;
  detector(): PoseDetector | null;
  camera(): CameraDescription | null;
  /** The phase named in the "[AIPerf]" line. */
  phase(): string;
  /** One detected frame, with the detector already free for the next. */
  detected(pose: Pose | null): void;
  /** The pose models could not be loaded. */
  modelUnavailable(error: unknown): void;
}

/** Milliseconds with sub-millisecond precision, for frame timing. */
function nowMs(): number {
  return clock().nowMicros() / 1000;
}

function freshPerf() {
  return {
    since: 0,
    offered: 0,
    processed: 0,
    detectMs: 0,
    modelMs: 0,
    roundTripMs: 0,
    frameMs: 0,
    recorded: 0,
  };
}

export class FramePipeline {
  private busy = false;
  /** The newest camera frame that came while the detector was busy. */
  private waitingImage: CameraImage | null = null;
  private size: ImageSize | null = null;
  private lastSequence: number | null = null;
  /** Frame timing since the last "[AIPerf]" line: camera frames, processed ones and where their time went. */
  private perf = freshPerf();
  private readonly droppedFrames = new DroppedFrameWatch();

  constructor(private readonly session: FrameSession) {}

  /** The upright size of the camera images, once the first has come. */
  get imageSize(): ImageSize | null {
    return this.size;
  }

  async offer(image: CameraImage): Promise<void> {
    if (!this.session.accepting()) return;
    this.countCameraFrames(image.sequence);
    if (this.busy) {
      // Only the newest frame waits; it goes to the detector as soon as the one in work returns.
      this.waitingImage = image;
      return;
    }
    await this.processFrame(image);
  }

  /** A frame went to the recorder. */
  countRecorded(): void {
    this.perf.recorded++;
  }

  private async processFrame(image: CameraImage): Promise<void> {
    const session = this.session;
    this.busy = true;
    const started = nowMs();
    let roundTripMs = 0;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.busy = false;
      const next = this.waitingImage;
      this.waitingImage = null;
      if (next && session.live()) void this.processFrame(next);
    };
    try {
      const camera = session.camera();
      if (!this.size) {
        this.size = imageSizeOf(camera, image);
        log(
          TAG,
          `ImageStream size established: ${formatReal(this.size.width)}x${formatReal(this.size.height)}`,
        );
      }
      const input = toInputImage(camera, image);
      if (!input) {
        log(TAG, 'InputImage is null.');
        return;
      }
      const detectStart = nowMs();
      const detector = session.detector();
      if (!detector) return;
      const poses = await withTimeout(detector.processImage(input), DETECTION_LIMIT_MS, null);
      roundTripMs = nowMs() - detectStart;
      if (!poses) throw new Error(`pose detection gave no answer in ${DETECTION_LIMIT_MS} ms`);
      if (!session.live()) return;
      // The next frame is detected while this one is matched, painted and recorded.
      release();
      session.detected(poses[0] ?? null);
      const own = detector.timingOf?.(poses);
      const detectMs = own?.detectMs ?? roundTripMs;
      this.countFrame(detectMs, own?.modelMs ?? roundTripMs, roundTripMs, nowMs() - started);
      if (this.droppedFrames.process(clock().now(), detectMs) && detector.addThread?.())
        log(TAG, '检测跟不上相机，增加一个检测线程');
    } catch (error) {
      if (isPoseModelUnavailable(error)) {
        this.waitingImage = null;
        session.modelUnavailable(error);
        return;
      }
      log(TAG, `姿态推理出错: ${describeError(error)}`);
    } finally {
      release();
    }
  }

  /** Camera frames since the last one seen: frames the camera delivered while this thread was busy count too. */
  private countCameraFrames(sequence: number | undefined): void {
    const last = this.lastSequence;
    this.lastSequence = sequence ?? null;
    const frames = sequence !== undefined && last !== null && sequence > last ? sequence - last : 1;
    this.perf.offered += frames;
    this.droppedFrames.offer(frames);
  }

  /** Every 5 s: how many camera frames were processed, and the share of detection in their time. */
  private countFrame(detectMs: number, modelMs: number, roundTripMs: number, frameMs: number): void {
    const perf = this.perf;
    perf.processed++;
    perf.detectMs += detectMs;
    perf.modelMs += modelMs;
    perf.roundTripMs += roundTripMs;
    perf.frameMs += frameMs;
    const now = clock().now();
    if (perf.since === 0) perf.since = now;
    if (now - perf.since < PERF_LOG_GAP_MS) return;
    const seconds = (now - perf.since) / 1000;
    log(
      'AIPerf',
      `phase=${this.session.phase()} camera=${(perf.offered / seconds).toFixed(1)}/s processed=${(perf.processed / seconds).toFixed(1)}/s ` +
        `recorded=${(perf.recorded / seconds).toFixed(1)}/s detect=${(perf.detectMs / perf.processed).toFixed(1)}ms ` +
        `frame=${(perf.frameMs / perf.processed).toFixed(1)}ms roundtrip=${(perf.roundTripMs / perf.processed).toFixed(1)}ms ` +
        `model=${(perf.modelMs / perf.processed).toFixed(1)}ms`,
    );
    this.perf = { ...freshPerf(), since: now };
  }
}
