/// <reference lib="webworker" />
/** Composes recorded pictures off the page's thread, on one reused surface. */
import { describeError } from '../../platform/log';
import { CameraCopy } from './cameraCopy';
import { composeScene, landmarkSize } from './RecordingBoundary';
import type { ComposeReply, ComposeRequest } from './WorkerFrameComposer';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let surface: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
const cameraCopy = new CameraCopy();

scope.onmessage = async (event: MessageEvent<ComposeRequest | { type: 'close' }>) => {
  const message = event.data;
  if (message.type === 'close') {
    scope.close();
    return;
  }
  const { id, shot, width, height } = message;
  const picture = shot.camera?.source as VideoFrame | undefined;
  try {
    if (!surface || !context) {
      surface = new OffscreenCanvas(width, height);
      context = surface.getContext('2d');
      if (!context) throw new Error('2d context unavailable in the worker');
    }
    const camera = picture ? await cameraCopy.copy(picture, { width, height }) : null;
    composeScene(surface, context, width, height, { ...shot, camera, imageSize: landmarkSize(shot) });
    const frame = new VideoFrame(surface, { timestamp: 0 });
    scope.postMessage({ type: 'composed', id, frame } satisfies ComposeReply, [frame]);
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: describeError(error) } satisfies ComposeReply);
  } finally {
    picture?.close();
  }
};
