/**
 * The pose detector in a worker, so detection does not hold up the page: each camera frame is
 * handed over once as a video frame (or bitmap). When the worker cannot start or load the models,
 * detection falls back to the page's own thread.
 */
import { log } from '../../platform/log';
import { RequestCorrelator } from '../../platform/requestCorrelator';
import type { Pose } from '../pose';
import type { DetectorInput } from '../camera/cameraFrame';
import { PoseModelUnavailableError } from './backedOffLoad';
import { POSE_MODEL_DIR, TFJS_WASM_DIR } from './modelPaths';
import type { DetectorTiming, PoseDetector } from './PoseDetector';
import type { FromPoseWorker, ToPoseWorker, WorkerFrame } from './poseWorkerProtocol';

const TAG = 'PoseDetector';

/** What the detector needs of a worker (a fake in tests). */
export interface PoseWorkerPort {
  postMessage(message: ToPoseWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromPoseWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** A detector on the page's own thread, loaded only when the worker cannot run. */
export type FallbackDetector = PoseDetector & { warmUp?(): void; retry?(): void };

export interface WorkerPoseDetectorOptions {
  makeWorker(): PoseWorkerPort;
  /** The detector on the page's own thread, used when the worker fails; fetched only then. */
  makeFallback(): Promise<FallbackDetector>;
  /** Base URL the model and wasm paths resolve against (the page's). */
  baseUrl: string;
  /** The most wasm threads a worker is given (at least 1). */
  maxThreads?: number;
}

/** A frame of a browser video element as something the worker can take; null when there is none yet. */
async function pictureOf(source: unknown, width: number, height: number): Promise<WorkerFrame | null> {
  if (
    typeof VideoFrame !== 'undefined' &&
    typeof HTMLVideoElement !== 'undefined' &&
    source instanceof HTMLVideoElement
  ) {
    return { kind: 'picture', picture: new VideoFrame(source), width, height };
  }
  if (typeof createImageBitmap === 'function') {
    return { kind: 'picture', picture: await createImageBitmap(source as ImageBitmapSource), width, height };
  }
  return null;
}

/**
 * Detection starts with one wasm thread, the cheapest that keeps up with a 30 fps camera on a
 * free core; `addThread` starts a worker with one thread more, which takes over once it is ready.
 */
export class WorkerPoseDetector implements PoseDetector {
  private worker: PoseWorkerPort | null = null;
  private threads = 1;
  /** A worker with one thread more, loading; it replaces `worker` when ready. */
  private successor: { worker: PoseWorkerPort; threads: number } | null = null;
  private fallback: Promise<FallbackDetector | null> | null = null;
  /** Every load attempt failed: frames are refused until `retry`. */
  private unavailable: Error | null = null;
  /** Frames in work, each marked with the worker that detects it. */
  private readonly requests = new RequestCorrelator<Pose[], PoseWorkerPort>();
  private readonly timings = new WeakMap<Pose[], DetectorTiming>();
  private closed = false;

  constructor(private readonly options: WorkerPoseDetectorOptions) {}

  /** Starts the worker and its model load ahead of the first frame. */
  warmUp(): void {
    this.start();
  }

  /** The wasm threads of the worker that detects now. */
  get threadCount(): number {
    return this.threads;
  }

  private start(): PoseWorkerPort | null {
    if (this.worker || this.fallback || this.closed) return this.worker;
    const worker = this.spawn(this.threads);
    if (worker) {
      this.worker = worker;
      log(TAG, `wasm threads: ${this.threads}`);
    }
    return worker;
  }

  private spawn(threads: number): PoseWorkerPort | null {
    try {
      return this.launch(threads);
    } catch (error) {
      this.fallBack('worker could not start', error);
      return null;
    }
  }

  /** A new worker, told to load the models for the given threads; throws when it cannot start. */
  private launch(threads: number): PoseWorkerPort {
    const worker = this.options.makeWorker();
    worker.onmessage = (event) => this.receive(worker, event.data);
    worker.onerror = (event) => this.workerFailed(worker, event.message || event.type);
    const url = (path: string) => new URL(path, this.options.baseUrl).href;
    worker.postMessage({
      type: 'init',
      wasmDir: url(TFJS_WASM_DIR),
      detectorModel: url(`${POSE_MODEL_DIR}blazepose-detector.json`),
      landmarkModel: url(`${POSE_MODEL_DIR}blazepose-lite.json`),
      threads,
    });
    return worker;
  }

  /**
   * Frames are being dropped: detect with one wasm thread more (up to the limit). False when no
   * thread can be added now (at the limit, a successor still loading, or not in a worker).
   */
  addThread(): boolean {
    const max = Math.max(1, this.options.maxThreads ?? 1);
    if (this.closed || !this.worker || this.successor || this.unavailable || this.threads >= max)
      return false;
    const threads = this.threads + 1;
    try {
      this.successor = { worker: this.launch(threads), threads };
    } catch (error) {
      log(TAG, 'extra thread not started', error);
      return false;
    }
    return true;
  }

  private receive(from: PoseWorkerPort, message: FromPoseWorker): void {
    switch (message.type) {
      case 'log': {
        const match = /^\[([^\]]+)\] ([\s\S]*)$/.exec(message.line);
        if (match) log(match[1], match[2]);
        else log(TAG, message.line);
        return;
      }
      case 'ready':
        if (this.successor?.worker === from) this.takeOver(this.successor);
        else log(TAG, 'detector runs in a worker');
        return;
      case 'failed':
        if (this.successor?.worker === from) {
          log(TAG, `extra thread not used: ${message.message}`);
          this.successor = null;
          from.postMessage({ type: 'close' });
          return;
        }
        this.giveUp(new PoseModelUnavailableError(message.message));
        return;
      case 'poses':
      case 'error': {
        if (message.type === 'error') {
          if (!this.requests.fail(message.id, new Error(message.message))) return;
        } else {
          const poses = message.poses.map((pose) => new Map(pose));
          this.timings.set(poses, message.timing);
          if (!this.requests.answer(message.id, poses)) return;
        }
        this.closeIfRetired(from);
        return;
      }
    }
  }

  /** The successor detects from the next frame on; the old worker closes once its frames are answered. */
  private takeOver(successor: { worker: PoseWorkerPort; threads: number }): void {
    const previous = this.worker;
    this.successor = null;
    this.worker = successor.worker;
    this.threads = successor.threads;
    log(TAG, `wasm threads: ${this.threads}`);
    if (previous) this.closeIfRetired(previous);
  }

  private closeIfRetired(worker: PoseWorkerPort): void {
    if (worker === this.worker || worker === this.successor?.worker) return;
    if (this.requests.waitsFor(worker)) return;
    worker.postMessage({ type: 'close' });
  }

  /** No load attempt succeeded: frames in work and later ones fail until `retry`. */
  private giveUp(error: Error): void {
    if (this.closed) return;
    log(TAG, 'pose models unavailable', error.message);
    this.unavailable = error;
    this.requests.failAll(error);
  }

  /**
   * After the models failed to load: load them again from the start, in a new worker (the old one
   * may have settled on a lesser backend while its files were unreachable).
   */
  retry(): void {
    if (!this.unavailable || this.closed) return;
    this.unavailable = null;
    if (this.worker) {
      this.worker.postMessage({ type: 'close' });
      this.worker = null;
    } else if (this.fallback) {
      const fallback = this.fallback;
      void fallback.then((detector) => {
        if (detector) detector.retry?.();
        else if (this.fallback === fallback) this.fallback = null;
      });
    }
  }

  private workerFailed(worker: PoseWorkerPort, detail: unknown): void {
    if (this.successor?.worker === worker) {
      log(TAG, 'extra thread not used', detail);
      this.successor = null;
      worker.terminate();
      return;
    }
    this.fallBack('worker failed', detail);
  }

  /** From now on detection runs on the page's thread; frames in the worker are given up. */
  private fallBack(reason: string, detail: unknown): void {
    if (this.fallback || this.closed) return;
    log(TAG, `${reason}; detecting on the page's thread`, detail);
    for (const port of [this.worker, this.successor?.worker]) port?.terminate();
    this.worker = null;
    this.successor = null;
    this.requests.failAll(new Error(reason));
    this.fallback = this.options.makeFallback().then(
      (detector) => {
        if (this.closed) detector.close();
        else detector.warmUp?.();
        return detector;
      },
      (error: unknown) => {
        this.giveUp(new PoseModelUnavailableError(error));
        return null;
      },
    );
  }

  private async detectOnPage(input: DetectorInput): Promise<Pose[]> {
    const fallback = this.fallback;
    const detector = await fallback;
    if (this.closed) return [];
    if (!detector) {
      // The page's detector could not be fetched either; a retry fetches it again.
      if (this.fallback === fallback && !this.unavailable) this.fallback = null;
      throw this.unavailable ?? new PoseModelUnavailableError('fallback unavailable');
    }
    return detector.processImage(input);
  }

  async processImage(input: DetectorInput): Promise<Pose[]> {
    if (this.closed) return [];
    if (this.unavailable) throw this.unavailable;
    const worker = this.start();
    if (!worker) return this.fallback ? this.detectOnPage(input) : [];
    const frame =
      input.kind === 'nv21'
        ? ({ ...input, bytes: input.bytes.slice() } satisfies WorkerFrame)
        : await pictureOf(input.source, input.width, input.height);
    if (!frame) return [];
    if (this.closed || this.worker !== worker) {
      if (frame.kind === 'picture') frame.picture.close();
      if (this.closed) return [];
      return this.worker ? this.processImage(input) : this.fallback ? this.detectOnPage(input) : [];
    }
    return this.requests.request((id) => {
      const transfer: Transferable[] =
        frame.kind === 'picture' ? [frame.picture] : [frame.bytes.buffer as ArrayBuffer];
      worker.postMessage({ type: 'detect', id, frame }, transfer);
    }, worker);
  }

  timingOf(poses: Pose[]): DetectorTiming | undefined {
    return this.timings.get(poses);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.requests.answerAll([]);
    for (const port of [this.worker, this.successor?.worker]) port?.postMessage({ type: 'close' });
    this.worker = null;
    this.successor = null;
    void this.fallback?.then((detector) => detector?.close());
  }
}
