/// <reference lib="webworker" />
/** Composes recorded pictures off the page's thread, on one reused surface. */
import { CameraCopy } from './cameraCopy';
import { createCompositionWorkerHost } from './compositionWorkerHost';
import { composeScene, landmarkSize } from './RecordingBoundary';
import type { ComposeRequest } from './WorkerFrameComposer';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Made on the first shot with that shot's size and kept. If no context comes back, the next shot
 * tries again.
 */
let surface: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
const cameraCopy = new CameraCopy();

const host = createCompositionWorkerHost({
  reply: (message, transfer = []) => scope.postMessage(message, transfer),
  compose: async (shot, picture, width, height) => {
    if (!surface || !context) {
      surface = new OffscreenCanvas(width, height);
      context = surface.getContext('2d');
      if (!context) throw new Error('2d context unavailable in the worker');
    }
    // The await lets the copy finish before drawing. A shot without a camera, or with an
    // unreadable one, is still composed with camera null.
    const camera = picture ? await cameraCopy.copy(picture, { width, height }) : null;
    // The landmark size is taken from the shot as it arrived, before its camera is replaced by the
    // cropped copy.
    composeScene(surface, context, width, height, { ...shot, camera, imageSize: landmarkSize(shot) });
    return new VideoFrame(surface, { timestamp: 0 });
  },
  exit: () => scope.close(),
});

scope.onmessage = (event: MessageEvent<ComposeRequest | { type: 'close' }>) => host(event.data);
