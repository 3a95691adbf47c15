/*
 * Drives ScreenRecorder against a fake host and a fake picture source and checks what reaches the
 * host, what is counted and what is logged. The beforeEach hook registers a host that notes a call
 * before looking up its reply in a table, so a test can swap a reply in the middle of a recording.
 * Time comes from a clock that the tests move by hand, which makes timestamps, durations and frame
 * rates exact. The last group passes its own channel instead, to compare the video frame route
 * with the byte route.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import type { BoundaryImage, BoundarySource, BoundaryOnScreen } from './RecordingBoundary';
import { cropRgba, ScreenRecorder } from './ScreenRecorder';

interface HostCall {
  method: string;
  args: unknown;
}

/** A frame whose pixel (x, y) holds R = x and G = y, so crops can be checked. */
function patternImage(width: number, height: number): BoundaryImage & { released: boolean } {
  // The object is named so that release() can set the flag on this very object, which is the one
  // the tests keep and inspect later.
  const image = {
    width,
    height,
    released: false,
    async toRgba() {
      const bytes = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) bytes.set([x % 256, y % 256, 7, 255], (y * width + x) * 4);
      return bytes;
    },
    release() {
      image.released = true;
    },
  };
  return image;
}

/**
 * Size is read when currentBoundary() is called, so a change made by a test takes effect from the
 * next capture. A null size plays a boundary that is off screen. Images are listed only once any
 * hold has ended, so a frame still waiting has no entry yet.
 */
class FakeBoundarySource implements BoundarySource {
  size: { width: number; height: number } | null = { width: 200, height: 360 };
  images: Array<BoundaryImage & { released: boolean }> = [];
  hold: Promise<void> | null = null;

  currentBoundary(): BoundaryOnScreen | null {
    const size = this.size;
    if (!size) return null;
    return {
      toImage: async (pixelRatio) => {
        // A mismatch throws inside captureFrame, which logs and absorbs it, so it would show up as
        // a frame missing from the counts and not directly as this assertion.
        expect(pixelRatio).toBe(0.5);
        // A pending promise here keeps the recorder busy for as long as the test wants, before the
        // picture exists.
        if (this.hold) await this.hold;
        const image = patternImage(size.width, size.height);
        this.images.push(image);
        return image;
      },
    };
  }
}

let fake: FakePlatform;
let calls: HostCall[];
/**
 * Looked up at every call, so replacing an entry after the start changes only the calls that
 * follow.
 */
let answers: Partial<Record<string, (args: unknown) => unknown>>;
let key: FakeBoundarySource;
let logs: ReturnType<typeof captureLogs>;
let fakeClock: FakeClock;
let previousClock: Clock;

beforeEach(() => {
  fake = createFakePlatform();
  calls = [];
  // The happy path. The recorder needs a string from startRecording and exactly true from
  // initEncoder, while it ignores what encodeFrame and cancelRecording answer, hence the nulls.
  answers = {
    startRecording: () => 'recordings/ai_practice_1.mp4',
    initEncoder: () => true,
    encodeFrame: () => null,
    stopRecording: () => 'recordings/ai_practice_1.mp4',
    cancelRecording: () => null,
  };
  fake.hosts.register('screen_recorder', (method, args) => {
    // Noted before the answer is worked out, so that calls which end in an error still appear in
    // the list.
    calls.push({ method, args });
    const answer = answers[method];
    if (!answer) throw new Error(`not implemented: ${method}`);
    return answer(args);
  });
  key = new FakeBoundarySource();
  logs = captureLogs();
  fakeClock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  // setClock hands back the clock it replaces, and afterEach needs that one to undo the change for
  // later tests.
  previousClock = setClock(fakeClock);
});

afterEach(() => {
  logs.restore();
  setClock(previousClock);
});

const methods = () => calls.map((c) => c.method);
const recorderLines = () => logs.lines.filter((l) => l.startsWith('[ScreenRecorder]'));

/**
 * Leaves startRecording as the first entry in calls, so with the default answers initEncoder is
 * calls[1] and the first encodeFrame is calls[2]. The 390 x 844 given here goes to the host only;
 * picture sizes come from key.size.
 */
async function started(): Promise<ScreenRecorder> {
  const recorder = new ScreenRecorder(key, 0.5);
  expect(await recorder.startRecording(390, 844)).toBe(true);
  return recorder;
}

