/*
 * Drives the worker-backed pose detector without a real worker or model. A fake port records what
 * the detector posts, and each test plays the worker's side by answering with protocol messages or
 * raising an error. Every test starts with a fresh detector, fake port, fallback counters and
 * captured log lines. Frame requests stay pending until the test answers, so a test flushes
 * microtasks, reads the posted request's id and replies with that id.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { setLogSink, type LogSink } from '../../platform/log';
import type { Pose } from '../pose';
import type { PoseDetector } from './PoseDetector';
import type { FromPoseWorker, ToPoseWorker } from './poseWorkerProtocol';
import { WorkerPoseDetector, type PoseWorkerPort } from './WorkerPoseDetector';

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
  /**
   * Calls the handler the detector installed at launch, synchronously, so the detector's state has
   * already changed when this returns; only promise continuations still need an await.
   */
  answer(message: FromPoseWorker): void {
    this.onmessage?.({ data: message } as MessageEvent<FromPoseWorker>);
  }
  /**
   * Skips init and close messages, so index 0 is the first frame this port was given, whatever
   * else was posted.
   */
  get detects(): Array<Extract<ToPoseWorker, { type: 'detect' }>> {
    return this.received.filter((m): m is Extract<ToPoseWorker, { type: 'detect' }> => m.type === 'detect');
  }
}

/**
 * A 2x2 NV21 picture takes 4 luma bytes and 2 interleaved chroma bytes, hence 6. The detector
 * posts a copy of the bytes, so the tests can share this one.
 */
const NV21 = {
  kind: 'nv21' as const,
  bytes: new Uint8Array(6),
  width: 2,
  height: 2,
  rotation: 0,
  bytesPerRow: 2,
};
/**
 * Poses cross the port as entry arrays, so tests send `[...NOSE]` and the detector rebuilds an
 * equal Map from it.
 */
const NOSE: Pose = new Map([['nose', { x: 1, y: 2, z: 0, likelihood: 0.9 }]]);

let lines: string[];
let previousSink: LogSink;
let worker: FakeWorker;
let fallbackCalls: number;
let fallbacksMade: number;
let detector: WorkerPoseDetector;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  worker = new FakeWorker();
  fallbackCalls = 0;
  fallbacksMade = 0;
  const fallback: PoseDetector = {
    processImage: async () => {
      fallbackCalls++;
      return [NOSE];
    },
    close: () => undefined,
  };
  detector = new WorkerPoseDetector({
    // Reads the variable at each launch, so a test that assigns a new fake to `worker` decides
    // which port the next launch gets.
    makeWorker: () => worker,
    makeFallback: async () => {
      fallbacksMade++;
      return fallback;
    },
    baseUrl: 'https://app.example/index.html',
    maxThreads: 2,
  });
});

afterEach(() => setLogSink(previousSink));

test('hands each frame to the worker and gives back its poses and the model time; its log lines reach the app log', async () => {
  detector.warmUp();
  expect(worker.received[0]).toEqual({
    type: 'init',
    wasmDir: 'https://app.example/assets/models/tfjs-wasm/',
    detectorModel: 'https://app.example/assets/models/blazepose/blazepose-detector.json',
    landmarkModel: 'https://app.example/assets/models/blazepose/blazepose-lite.json',
    threads: 1,
  });
  // The detector splits this into tag and text and logs it again under the same tag, so the line
  // must come out unchanged.
  worker.answer({ type: 'log', line: '[PoseDetector] backend wasm, threads=true' });
  const poses = detector.processImage(NV21);
  await flushMicrotasks();
  const [sent] = worker.detects;
  worker.answer({ type: 'poses', id: sent.id, poses: [[...NOSE]], timing: { detectMs: 21.5, modelMs: 20 } });
  const answer = await poses;
  expect(answer).toEqual([NOSE]);
  // The worker's own time on the frame, for the page's frame timing.
  expect(detector.timingOf(answer)).toEqual({ detectMs: 21.5, modelMs: 20 });
  // Timings are looked up by the identity of the answered array; a new array with the same pose
  // has none.
  expect(detector.timingOf([NOSE])).toBeUndefined();
  expect(lines).toContain('[PoseDetector] backend wasm, threads=true');
});

