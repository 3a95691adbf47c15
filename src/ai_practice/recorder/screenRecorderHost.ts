/**
 * Stand-in for the native screen_recorder channel on the web: encodes the app's frames (RGBA
 * bytes, or video frames from this page) into an MP4 file in the documents directory.
 */
import type { HostRegistry } from '../../platform/channels';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import type { RecordingEncoder, RecordingEncoderFactory } from './mp4RecordingEncoder';
import { openRecordingFile } from './recordingFile';
import { RECORDINGS_FOLDER, SCREEN_RECORDER_CHANNEL } from './recorderChannel';

export { RECORDINGS_FOLDER };

const TAG = 'ScreenRecorderHost';
const MAX_SIDE = 4096;

/**
 * One recording from start to stop or cancel. Width and height stay 0 until the encoder exists,
 * and async work holds on to its own session object because the current one may be replaced
 * meanwhile.
 */
interface Session {
  path: string;
  encoder: RecordingEncoder | null;
  width: number;
  height: number;
  /**
   * Set by the first accepted frame, which becomes second 0 of the video.
   */
  firstTimestampMs: number | null;
  /**
   * Starts at -1 so that the first frame's lower bound, -0.999, does not push it past 0.
   */
  lastSeconds: number;
  /**
   * Counts frames whose encoding succeeded, so a stop can tell a recording without pictures.
   */
  frames: number;
  /** Frames are encoded one after another; a stop waits for the one in work. */
  queue: Promise<void>;
}

/**
 * Returns null unless both sides are whole numbers from 1 to MAX_SIDE; strings, fractions and NaN
 * fail the integer test.
 */
function sizeOf(args: unknown): { width: number; height: number } | null {
  if (typeof args !== 'object' || args === null) return null;
  const { width, height } = args as { width?: unknown; height?: unknown };
  const valid = (v: unknown): v is number =>
    Number.isInteger(v) && (v as number) > 0 && (v as number) <= MAX_SIDE;
  return valid(width) && valid(height) ? { width, height } : null;
}

export interface ScreenRecorderHostOptions {
  createEncoder?: RecordingEncoderFactory;
  canEncode?: () => boolean;
}

// The MP4 muxer is fetched with the first recording, not with the app.
const createMp4RecordingEncoder: RecordingEncoderFactory = async (width, height, file) =>
  (await import('./mp4RecordingEncoder')).createMp4RecordingEncoder(width, height, file);

/**
 * The session lives in this closure, so a registration has at most one current recording. The
 * return value is what the registry hands back for the registration.
 */
