/*
 * Drives the recorder host through the fake platform's channel, as the app would, with an encoder
 * that writes one recognisable byte per frame. The bytes of the finished file therefore show which
 * frames arrived, in what order and whether the header was filled in. Most cases go through
 * startRecording, initEncoder, encodeFrame and then a stop or cancel. The fake platform, the host
 * and the encoder list are renewed before each test, so no session carries over.
 */
import { beforeEach, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { OpfsFileSystem } from '../../platform/web/OpfsFileSystem';
import { MemoryDirectoryHandle, type MemoryFileHandle } from '../../platform/web/testing/memoryOpfs';
import type { RecordingEncoder } from './mp4RecordingEncoder';
import type { RecordingFile } from './recordingFile';
import { registerScreenRecorderHost } from './screenRecorderHost';

/** Writes one byte per frame after a header byte, and fills the header in at the end, as a muxer does. */
class FakeEncoder implements RecordingEncoder {
  /**
   * Presentation times in seconds, in order of arrival; the length also serves as the next write
   * position.
   */
  readonly times: number[] = [];
  cancelled = false;
  constructor(private readonly file: RecordingFile) {}
  /**
   * The time is pushed first, so the first frame writes the value 1 at position 1 and leaves
   * position 0 for the header.
   */
  async add(_rgba: Uint8Array, seconds: number) {
    this.times.push(seconds);
    await this.file.write(this.times.length, Uint8Array.of(this.times.length));
  }
  /**
   * Going back to position 0 after the frames checks that the file honours offsets and does not
   * merely append.
   */
  async finish() {
    await this.file.write(0, Uint8Array.of(9));
    return this.file.close();
  }
  async cancel() {
    this.cancelled = true;
    await this.file.abort();
  }
}

let fake: FakePlatform;
let encoders: FakeEncoder[];

/**
 * A host that throws is seen here as the answer 'failed', while null passes the open check and
 * stays null.
 */
const call = (method: string, args: unknown = null) =>
  fake.channels.invoke<unknown>('screen_recorder', method, args, {
    fallback: 'failed',
    check: (_v): _v is unknown => true,
  });
/**
 * The default 4 * 4 * 2 = 32 bytes is one RGBA picture of 4 x 2, the size most tests initialise
 * with.
 */
const frame = (timestamp: number, length = 4 * 4 * 2) => ({ data: new Uint8Array(length), timestamp });

beforeEach(() => {
  fake = createFakePlatform();
  encoders = [];
  registerScreenRecorderHost(fake.hosts, {
    canEncode: () => true,
    // Keeps the encoder so a test can look at its times and its cancelled flag afterwards.
    createEncoder: async (_width, _height, file) => {
      const encoder = new FakeEncoder(file);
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
  // The third frame lies 20 ms after the first but follows one at 50 ms, so it is moved to 50 + 1
  // = 51 ms.
  expect(encoders[0].times.map((t) => Math.round(t * 1000))).toEqual([0, 50, 51]);
  // The header byte 9 was written last yet stands first, followed by the three frames.
  expect([...((await fake.files.readFile('documents', path as string)) ?? [])]).toEqual([9, 1, 2, 3]);
});

test('in the browser the recording goes into its file as it is encoded, and a cancel leaves no file', async () => {
  const root = new MemoryDirectoryHandle();
  // Only the file system is swapped; the channel and the registered host remain those of the fake.
  installPlatform({ ...fake, files: new OpfsFileSystem(async () => root) });
  // Looks the file up without creating it, so it rejects when the file is gone, which the cancel
  // check below relies on.
  const handle = async (path: string) => {
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('recordings');
    return (await folder.getFileHandle(path.split('/')[1])) as MemoryFileHandle;
  };
  const path = (await call('startRecording', { width: 390, height: 844 })) as string;
  await call('initEncoder', { width: 4, height: 2 });
  await call('encodeFrame', frame(10_000));
  await call('encodeFrame', frame(10_040));
  // Open for writing while the frames come; nothing waits in memory for the stop.
  expect((await handle(path)).openWritables).toBe(1);
  expect(await call('stopRecording')).toBe(path);
  expect([...(await handle(path)).data]).toEqual([9, 1, 2]);

  const cancelled = (await call('startRecording', { width: 390, height: 844 })) as string;
  await call('initEncoder', { width: 4, height: 2 });
  await call('encodeFrame', frame(20_000));
  await call('cancelRecording');
  // cancelRecording answers before the file is dropped, so the background work needs some
  // microtasks to finish.
  await flushMicrotasks(50);
  await expect(handle(cancelled)).rejects.toThrow();
});

test.each([
  ['no recording prepared', null, { width: 4, height: 2 }],
  ['odd sides', { width: 390, height: 844 }, { width: 5, height: 2 }],
  ['a size that is no integer', { width: 390, height: 844 }, { width: 'x', height: 2 }],
])('initEncoder refuses %s', async (_name, startArgs, size) => {
  // The first case skips the start, so the host has no session when the size arrives.
  if (startArgs) await call('startRecording', startArgs);
  expect(await call('initEncoder', size)).toBe(false);
});

test('a second initEncoder accepts only the size already in use', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  expect(await call('initEncoder', { width: 4, height: 2 })).toBe(true);
  expect(await call('initEncoder', { width: 6, height: 2 })).toBe(false);
  // The matching repeat reused the encoder and the other size was turned away before one was made.
  expect(encoders).toHaveLength(1);
});

test('a frame of the wrong size is refused; frames after a stop are ignored', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  // 12 bytes instead of 32 makes the host throw, which is why the answer is the fallback and not
  // null.
  expect(await call('encodeFrame', frame(1, 12))).toBe('failed');
  await call('encodeFrame', frame(2));
  await call('stopRecording');
  expect(await call('encodeFrame', frame(3))).toBeNull();
  // Only the middle frame reached the encoder: the short one was refused and the late one found no
  // session.
  expect(encoders[0].times).toHaveLength(1);
});

test('a stop without any frame writes no file and answers none', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  expect(await call('stopRecording')).toBeNull();
  expect(fake.files.files.size).toBe(0);
  // The encoder existed already, so a stop with nothing encoded has to cancel it to get rid of its
  // file.
  expect(encoders[0].cancelled).toBe(true);
});

test('a cancel discards the recording', async () => {
  await call('startRecording', { width: 390, height: 844 });
  await call('initEncoder', { width: 4, height: 2 });
  await call('encodeFrame', frame(1));
  await call('cancelRecording');
  // The cancel has cleared the session, so there is nothing left to stop.
  expect(await call('stopRecording')).toBeNull();
  await Promise.resolve();
  expect(encoders[0].cancelled).toBe(true);
  expect(fake.files.files.size).toBe(0);
});

test('without video encoding no recording is prepared', async () => {
  const bare = createFakePlatform();
  // No encoder factory is needed, as the start gives up before anything would be encoded.
  registerScreenRecorderHost(bare.hosts, { canEncode: () => false });
  expect(
    await bare.channels.invoke(
      'screen_recorder',
      'startRecording',
      { width: 390, height: 844 },
      { fallback: 'failed' },
    ),
  ).toBe('failed');
});