test('a frame the worker fails on is a failed detection; the next one is detected normally', async () => {
  const first = detector.processImage(NV21);
  await flushMicrotasks();
  // Only the request with this id is rejected. The worker stays in use, so the next frame is its
  // second detect.
  worker.answer({ type: 'error', id: worker.detects[0].id, message: 'backend lost' });
  await expect(first).rejects.toThrow('backend lost');
  const second = detector.processImage(NV21);
  await flushMicrotasks();
  worker.answer({
    type: 'poses',
    id: worker.detects[1].id,
    poses: [],
    timing: { detectMs: 20, modelMs: 19 },
  });
  expect(await second).toEqual([]);
});

test('the page-thread detector is fetched only when the worker script fails, and then detects', async () => {
  const pending = detector.processImage(NV21);
  await flushMicrotasks();
  expect(fallbacksMade).toBe(0);
  // A script error ends the worker for good: it is terminated, the waiting frame is rejected, and
  // only now is the fallback made.
  worker.onerror?.({ message: 'script error', type: 'error' } as ErrorEvent);
  await expect(pending).rejects.toThrow();
  expect(worker.terminated).toBe(true);
  expect(await detector.processImage(NV21)).toEqual([NOSE]);
  expect(fallbacksMade).toBe(1);
  expect(fallbackCalls).toBe(1);
});

test('models that failed every attempt refuse frames without asking the worker, until a retry loads them again in a new worker', async () => {
  const pending = detector.processImage(NV21);
  await flushMicrotasks();
  worker.answer({ type: 'failed', message: 'Failed to fetch' });
  await expect(pending).rejects.toThrow('pose models unavailable');
  const detects = worker.detects.length;
  // Refusals come from the stored error before any worker is touched, so repeated frames post
  // nothing and do not bring in the fallback either.
  for (let i = 0; i < 25; i++)
    await expect(detector.processImage(NV21)).rejects.toThrow('pose models unavailable');
  expect(worker.detects).toHaveLength(detects);
  expect(fallbacksMade).toBe(0);
  const failedWorker = worker;
  // Must be in place before the next frame: `retry` only closes the old worker, and the following
  // `processImage` launches the new one.
  worker = new FakeWorker();
  detector.retry();
  expect(failedWorker.received.at(-1)).toEqual({ type: 'close' });
  const next = detector.processImage(NV21);
  await flushMicrotasks();
  expect(worker.received[0]).toMatchObject({ type: 'init' });
  worker.answer({ type: 'ready' });
  worker.answer({
    type: 'poses',
    id: worker.detects[0].id,
    poses: [[...NOSE]],
    timing: { detectMs: 20, modelMs: 19 },
  });
  expect(await next).toEqual([NOSE]);
});

test('a thread is added by a second worker that takes over once loaded; the first closes after its frame', async () => {
  const first = worker;
  detector.warmUp();
  first.answer({ type: 'ready' });
  const inFirst = detector.processImage(NV21);
  await flushMicrotasks();
  const second = new FakeWorker();
  worker = second;
  expect(detector.addThread()).toBe(true);
  expect(second.received[0]).toMatchObject({ type: 'init', threads: 2 });
  // Refused because the successor is still loading; only one extra worker can be pending at a
  // time.
  expect(detector.addThread()).toBe(false);
  second.answer({ type: 'ready' });
  expect(detector.threadCount).toBe(2);
  // The takeover has happened, but the first worker still owes a frame, so its close message is
  // held back.
  expect(first.received.at(-1)?.type).toBe('detect');
  first.answer({ type: 'poses', id: first.detects[0].id, poses: [], timing: { detectMs: 40, modelMs: 38 } });
  expect(await inFirst).toEqual([]);
  // Answering its last frame is what releases the retired worker.
  expect(first.received.at(-1)).toEqual({ type: 'close' });
  const inSecond = detector.processImage(NV21);
  await flushMicrotasks();
  expect(second.detects).toHaveLength(1);
  second.answer({
    type: 'poses',
    id: second.detects[0].id,
    poses: [[...NOSE]],
    timing: { detectMs: 20, modelMs: 19 },
  });
  expect(await inSecond).toEqual([NOSE]);
  // Two is the most this detector may use.
  expect(detector.addThread()).toBe(false);
});

test('close answers frames in work with no pose and stops the worker', async () => {
  const pending = detector.processImage(NV21);
  await flushMicrotasks();
  detector.close();
  // Frames cut off by closing resolve empty rather than reject, so a page being left sees no
  // detection error.
  expect(await pending).toEqual([]);
  expect(worker.received.at(-1)).toEqual({ type: 'close' });
  expect(await detector.processImage(NV21)).toEqual([]);
});
