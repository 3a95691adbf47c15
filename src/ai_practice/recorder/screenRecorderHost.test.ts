/*
 * Drives the recorder host through the fake platform's channel, with encoders that only note
 * presentation times. A recording goes through startRecording, initEncoder, encodeFrame and then
 * stopRecording or cancelRecording, and the tests check the answers, the written file and what
 * became of the encoder. Each test registers a new host on a new platform, so no session carries
 * over.
 */
import { beforeEach, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import type { RecordingEncoder } from './mp4RecordingEncoder';
import { registerScreenRecorderHost } from './screenRecorderHost';

class FakeEncoder implements RecordingEncoder {
  readonly times: number[] = [];
  cancelled = false;
  async add(_rgba: Uint8Array, seconds: number) {
    this.times.push(seconds);
  }
  async finish() {
    // The last byte is the number of frames taken, so the file content shows how many arrived
    // before the finish.
    return Uint8Array.from([1, 2, 3, this.times.length]);
  }
  async cancel() {
    this.cancelled = true;
  }
}

let fake: FakePlatform;
let encoders: FakeEncoder[];

const call = (method: string, args: unknown = null) =>
  fake.channels.invoke<unknown>('screen_recorder', method, args, {
    fallback: 'failed',
    // Accepts null as an answer too, which keeps a host's null apart from 'failed', the result of
    // a host that threw.
    check: (_v): _v is unknown => true,
  });
/**
 * Four bytes for each pixel of the 4 × 2 encoder make the default of 32 bytes.
 */
const frame = (timestamp: number, length = 4 * 4 * 2) => ({ data: new Uint8Array(length), timestamp });

beforeEach(() => {
  fake = createFakePlatform();
  encoders = [];
  registerScreenRecorderHost(fake.hosts, {
    canEncode: () => true,
    createEncoder: async () => {
      const encoder = new FakeEncoder();
      encoders.push(encoder);
      return encoder;
    },
  });
});

test('a recording writes its frames, timed from the first one, into the documents directory', async () => {
  const path = await call('startRecording', { width: 390, height: 844 });
  expect(path).toMatch(/^recordings\/ai_practice_\d+\.mp4$/);
  expect(await call('initEncoder', { width: 4, height: 2 })).toBe(true);
  await call('encodeFrame', frame(10_000));
  await call('encodeFrame', frame(10_050));
  // A clock that stepped back still gives rising presentation times.
  await call('encodeFrame', frame(10_020));
  expect(await call('stopRecording')).toBe(path);
  // The third frame lies 20 ms after the first but behind the second, so it gets 50 + 1 = 51 ms.
  expect(encoders[0].times.map((t) => Math.round(t * 1000))).toEqual([0, 50, 51]);
  expect([...((await fake.files.readFile('documents', path as string)) ?? [])]).toEqual([1, 2, 3, 3]);
});

test.each([
  ['no recording prepared', null, { width: 4, height: 2 }],
  ['odd sides', { width: 390, height: 844 }, { width: 5, height: 2 }],
  ['a size that is no integer', { width: 390, height: 844 }, { width: 'x', height: 2 }],
])('initEncoder refuses %s', async (_name, startArgs, size) => {
  // The first row passes null, so its initEncoder call meets no session.
  if (startArgs) await call('startRecording', startArgs);
  expect(await call('initEncoder', size)).toBe(false);
});

test('a second initEncoder accepts only the size already in use', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  expect(await call('initEncoder', { width: 4, height: 2 })).toBe(true);
  expect(await call('initEncoder', { width: 6, height: 2 })).toBe(false);
  expect(encoders).toHaveLength(1);
});

test('a frame of the wrong size is refused; frames after a stop are ignored', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  expect(await call('encodeFrame', frame(1, 12))).toBe('failed');
  await call('encodeFrame', frame(2));
  await call('stopRecording');
  expect(await call('encodeFrame', frame(3))).toBeNull();
  expect(encoders[0].times).toHaveLength(1);
});

test('a stop without any frame writes no file and answers none', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  // FakeEncoder.finish would return bytes even without frames, so it is the host's own count that
  // prevents the file.
  expect(await call('stopRecording')).toBeNull();
  expect(fake.files.files.size).toBe(0);
  expect(encoders[0].cancelled).toBe(true);
});

test('a cancel discards the recording', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  await call('encodeFrame', frame(1));
  await call('cancelRecording');
  expect(await call('stopRecording')).toBeNull();
  // The encoder's cancel runs behind the frame queue, and cancelRecording answers without waiting
  // for it.
  await Promise.resolve();
  expect(encoders[0].cancelled).toBe(true);
  expect(fake.files.files.size).toBe(0);
});

test('without video encoding no recording is prepared', async () => {
  const bare = createFakePlatform();
  registerScreenRecorderHost(bare.hosts, { canEncode: () => false });
  // startRecording answers null here; as this call passes no check that accepts null, invoke gives
  // the fallback.
  expect(
    await bare.channels.invoke(
      'screen_recorder',
      'startRecording',
      { width: 390, height: 844 },
      { fallback: 'failed' },
    ),
  ).toBe('failed');
});
