/*
 * Checks how RecordingBoundary and WorkerFrameComposer share the composing of a picture between a
 * worker and the page. A fake worker stores the messages posted to it and answers only when a test
 * says so, while a fake canvas lists its draws, which shows on which side a picture was composed.
 * The tests follow one picture through the worker, then the fallback to the page after a worker
 * failure, a close, or an error for a single picture.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { setLogSink, type LogSink } from '../../platform/log';
import { RecordingBoundary, type RecordingScene } from './RecordingBoundary';
import {
  WorkerFrameComposer,
  type ComposeReply,
  type ComposeRequest,
  type ComposerWorkerPort,
} from './WorkerFrameComposer';

/** Enough of WebCodecs' video frame: its source, size, timestamp and whether it was closed. */
class FakeVideoFrame {
  closed = false;
  readonly codedWidth: number;
  readonly codedHeight: number;
  constructor(
    readonly source: unknown,
    readonly init: { timestamp: number },
  ) {
    // Sources without coded sizes, such as the camera video below, give a frame of size 0, which
    // these tests do not look at.
    const sized = source as { codedWidth?: number; codedHeight?: number };
    this.codedWidth = sized.codedWidth ?? 0;
    this.codedHeight = sized.codedHeight ?? 0;
  }
  close(): void {
    this.closed = true;
  }
}

class FakeWorker implements ComposerWorkerPort {
  readonly received: Array<{ message: ComposeRequest | { type: 'close' }; transfer?: Transferable[] }> = [];
  terminated = false;
  onmessage: ((event: MessageEvent<ComposeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: ComposeRequest | { type: 'close' }, transfer?: Transferable[]): void {
    this.received.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Delivers a reply synchronously, and does nothing if no handler has been attached.
   */
  answer(reply: ComposeReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<ComposeReply>);
  }
  /**
   * Leaves out the close message, so counts taken from it are pictures requested.
   */
  get composes(): ComposeRequest[] {
    return this.received.map((r) => r.message).filter((m): m is ComposeRequest => m.type === 'compose');
  }
}

const video = { tag: 'camera video' };
const scene: RecordingScene = {
  camera: () => ({ source: video as unknown as CanvasImageSource, width: 640, height: 480 }),
  viewSize: () => ({ width: 390, height: 844 }),
  mirrored: () => true,
  imageSize: () => ({ width: 640, height: 480 }),
  skeleton: () => ({ landmarks: null, jointStatuses: new Map() }),
};

/** A canvas of the page's own, counting its draws. */
function pageSurface() {
  const draws: unknown[] = [];
  const context = {
    fillStyle: '',
    setTransform() {},
    fillRect() {},
    save() {},
    restore() {},
    translate() {},
    scale() {},
    // Stores the source itself, so a test can tell that the camera video was drawn directly.
    drawImage: (source: unknown) => draws.push(source),
  };
  const surface = { width: 2, height: 2, getContext: () => context };
  return { draws, make: () => surface as unknown as OffscreenCanvas };
}

let lines: string[];
let previousSink: LogSink;
let worker: FakeWorker;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  // Puts the fake in place of the global class, which lets the tests recognise frames by
  // instanceof and read their source and timestamp.
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
  worker = new FakeWorker();
});

afterEach(() => {
  setLogSink(previousSink);
  vi.unstubAllGlobals();
});

test('the worker composes the picture from the camera frame handed over; the page draws nothing', async () => {
  const surface = pageSurface();
  const boundary = new RecordingBoundary(scene, surface.make, new WorkerFrameComposer(() => worker));
  // Not awaited, because the picture cannot settle before the worker answers, yet the request is
  // already posted when the call returns. The ratio turns 390 x 844 into 360 x 779.1, and the
  // request carries the even height 778.
  const pending = boundary.toImage(360 / 390);
  const [request] = worker.composes;
  expect(request).toMatchObject({
    width: 360,
    height: 778,
    shot: { mirrored: true, view: { width: 390, height: 844 } },
  });
  const camera = request.shot.camera!.source as unknown as FakeVideoFrame;
  expect(camera).toBeInstanceOf(FakeVideoFrame);
  expect(camera.source).toBe(video);
  // The camera frame is on the transfer list, so it is moved to the worker and not cloned.
  expect(worker.received[0].transfer).toEqual([camera]);

  const composed = new FakeVideoFrame({ codedWidth: 360, codedHeight: 778 }, { timestamp: 0 });
  worker.answer({ type: 'composed', id: request.id, frame: composed as unknown as VideoFrame });
  const image = await pending;
  expect([image.width, image.height]).toEqual([360, 778]);
  const frame = image.toVideoFrame!(5000) as unknown as FakeVideoFrame;
  // The frame for the encoder is built on the composed picture and carries the timestamp asked
  // for, while the composed one stays open until release().
  expect([frame.source, frame.init.timestamp]).toEqual([composed, 5000]);
  image.release();
  expect(composed.closed).toBe(true);
  expect(surface.draws).toEqual([]);
});

test.each([
  [
    'the worker fails',
    (w: FakeWorker) => w.onerror?.({ message: 'boom', type: 'error' } as ErrorEvent),
    true,
  ],
  ['the page closes', (_: FakeWorker, boundary: RecordingBoundary) => boundary.close(), false],
])('when %s, the picture in work and all later ones are composed on the page', async (_, end, logged) => {
  const surface = pageSurface();
  const boundary = new RecordingBoundary(scene, surface.make, new WorkerFrameComposer(() => worker));
  const pending = boundary.toImage(1);
  // Strikes while the first picture is still waiting for its reply, so that picture must be
  // rescued and not left pending.
  end(worker, boundary);
  await pending;
  await boundary.toImage(1);
  await flushMicrotasks();
  // The second picture is not even offered to the worker, and the two draws below are one for each
  // picture.
  expect(worker.composes).toHaveLength(1);
  expect(surface.draws).toEqual([video, video]);
  // Only a worker failure is worth a log line; closing the page is an ordinary end.
  expect(lines.some((l) => l.includes("composing on the page's thread"))).toBe(logged);
});

test('a picture the worker could not compose is composed on the page, and the worker keeps its work', async () => {
  const surface = pageSurface();
  const boundary = new RecordingBoundary(scene, surface.make, new WorkerFrameComposer(() => worker));
  const pending = boundary.toImage(1);
  // The reply names one request by its id, so only that picture falls back to the page.
  worker.answer({ type: 'error', id: worker.composes[0].id, message: 'no context' });
  await pending;
  // Left pending, since no reply is ever given; the new request is visible at once, and the page's
  // draw count stays at one.
  void boundary.toImage(1);
  expect(surface.draws).toEqual([video]);
  expect(worker.composes).toHaveLength(2);
  expect(worker.terminated).toBe(false);
});
