/// <reference lib="webworker" />
/**
 * Pose detection off the page's thread: the same BlazePose detector, fed one camera frame at a
 * time. Its threaded wasm backend works here too on the isolated page.
 */
import { describeError, setLogSink } from '../../platform/log';
import type { DetectorInput } from '../presence';
import { BlazePoseDetector } from './BlazePoseDetector';
import type { FromPoseWorker, ToPoseWorker, WorkerFrame } from './poseWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const send = (message: FromPoseWorker) => scope.postMessage(message);
setLogSink((line) => send({ type: 'log', line }));

let detector: BlazePoseDetector | null = null;
let surface: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The frame's RGBA pixels, drawn on one reused surface. */
function pixelsOf(frame: WorkerFrame): DetectorInput {
  if (frame.kind === 'nv21') return { ...frame, kind: 'nv21' };
  const { picture, width, height } = frame;
  try {
    if (!surface || !context) {
      surface = new OffscreenCanvas(width, height);
      context = surface.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('2d context unavailable in the worker');
    }
    if (surface.width !== width || surface.height !== height) {
      surface.width = width;
      surface.height = height;
    }
    context.drawImage(picture, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return { kind: 'web', source: image, width, height, rotation: 0 };
  } finally {
    picture.close();
  }
}

scope.onmessage = (event: MessageEvent<ToPoseWorker>) => {
  const message = event.data;
  if (message.type === 'init') {
    detector = new BlazePoseDetector({
      wasmDir: message.wasmDir,
      detectorModel: message.detectorModel,
      landmarkModel: message.landmarkModel,
    });
    detector.ready().then(
      () => send({ type: 'ready' }),
      (error: unknown) => send({ type: 'failed', message: describeError(error) }),
    );
    return;
  }
  if (message.type === 'close') {
    detector?.close();
    detector = null;
    scope.close();
    return;
  }
  const { id, frame } = message;
  const working = detector;
  if (!working) {
    if (frame.kind === 'picture') frame.picture.close();
    send({ type: 'error', id, message: 'detector not started' });
    return;
  }
  void (async () => {
    try {
      const poses = await working.processImage(pixelsOf(frame));
      send({ type: 'poses', id, poses: poses.map((pose) => [...pose]) });
    } catch (error) {
      send({ type: 'error', id, message: describeError(error) });
    }
  })();
};