describe('start', () => {
  test('sends the logical size and keeps the prepared path', async () => {
    const recorder = await started();
    expect(calls).toEqual([{ method: 'startRecording', args: { width: 390, height: 844 } }]);
    expect(recorder.isRecording).toBe(true);
    expect(recorder.outputPath).toBe('recordings/ai_practice_1.mp4');
    expect(recorderLines()).toContain('[ScreenRecorder] Recording prepared: recordings/ai_practice_1.mp4');
  });

  test('a second start while recording answers false and sends nothing', async () => {
    const recorder = await started();
    expect(await recorder.startRecording(390, 844)).toBe(false);
    expect(methods()).toEqual(['startRecording']);
  });

  test.each([
    ['a null path', () => null, '[ScreenRecorder] Start returned null path'],
    ['a reply of another type', () => 42, '[ScreenRecorder] Start returned null path'],
    [
      'a host error',
      () => {
        // The expected line has no "code - message" form, which shows that the channel's own error
        // goes through describeError and is not taken for a platform error.
        throw new Error('no encoder');
      },
      '[ScreenRecorder] Start failed: RecorderChannelError: startRecording 调用失败',
    ],
  ])('%s fails the start; later frames send nothing', async (_name, answer, line) => {
    answers.startRecording = answer;
    const recorder = new ScreenRecorder(key, 0.5);
    expect(await recorder.startRecording(390, 844)).toBe(false);
    expect(recorder.startFailed).toBe(true);
    expect(recorder.isRecording).toBe(false);
    expect(recorderLines()).toContain(line);
    // Both calls log, because the skip message is written as long as no frame has been encoded
    // since the last start.
    await recorder.captureFrame();
    await recorder.captureFrame();
    expect(methods()).toEqual(['startRecording']);
    expect(recorderLines().filter((l) => l.endsWith('captureFrame skipped: not recording'))).toHaveLength(2);
  });

  test('a failed recorder may start again', async () => {
    answers.startRecording = () => null;
    const recorder = new ScreenRecorder(key, 0.5);
    await recorder.startRecording(390, 844);
    // The first failure has cleared the recording flag, so this second start passes the guard and
    // also resets startFailed.
    answers.startRecording = () => 'recordings/again.mp4';
    expect(await recorder.startRecording(390, 844)).toBe(true);
    expect(recorder.startFailed).toBe(false);
    expect(recorder.isRecording).toBe(true);
  });
});

