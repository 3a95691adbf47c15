/*
 * Drives WorkerPoseDetector against a scripted worker, checking the messages it sends and how it
 * settles frames on each kind of reply. The fake worker never answers by itself: a test starts a
 * frame, flushes microtasks so that the request has been posted, then sends the reply by hand.
 * Replies to a frame carry the id of its request. A fallback detector that counts its calls shows
 * when detection has moved to the page thread.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { setLogSink, type LogSink } from '../../platform/log';
import type { Pose } from '../pose';
import type { PoseDetector } from './PoseDetector';
import type { FromPoseWorker, ToPoseWorker } from './poseWorkerProtocol';
import { WorkerPoseDetector, type PoseWorkerPort } from './WorkerPoseDetector';

/**
 * Keeps the messages it receives in order and delivers replies synchronously through onmessage, so
 * a test decides exactly when an answer arrives.
 */
class FakeWorker implements PoseWorkerPort {
  readonly received: ToPoseWorker[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<FromPoseWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: ToPoseWorker): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(message: FromPoseWorker): void {
    this.onmessage?.({ data: message } as MessageEvent<FromPoseWorker>);
  }
  get detects(): Array<Extract<ToPoseWorker, { type: 'detect' }>> {
    return this.received.filter((m): m is Extract<ToPoseWorker, { type: 'detect' }> => m.type === 'detect');
  }
}

/**
 * The smallest NV21 frame with chroma: 2 x 2 pixels take 4 luma bytes plus one interleaved chroma
 * pair, 6 bytes in all.
 */
const NV21 = { kind: 'nv21' as const, bytes: new Uint8Array(6), width: 2, height: 2, rotation: 0, bytesPerRow: 2 };
const NOSE: Pose = new Map([['nose', { x: 1, y: 2, z: 0, likelihood: 0.9 }]]);

let lines: string[];
let previousSink: LogSink;
let worker: FakeWorker;
let fallbackCalls: number;
let detector: WorkerPoseDetector;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  worker = new FakeWorker();
  fallbackCalls = 0;
  const fallback: PoseDetector = {
    processImage: async () => {
      fallbackCalls++;
      return [NOSE];
    },
    close: () => undefined,
  };
  detector = new WorkerPoseDetector({
    // Read when the detector asks for its worker, so it gets the one made for the current test.
    makeWorker: () => worker,
    makeFallback: () => fallback,
    baseUrl: 'https://app.example/index.html',
  });
});

afterEach(() => setLogSink(previousSink));

test('hands each frame to the worker and gives back its poses and the model time; its log lines reach the app log', async () => {
  detector.warmUp();
  // The relative asset paths are expected in absolute form, resolved against the page's address
  // with its file name dropped.
  expect(worker.received[0]).toEqual({
    type: 'init',
    wasmDir: 'https://app.example/assets/models/tfjs-wasm/',
    detectorModel: 'https://app.example/assets/models/blazepose/blazepose-detector.json',
    landmarkModel: 'https://app.example/assets/models/blazepose/blazepose-lite.json',
  });
  worker.answer({ type: 'log', line: '[PoseDetector] backend wasm, threads=true' });
  const poses = detector.processImage(NV21);
  await flushMicrotasks();
  const [sent] = worker.detects;
  // A pose travels as a list of name and landmark pairs, and the detector is expected to turn it
  // back into a Map.
  worker.answer({ type: 'poses', id: sent.id, poses: [[...NOSE]], timing: { detectMs: 21.5, modelMs: 20 } });
  const answer = await poses;
  expect(answer).toEqual([NOSE]);
  // The worker's own time on the frame, for the page's frame timing.
  expect(detector.timingOf(answer)).toEqual({ detectMs: 21.5, modelMs: 20 });
  // Timing belongs to the very array that processImage returned; an equal but separate array has
  // none.
  expect(detector.timingOf([NOSE])).toBeUndefined();
  expect(lines).toContain('[PoseDetector] backend wasm, threads=true');
});

test('a frame the worker fails on is a failed detection; the next one is detected normally', async () => {
  const first = detector.processImage(NV21);
  await flushMicrotasks();
  // An error reply names one frame and rejects that frame alone. The second request goes to the
  // same worker, which is why it shows up as detects[1].
  worker.answer({ type: 'error', id: worker.detects[0].id, message: 'backend lost' });
  await expect(first).rejects.toThrow('backend lost');
  const second = detector.processImage(NV21);
  await flushMicrotasks();
  worker.answer({ type: 'poses', id: worker.detects[1].id, poses: [], timing: { detectMs: 20, modelMs: 19 } });
  expect(await second).toEqual([]);
});

// Both cases put the whole worker out of use, unlike an error reply for a single frame.
test.each([
  ['the models do not load there', (w: FakeWorker) => w.answer({ type: 'failed', message: 'HTTP 404' })],
  ['the worker script fails', (w: FakeWorker) => w.onerror?.({ message: 'script error', type: 'error' } as ErrorEvent)],
])('detects on the page thread when %s', async (_name, fail) => {
  const pending = detector.processImage(NV21);
  await flushMicrotasks();
  fail(worker);
  // The frame in work is rejected, not run again on the fallback, so the fallback count below is 1
  // and not 2.
  await expect(pending).rejects.toThrow();
  expect(worker.terminated).toBe(true);
  expect(await detector.processImage(NV21)).toEqual([NOSE]);
  expect(fallbackCalls).toBe(1);
});

test('close answers frames in work with no pose and stops the worker', async () => {
  const pending = detector.processImage(NV21);
  await flushMicrotasks();
  detector.close();
  // The waiting caller gets an empty result instead of a rejection or a promise that never
  // settles, and frames handed in after close get the same.
  expect(await pending).toEqual([]);
  expect(worker.received.at(-1)).toEqual({ type: 'close' });
  expect(await detector.processImage(NV21)).toEqual([]);
});
