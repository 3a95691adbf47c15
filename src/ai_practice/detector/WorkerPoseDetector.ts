/**
 * The pose detector in a worker, so detection does not hold up the page: each camera frame is
 * handed over once as a video frame (or bitmap). When the worker cannot start or load the models,
 * detection falls back to the page's own thread.
 */
import { log } from '../../platform/log';
import type { Pose } from '../pose';
import type { DetectorInput } from '../presence';
import { POSE_MODEL_DIR, TFJS_WASM_DIR } from './BlazePoseDetector';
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

export interface WorkerPoseDetectorOptions {
  makeWorker(): PoseWorkerPort;
  /** The detector on the page's own thread, used when the worker fails. */
  makeFallback(): PoseDetector & { warmUp?(): void };
  /** Base URL the model and wasm paths resolve against (the page's). */
  baseUrl: string;
}

interface Waiting {
  resolve(poses: Pose[]): void;
  reject(error: Error): void;
}

/** A frame of a browser video element as something the worker can take; null when there is none yet. */
async function pictureOf(source: unknown, width: number, height: number): Promise<WorkerFrame | null> {
  if (typeof VideoFrame !== 'undefined' && typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
    return { kind: 'picture', picture: new VideoFrame(source), width, height };
  }
  if (typeof createImageBitmap === 'function') {
    return { kind: 'picture', picture: await createImageBitmap(source as ImageBitmapSource), width, height };
  }
  return null;
}

export class WorkerPoseDetector implements PoseDetector {
  private worker: PoseWorkerPort | null = null;
  private fallback: (PoseDetector & { warmUp?(): void }) | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private readonly timings = new WeakMap<Pose[], DetectorTiming>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoseDetectorOptions) {}

  /** Starts the worker and its model load ahead of the first frame. */
  warmUp(): void {
    this.start();
  }

  private start(): PoseWorkerPort | null {
    if (this.worker || this.fallback || this.closed) return this.worker;
    let worker: PoseWorkerPort;
    try {
      worker = this.options.makeWorker();
    } catch (error) {
      this.fallBack('worker could not start', error);
      return null;
    }
    this.worker = worker;
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => this.fallBack('worker failed', event.message || event.type);
    const url = (path: string) => new URL(path, this.options.baseUrl).href;
    worker.postMessage({
      type: 'init',
      wasmDir: url(TFJS_WASM_DIR),
      detectorModel: url(`${POSE_MODEL_DIR}blazepose-detector.json`),
      landmarkModel: url(`${POSE_MODEL_DIR}blazepose-lite.json`),
    });
    return worker;
  }

  private receive(message: FromPoseWorker): void {
    switch (message.type) {
      case 'log': {
        const match = /^\[([^\]]+)\] ([\s\S]*)$/.exec(message.line);
        if (match) log(match[1], match[2]);
        else log(TAG, message.line);
        return;
      }
      case 'ready':
        log(TAG, 'detector runs in a worker');
        return;
      case 'failed':
        this.fallBack('worker detector did not load', message.message);
        return;
      case 'poses':
      case 'error': {
        const waiting = this.waiting.get(message.id);
        if (!waiting) return;
        this.waiting.delete(message.id);
        if (message.type === 'error') waiting.reject(new Error(message.message));
        else {
          const poses = message.poses.map((pose) => new Map(pose));
          this.timings.set(poses, message.timing);
          waiting.resolve(poses);
        }
        return;
      }
    }
  }

  /** From now on detection runs on the page's thread; frames in the worker are given up. */
  private fallBack(reason: string, detail: unknown): void {
    if (this.fallback || this.closed) return;
    log(TAG, `${reason}; detecting on the page's thread`, detail);
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.waiting.values()) waiting.reject(new Error(reason));
    this.waiting.clear();
    this.fallback = this.options.makeFallback();
    this.fallback.warmUp?.();
  }

  async processImage(input: DetectorInput): Promise<Pose[]> {
    if (this.closed) return [];
    const worker = this.start();
    if (!worker) return this.fallback ? this.fallback.processImage(input) : [];
    const frame =
      input.kind === 'nv21'
        ? ({ ...input, bytes: input.bytes.slice() } satisfies WorkerFrame)
        : await pictureOf(input.source, input.width, input.height);
    if (!frame) return [];
    if (this.closed || this.worker !== worker) {
      if (frame.kind === 'picture') frame.picture.close();
      return this.closed || !this.fallback ? [] : this.fallback.processImage(input);
    }
    const id = this.nextId++;
    return new Promise<Pose[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const transfer: Transferable[] = frame.kind === 'picture' ? [frame.picture] : [frame.bytes.buffer as ArrayBuffer];
      worker.postMessage({ type: 'detect', id, frame }, transfer);
    });
  }

  timingOf(poses: Pose[]): DetectorTiming | undefined {
    return this.timings.get(poses);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.resolve([]);
    this.waiting.clear();
    if (this.worker) {
      this.worker.postMessage({ type: 'close' });
      this.worker = null;
    }
    this.fallback?.close();
  }
}