describe('frames', () => {
  // Both sides lose one pixel, 207 to 206 and 369 to 368. The two frames share one initEncoder
  // call because the size is settled by the first of them.
  test('an odd 207 x 369 frame initialises 206 x 368 and is sent cropped from the top left', async () => {
    key.size = { width: 207, height: 369 };
    const recorder = await started();
    await recorder.captureFrame();
    fakeClock.setNow(fakeClock.now() + 42);
    await recorder.captureFrame();
    expect(methods()).toEqual(['startRecording', 'initEncoder', 'encodeFrame', 'encodeFrame']);
    expect(calls[1].args).toEqual({ width: 206, height: 368 });
    const frames = calls
      .filter((c) => c.method === 'encodeFrame')
      .map((c) => c.args as { data: Uint8Array; timestamp: number });
    for (const frame of frames) {
      expect(frame.data).toHaveLength(206 * 368 * 4);
      // Last pixel of the first row and first pixel of the last row.
      expect([...frame.data.subarray(205 * 4, 205 * 4 + 2)]).toEqual([205, 0]);
      // Row 367 of the cropped data starts at byte 367 * 206 * 4 = 302408, and its first pixel
      // must hold R = 0 and G = 111. Copying with the wrong row length would shift each row a
      // little further and give another R here.
      const lastRow = 367 * 206 * 4;
      expect([...frame.data.subarray(lastRow, lastRow + 2)]).toEqual([0, 367 % 256]);
    }
    expect(frames.map((f) => f.timestamp)).toEqual([
      Date.UTC(2026, 2, 1, 8, 0, 0),
      Date.UTC(2026, 2, 1, 8, 0, 0) + 42,
    ]);
    // Covers the normal path, where the recorder lets go of the picture as soon as its bytes are
    // read.
    expect(key.images.every((image) => image.released)).toBe(true);
  });

  test('even frames are sent as rendered', async () => {
    const recorder = await started();
    await recorder.captureFrame();
    const frame = calls[2].args as { data: Uint8Array };
    // 200 x 360 is already even, so the bytes must arrive without any crop and match a freshly
    // drawn pattern exactly.
    const expected = (await patternImage(200, 360).toRgba()) as Uint8Array;
    expect(Buffer.from(frame.data).equals(Buffer.from(expected))).toBe(true);
  });

  test('a refused encoder drops frames until it accepts one; the first frame is logged once', async () => {
    // Only the boolean true counts as acceptance, so 'yes' is refused as well. Frames one to three
    // are lost, the fourth is accepted and encoded, and frames five and six follow without another
    // initEncoder, which gives a count of 3.
    const replies = [false, null, 'yes', true];
    answers.initEncoder = () => replies.shift();
    const recorder = await started();
    // Each capture is awaited, since overlapping ones would be dropped as busy and never reach the
    // encoder.
    for (let i = 0; i < 6; i++) await recorder.captureFrame();
    expect(methods()).toEqual([
      'startRecording',
      'initEncoder',
      'initEncoder',
      'initEncoder',
      'initEncoder',
      'encodeFrame',
      'encodeFrame',
      'encodeFrame',
    ]);
    expect(recorder.frameCount).toBe(3);
    expect(recorderLines().filter((l) => l.endsWith('Failed to initialize encoder'))).toHaveLength(3);
    expect(recorderLines().filter((l) => l.endsWith('第一帧编码成功'))).toHaveLength(1);
    expect(key.images.every((image) => image.released)).toBe(true);
  });

  test('frames arriving while one is in work are dropped and counted', async () => {
    const recorder = await started();
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when this statement
    // ends.
    key.hold = new Promise((resolve) => (release = resolve));
    const inWork = recorder.captureFrame();
    // None of these is awaited: the first capture marks the recorder busy before its first await,
    // so all 120 are counted and dropped synchronously. The log speaks at multiples of 50, hence
    // at 50 and 100 only.
    for (let i = 0; i < 120; i++) void recorder.captureFrame();
    expect(recorder.skippedCount).toBe(120);
    expect(recorderLines().filter((l) => /Skipped \d+ frames \(busy\)$/.test(l))).toEqual([
      '[ScreenRecorder] Skipped 50 frames (busy)',
      '[ScreenRecorder] Skipped 100 frames (busy)',
    ]);
    release();
    await inWork;
    // Dropped frames are not queued, so ending the hold yields the single frame that was in work.
    expect(methods().filter((m) => m === 'encodeFrame')).toHaveLength(1);
    key.hold = null;
    await recorder.captureFrame();
    expect(recorder.frameCount).toBe(2);
  });

  test('every 30th frame logs the average rate over whole seconds', async () => {
    const recorder = await started();
    for (let i = 0; i < 30; i++) {
      // Moved before the capture, so the 30th frame sees 30 * 100 ms = 3 whole seconds, and 30 / 3
      // is logged as 10.0.
      fakeClock.setNow(fakeClock.now() + 100);
      await recorder.captureFrame();
    }
    expect(recorderLines()).toContain('[ScreenRecorder] Frames: 30, Skipped: 0, Avg FPS: 10.0');
  });

  test.each([
    [
      'the boundary is off screen',
      () => {
        key.size = null;
      },
      'Warning: boundary is null',
    ],
    [
      'the frame shrank below the encoder size',
      () => {
        // The encoder was set up for 200 x 360 by the frame before, and a crop cannot enlarge, so
        // cropRgba throws a RangeError.
        key.size = { width: 100, height: 100 };
      },
      'Capture frame error: RangeError',
    ],
    [
      'the host fails the frame',
      () => {
        answers.encodeFrame = () => {
          throw new Error('codec');
        };
      },
      'Capture frame error: RecorderChannelError: encodeFrame 调用失败',
    ],
  ])('%s: the frame is dropped and recording goes on', async (_name, spoil, line) => {
    const recorder = await started();
    await recorder.captureFrame();
    // Runs after one good frame, so the encoder is ready and each case hits a recording that is
    // under way.
    spoil();
    await recorder.captureFrame();
    expect(recorder.frameCount).toBe(1);
    expect(recorder.isRecording).toBe(true);
    expect(recorderLines().some((l) => l.includes(line))).toBe(true);
    // Undoes whichever change the case made, to show that the busy flag was cleared and the next
    // frame gets through.
    key.size = { width: 200, height: 360 };
    answers.encodeFrame = () => null;
    await recorder.captureFrame();
    expect(recorder.frameCount).toBe(2);
  });
});

