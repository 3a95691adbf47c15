/// <reference lib="webworker" />
/**
 * Pose detection off the page's thread: the same BlazePose detector, fed one camera frame at a
 * time. Its threaded wasm backend works here too on the isolated page.
 */
import { setLogSink } from '../../platform/log';
import type { DetectorInput } from '../camera/cameraFrame';
import { BlazePoseDetector } from './BlazePoseDetector';
import { createPoseWorkerHost } from './poseWorkerHost';
import type { FromPoseWorker, ToPoseWorker, WorkerFrame } from './poseWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const send = (message: FromPoseWorker) => scope.postMessage(message);
// Runs as the module loads, so lines logged in the worker go to the page as log messages instead
// of to a sink of the worker's own.
setLogSink((line) => send({ type: 'log', line }));

let surface: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/**
 * Reused between frames of the same size. The ImageData built on it shares this memory, so its
 * pixels hold only until the next frame is copied in.
 */
let pixels: Uint8ClampedArray<ArrayBuffer> | null = null;

/** A video frame converted straight into one reused RGBA buffer; null where the browser cannot. */
async function copiedPixels(picture: VideoFrame, width: number, height: number): Promise<ImageData | null> {
  const rect = picture.visibleRect;
  // A frame whose visible size differs from the requested one would not fit the buffer; null sends
  // it to the canvas path, where drawImage scales it.
  if (!rect || rect.width !== width || rect.height !== height) return null;
  // Before the first frame the length reads as undefined, which also allocates. A 640 x 480 frame
  // needs 1,228,800 bytes.
  if (pixels?.length !== width * height * 4) pixels = new Uint8ClampedArray(width * height * 4);
  try {
    await picture.copyTo(pixels, { format: 'RGBA' });
    return new ImageData(pixels, width, height);
  } catch {
    // A failed copy is not an error for the caller: null makes pixelsOf draw the same picture,
    // which is still open at this point.
    return null;
  }
}

/** The frame's RGBA pixels: copied out of the video frame, or drawn on one reused surface. */
async function pixelsOf(frame: WorkerFrame): Promise<DetectorInput> {
  if (frame.kind === 'nv21') return { ...frame, kind: 'nv21' };
  const { picture, width, height } = frame;
  try {
    const copied =
      typeof VideoFrame !== 'undefined' && picture instanceof VideoFrame
        ? await copiedPixels(picture, width, height)
        : null;
    if (copied) return { kind: 'web', source: copied, width, height, rotation: 0 };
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

const host = createPoseWorkerHost({
  send,
  makeDetector: (init) => new BlazePoseDetector(init),
  pixelsOf,
  exit: () => scope.close(),
});
scope.onmessage = (event: MessageEvent<ToPoseWorker>) => host(event.data);