export function registerScreenRecorderHost(
  hosts: HostRegistry,
  options: ScreenRecorderHostOptions = {},
): () => void {
  const createEncoder = options.createEncoder ?? createMp4RecordingEncoder;
  const canEncode = options.canEncode ?? (() => typeof globalThis.VideoEncoder !== 'undefined');
  let session: Session | null = null;

  // Runs in the background: it waits for the queued frames and only then cancels the encoder, so
  // the file is not dropped in the middle of a write. Failures are logged because nobody awaits
  // the result.
  const discard = (ended: Session) => {
    void ended.queue
      .then(() => ended.encoder?.cancel())
      .catch((error: unknown) => log(TAG, '丢弃录屏失败', error));
  };

  // The size is only checked here; the encoder gets its size from initEncoder. A bad size leaves a
  // running session alone, whereas a valid start discards it.
  const start = (args: unknown): string | null => {
    if (!sizeOf(args)) return null;
    if (session) discard(session);
    if (!canEncode()) {
      log(TAG, '此设备不支持视频编码');
      session = null;
      return null;
    }
    session = {
      path: `${RECORDINGS_FOLDER}/ai_practice_${clock().now()}.mp4`,
      encoder: null,
      width: 0,
      height: 0,
      firstTimestampMs: null,
      lastSeconds: -1,
      frames: 0,
      queue: Promise.resolve(),
    };
    return session.path;
  };

  const initEncoder = async (args: unknown): Promise<boolean> => {
    const size = sizeOf(args);
    // Remembered across the awaits below, so the later comparison with session shows whether the
    // recording was ended or replaced.
    const current = session;
    if (!current || !size || size.width % 2 !== 0 || size.height % 2 !== 0) return false;
    if (current.encoder) return current.width === size.width && current.height === size.height;
    // The file is written as the frames are encoded, not kept until the stop.
    const file = await openRecordingFile(current.path);
    let encoder: RecordingEncoder | null;
    try {
      encoder = await createEncoder(size.width, size.height, file);
    } catch (error) {
      log(TAG, '编码器创建失败', error);
      encoder = null;
    }
    if (!encoder) {
      // No encoder took the file over, so it has to be dropped here.
      await file.abort();
      return false;
    }
    // Stopped, cancelled or initialised meanwhile: this encoder is not wanted.
    if (session !== current || current.encoder) {
      await encoder.cancel().catch(() => undefined);
      return session === current && current.width === size.width && current.height === size.height;
    }
    // Encoder and size are set without an await between them, so encodeFrame cannot see one
    // without the other.
    current.encoder = encoder;
    current.width = size.width;
    current.height = size.height;
    return true;
  };

  // Checks the frame and fixes its time at once, in call order, then queues the encoding. The
  // promise settles when this frame is encoded and rejects if that fails.
  const encodeFrame = (args: unknown): Promise<null> | null => {
    const current = session;
    const encoder = current?.encoder;
    // Late frames after a stop or cancel are ignored.
    if (!current || !encoder) return null;
    const { data, frame, timestamp } = (args ?? {}) as {
      data?: unknown;
      frame?: unknown;
      timestamp?: unknown;
    };
    let picture: Uint8Array | VideoFrame;
    if (typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame) {
      if (frame.codedWidth !== current.width || frame.codedHeight !== current.height) {
        throw new Error('frame size does not match the encoder');
      }
      // The caller closes its frame once the call answers; the encoder works on a copy of the handle.
      picture = frame.clone();
    } else if (data instanceof Uint8Array && data.length === current.width * current.height * 4) {
      // The bytes are not copied here, so the array must stay unchanged until the returned promise
      // settles.
      picture = data;
    } else {
      throw new Error('frame size does not match the encoder');
    }
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp))
      throw new Error('frame without timestamp');
    // Timestamps 10000, 10050 and 10020 become 0, 0.05 and 0.051 seconds: the last would be 0.02
    // and is lifted to 1 ms after its predecessor.
    current.firstTimestampMs ??= timestamp;
    // Presentation times must rise, whatever the wall clock did.
    const seconds = Math.max((timestamp - current.firstTimestampMs) / 1000, current.lastSeconds + 0.001);
    // Stored before the encoding runs, because the next frame may arrive while this one is still
    // waiting.
    current.lastSeconds = seconds;
    const work = current.queue.then(async () => {
      await encoder.add(picture, seconds);
      current.frames++;
    });
    if (!(picture instanceof Uint8Array)) {
      const held = picture;
      // Closes the cloned frame after success and failure alike, but not before the encoder is
      // done with it.
      void work.catch(() => undefined).then(() => held.close());
    }
    // The queue swallows the failure so later frames and the stop still run; the caller learns of
    // it through the promise returned below.
    current.queue = work.catch(() => undefined);
    return work.then(() => null);
  };

  // The session is cleared before the first await, so frames arriving during the stop are ignored
  // and a second stop answers null.
  const stop = async (): Promise<string | null> => {
    const ended = session;
    session = null;
    if (!ended) return null;
    // The frame count is final only after the queue has run dry, so it must be read after this.
    await ended.queue;
    if (!ended.encoder || ended.frames === 0) {
      await ended.encoder?.cancel().catch(() => undefined);
      log(TAG, '录屏没有任何画面，不保存文件');
      return null;
    }
    try {
      // The path is answered only when the file was committed; a false or failing finish gives
      // null.
      return (await ended.encoder.finish()) ? ended.path : null;
    } catch (error) {
      log(TAG, '录屏文件生成失败', error);
      return null;
    }
  };

  // Answers at once while the discarding goes on behind it; without a session it does nothing.
  const cancel = (): null => {
    if (session) discard(session);
    session = null;
    return null;
  };

  // Synchronous answers and promises are both returned as they are, and a throw in a branch is
  // left to the registry's caller.
  return hosts.register(SCREEN_RECORDER_CHANNEL, (method, args) => {
    switch (method) {
      case 'startRecording':
        return start(args);
      case 'initEncoder':
        return initEncoder(args);
      case 'encodeFrame':
        return encodeFrame(args);
      case 'stopRecording':
        return stop();
      case 'cancelRecording':
        return cancel();
      default:
        throw new Error(`unknown method ${method}`);
    }
  });
}
