/**
 * The recorded picture composed in a worker: the page hands over the camera frame (a video frame,
 * transferred, no pixel copy) and the skeleton, and gets the finished picture back as a video frame.
 * When the worker fails, the page composes the pictures itself again.
 */
import { log } from '../../platform/log';
import { RequestCorrelator } from '../../platform/requestCorrelator';
import type { FrameComposer, SceneShot } from './RecordingBoundary';

const TAG = 'ScreenRecorder';

/** A shot whose camera picture is a video frame, as it crosses to the worker. */
export type ComposeRequest = { type: 'compose'; id: number; shot: SceneShot; width: number; height: number };
export type ComposeReply =
  { type: 'composed'; id: number; frame: VideoFrame } | { type: 'error'; id: number; message: string };

/** What the composer needs of a worker (a fake in tests). */
export interface ComposerWorkerPort {
  postMessage(message: ComposeRequest | { type: 'close' }, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ComposeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export class WorkerFrameComposer implements FrameComposer {
  private worker: ComposerWorkerPort | null = null;
  private failed = false;
  /** Each picture in work; a failed one comes back as null. */
  private readonly requests = new RequestCorrelator<VideoFrame | null>();

  constructor(private readonly makeWorker: () => ComposerWorkerPort) {}

  usable(): boolean {
    return !this.failed && typeof VideoFrame !== 'undefined';
  }

  async compose(shot: SceneShot, width: number, height: number): Promise<VideoFrame | null> {
    const worker = this.start();
    const camera = shot.camera;
    if (!worker || !camera) return null;
    let picture: VideoFrame;
    try {
      picture = new VideoFrame(camera.source as CanvasImageSource & VideoFrame, { timestamp: 0 });
    } catch (error) {
      this.fail('camera frame unavailable', error);
      return null;
    }
    return this.requests.request((id) => {
      const message: ComposeRequest = {
        type: 'compose',
        id,
        shot: { ...shot, camera: { ...camera, source: picture } },
        width,
        height,
      };
      worker.postMessage(message, [picture]);
    }, undefined);
  }

  close(): void {
    this.worker?.postMessage({ type: 'close' });
    this.worker = null;
    this.failed = true;
    this.requests.answerAll(null);
  }

  private start(): ComposerWorkerPort | null {
    if (this.worker || this.failed) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.onmessage = (event) => this.receive(event.data);
      worker.onerror = (event) => this.fail('composer worker failed', event.message || event.type);
      this.worker = worker;
    } catch (error) {
      this.fail('composer worker could not start', error);
    }
    return this.worker;
  }

  private receive(reply: ComposeReply): void {
    if (reply.type === 'error') log(TAG, `compose in worker failed: ${reply.message}`);
    const frame = reply.type === 'composed' ? reply.frame : null;
    if (!this.requests.answer(reply.id, frame)) frame?.close();
  }

  /** From now on the page composes; pictures in the worker are given up. */
  private fail(reason: string, detail: unknown): void {
    if (this.failed) return;
    log(TAG, `${reason}; composing on the page's thread`, detail);
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    this.requests.answerAll(null);
  }
}
