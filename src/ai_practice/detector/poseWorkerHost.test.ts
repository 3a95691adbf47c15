/*
 * Tests the worker host without a worker: messages go straight into the handler, and its answers
 * collect in an array. The harness supplies a stub detector, a pixel reader and an exit callback,
 * and both stubs move a fake clock so that timings come out exact. Detector loading and detection
 * finish in promises, so those tests flush microtasks before looking at the answers; closing is
 * synchronous and needs no flush.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../../platform/clock';
import type { DetectorInput } from '../camera/cameraFrame';
import type { Pose } from '../pose';
import { createPoseWorkerHost, type HostedDetector, type PoseWorkerInit } from './poseWorkerHost';
import type { FromPoseWorker, WorkerFrame } from './poseWorkerProtocol';

const INIT = {
  type: 'init',
  wasmDir: 'w/',
  detectorModel: 'd.json',
  landmarkModel: 'l.json',
  threads: 2,
} as const;
/**
 * A 2 x 2 NV21 frame takes 4 luma bytes and 2 chroma bytes, hence 6.
 */
const NV21: WorkerFrame = {
  kind: 'nv21',
  bytes: new Uint8Array(6),
  width: 2,
  height: 2,
  rotation: 0,
  bytesPerRow: 2,
};
const POSE: Pose = new Map([['nose', { type: 'nose', x: 1, y: 2, z: 0, likelihood: 0.9 }]]) as Pose;

let fake: FakeClock;
let restore: Clock;
// setClock returns the clock it replaces, which afterEach puts back so that the fake does not
// reach other tests.
beforeEach(() => {
  fake = new FakeClock();
  restore = setClock(fake);
});
afterEach(() => {
  setClock(restore);
});

/**
 * The given detector methods are spread last, so they override the defaults; state is returned as
 * the same object the callbacks change, so a test sees later updates.
 */
function harness(detector: Partial<HostedDetector> = {}, readMs = 0) {
  const sent: FromPoseWorker[] = [];
  const made: PoseWorkerInit[] = [];
  const state = { exited: false, closed: false };
  const host = createPoseWorkerHost({
    send: (message) => sent.push(message),
    makeDetector: (init) => {
      made.push(init);
      return {
        ready: async () => undefined,
        processImage: async () => {
          fake.setNow(fake.now() + 3);
          return [POSE];
        },
        close: () => {
          state.closed = true;
        },
        ...detector,
      };
    },
    pixelsOf: async (frame) => {
      fake.setNow(fake.now() + readMs);
      return { ...frame, kind: 'nv21' } as DetectorInput;
    },
    exit: () => {
      state.exited = true;
    },
  });
  return { host, sent, made, state };
}

describe('pose worker host', () => {
  it('loads the detector with the given models and threads and says when it is ready', async () => {
    const h = harness();
    h.host(INIT);
    await flushMicrotasks();
    expect(h.made).toEqual([{ wasmDir: 'w/', detectorModel: 'd.json', landmarkModel: 'l.json', threads: 2 }]);
    expect(h.sent).toEqual([{ type: 'ready' }]);
  });

  it('tells the page when the models cannot load', async () => {
    const h = harness({ ready: () => Promise.reject(new Error('offline')) });
    h.host(INIT);
    await flushMicrotasks();
    expect(h.sent).toEqual([{ type: 'failed', message: 'Error: offline' }]);
  });

  // The host takes the time on receipt, after the pixel read and after detection: 2 ms of reading
  // and 3 ms of detecting give detectMs 5 and modelMs 3.
  it('answers a frame with its poses and the time spent with and without reading its pixels', async () => {
    const h = harness({}, 2);
    h.host(INIT);
    // Sent without waiting for ready: the host keeps the detector as soon as it is made and passes
    // frames on to it.
    h.host({ type: 'detect', id: 7, frame: NV21 });
    await flushMicrotasks(20);
    expect(h.sent).toContainEqual({
      type: 'poses',
      id: 7,
      poses: [[...POSE]],
      timing: { detectMs: 5, modelMs: 3 },
    });
  });

  it.each<[string, Partial<HostedDetector> | null, string]>([
    ['before the detector is loaded', null, 'detector not started'],
    [
      'when detection throws',
      { processImage: () => Promise.reject(new Error('wasm abort')) },
      'Error: wasm abort',
    ],
  ])('answers a frame with an error %s', async (_, detector, message) => {
    const h = harness(detector ?? {});
    // Without init the host has no detector and answers at once. It then never calls pixelsOf,
    // which otherwise closes the picture, so it has to close the picture itself.
    if (detector) h.host(INIT);
    const picture = {
      closed: false,
      close() {
        this.closed = true;
      },
    };
    const frame = detector
      ? NV21
      : ({ kind: 'picture', picture, width: 2, height: 2 } as unknown as WorkerFrame);
    h.host({ type: 'detect', id: 3, frame });
    await flushMicrotasks(20);
    expect(h.sent).toContainEqual({ type: 'error', id: 3, message });
    if (!detector) expect(picture.closed).toBe(true);
  });

  it('closes the detector and the worker on close', () => {
    const h = harness();
    h.host(INIT);
    h.host({ type: 'close' });
    expect(h.state).toEqual({ exited: true, closed: true });
  });
});