describe('stop and cancel', () => {
  test('a stop before any frame answers the host path and logs zero frames', async () => {
    const recorder = await started();
    // 12.5 seconds are rounded down, so the log reads 12s.
    fakeClock.setNow(fakeClock.now() + 12_500);
    expect(await recorder.stopRecording()).toBe('recordings/ai_practice_1.mp4');
    expect(recorderLines()).toContain(
      '[ScreenRecorder] Stopped: recordings/ai_practice_1.mp4, Frames: 0, Skipped: 0, Duration: 12s',
    );
  });

  test('a second stop answers none; a cancel after a stop sends nothing', async () => {
    const recorder = await started();
    await recorder.stopRecording();
    expect(await recorder.stopRecording()).toBeNull();
    await recorder.cancelRecording();
    expect(methods()).toEqual(['startRecording', 'stopRecording']);
    expect(recorderLines()).toContain('[ScreenRecorder] Not recording, skip stop');
  });

  test('a failed stop answers none', async () => {
    answers.stopRecording = () => {
      throw new Error('disk full');
    };
    const recorder = await started();
    expect(await recorder.stopRecording()).toBeNull();
    // The flag is cleared before the host is asked, so a failing host cannot leave the recorder
    // recording.
    expect(recorder.isRecording).toBe(false);
    expect(recorderLines()).toContain(
      '[ScreenRecorder] Stop failed: RecorderChannelError: stopRecording 调用失败',
    );
  });

  test('a cancel while recording discards the recording; a failing cancel is only logged', async () => {
    const recorder = await started();
    await recorder.cancelRecording();
    expect(methods()).toEqual(['startRecording', 'cancelRecording']);
    expect(recorderLines()).toContain('[ScreenRecorder] Cancelled');
    answers.cancelRecording = () => {
      throw new Error('gone');
    };
    // The same recorder starts again after a cancel, because cancelRecording needs a running
    // recording before it calls the host at all.
    await recorder.startRecording(390, 844);
    await expect(recorder.cancelRecording()).resolves.toBeUndefined();
    expect(recorderLines().some((l) => l.startsWith('[ScreenRecorder] Cancel failed:'))).toBe(true);
  });

  test('a frame in work when the stop comes is still sent after it', async () => {
    const recorder = await started();
    let release!: () => void;
    key.hold = new Promise((resolve) => (release = resolve));
    const inWork = recorder.captureFrame();
    // The capture is now parked on the hold. It checked the recording flag on entry and does not
    // look again, so initEncoder and encodeFrame come after stopRecording in the expected list.
    await flushMicrotasks();
    await recorder.stopRecording();
    release();
    await inWork;
    expect(methods()).toEqual(['startRecording', 'stopRecording', 'initEncoder', 'encodeFrame']);
  });

  test('without any host every call falls back', async () => {
    // Creating a second platform that has no recorder host replaces the one from beforeEach for
    // the recorder built below. The stop then answers null because the failed start left nothing
    // recording.
    const bare = createFakePlatform();
    expect(bare.hosts.has('screen_recorder')).toBe(false);
    const recorder = new ScreenRecorder(key, 0.5);
    expect(await recorder.startRecording(390, 844)).toBe(false);
    expect(await recorder.stopRecording()).toBeNull();
  });
});

test('cropRgba refuses a source smaller than the target', () => {
  // 16 bytes are exactly a 2 x 2 picture, so the width of 4 alone causes the refusal. Below, a 3 x
  // 2 picture of 24 bytes is cut to 2 x 1, which leaves the first 8 bytes.
  expect(() => cropRgba(new Uint8Array(16), 2, 2, 4, 2)).toThrow(RangeError);
  expect([
    ...cropRgba(
      Uint8Array.from({ length: 24 }, (_, i) => i),
      3,
      2,
      2,
      1,
    ),
  ]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
});

describe('video frames', () => {
  /** A boundary whose pictures also come as video frames, which record whether they were closed. */
  function framedKey(frames: Array<{ closed: boolean }>): BoundarySource {
    return {
      currentBoundary: () => ({
        toImage: async () => ({
          ...patternImage(200, 360),
          toVideoFrame: () => {
            // Kept in the list by reference, so the test sees the flag change when the recorder
            // closes the frame.
            const frame = { closed: false, close: () => (frame.closed = true) };
            frames.push(frame);
            return frame as unknown as VideoFrame;
          },
        }),
      }),
    };
  }

  test.each([
    ['a host in this page takes the picture as a video frame, closed once it answers', true],
    ['a native host gets the RGBA bytes', false],
  ])('%s', async (_name, inPage) => {
    const frames: Array<{ closed: boolean }> = [];
    const sent: Array<Record<string, unknown>> = [];
    const recorder = new ScreenRecorder(framedKey(frames), 0.5, {
      call: async (method, args) => {
        if (method === 'encodeFrame') sent.push(args as Record<string, unknown>);
        // One reply serves the rest: true is what initEncoder must answer, and encodeFrame's reply
        // is not looked at.
        return method === 'startRecording' ? 'recordings/r.mp4' : true;
      },
      carriesVideoFrames: () => inPage,
    });
    await recorder.startRecording(390, 844);
    await recorder.captureFrame();
    expect(sent).toHaveLength(1);
    if (inPage) {
      // The exact key list proves that no pixel bytes travel along with the frame.
      expect(Object.keys(sent[0]).sort()).toEqual(['frame', 'timestamp']);
      expect(frames.map((f) => f.closed)).toEqual([true]);
    } else {
      expect((sent[0].data as Uint8Array).length).toBe(200 * 360 * 4);
      // toVideoFrame must not even be called for such a host, as the frame it made would need
      // closing.
      expect(frames).toEqual([]);
    }
    expect(recorder.frameCount).toBe(1);
  });
});
