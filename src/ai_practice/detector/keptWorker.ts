/**
 * The detection worker, its script kept with the models: offline (when the browser does not
 * serve a worker from its cache) it starts from the kept copy, so AI practice that has run once
 * still starts.
 */
import { describeError } from '../../platform/log';
import { keepCopy, keptCopy } from './keptFetch';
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
      const online = await fetch(scriptUrl).then(
        (response) => (response.ok ? response : null),
        () => null,
      );
      let url = scriptUrl;
      let copy: string | null = null;
      if (online) await keepCopy(scriptUrl, online);
      else {
        const kept = await keptCopy(scriptUrl);
        if (!kept) throw new Error('detection worker unavailable offline');
        // The bundled worker is one file, so it runs as well from a copy of its text.
        copy = URL.createObjectURL(new Blob([await kept.blob()], { type: 'text/javascript' }));
        url = copy;
      }
      if (ended) return;
      const started = new Worker(url, { type: 'module', name });
      worker = started;
      started.onmessage = (event) => {
        if (copy) URL.revokeObjectURL(copy);
        copy = null;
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
