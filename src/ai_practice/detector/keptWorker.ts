/**
 * The detection worker started from a copy of its script kept with the models, so AI practice
 * that has run once still starts offline (the browser does not serve a worker from its cache then).
 */
import { describeError } from '../../platform/log';
import { keptFetch } from './keptFetch';
import type { ToPoseWorker } from './poseWorkerProtocol';
import type { PoseWorkerPort } from './WorkerPoseDetector';

function closePictures(message: ToPoseWorker): void {
  if (message.type === 'detect' && message.frame.kind === 'picture') message.frame.picture.close();
}

/** A worker port at once; its messages wait until the script is there. */
export function keptModuleWorker(scriptUrl: string, name: string): PoseWorkerPort {
  let worker: Worker | null = null;
  let ended = false;
  const waiting: Array<[ToPoseWorker, Transferable[]]> = [];
  const port: PoseWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message, transfer = []) {
      if (worker) worker.postMessage(message, transfer);
      else if (!ended) waiting.push([message, transfer]);
      else closePictures(message);
    },
    terminate() {
      ended = true;
      worker?.terminate();
      for (const [message] of waiting.splice(0)) closePictures(message);
    },
  };
  void (async () => {
    try {
      const script = await (await keptFetch(scriptUrl, undefined, fetch)).blob();
      if (ended) return;
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      const started = new Worker(url, { type: 'module', name });
      worker = started;
      started.onmessage = (event) => {
        URL.revokeObjectURL(url);
        port.onmessage?.(event);
      };
      started.onerror = (event) => port.onerror?.(event);
      for (const [message, transfer] of waiting.splice(0)) started.postMessage(message, transfer);
    } catch (error) {
      ended = true;
      for (const [message] of waiting.splice(0)) closePictures(message);
      port.onerror?.({ message: describeError(error), type: 'error' } as ErrorEvent);
    }
  })();
  return port;
}
