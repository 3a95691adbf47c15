/** The app's side of the native screen recorder channel. */
import { isAny } from '../../platform/channels';
import { platform } from '../../platform/platform';

export const SCREEN_RECORDER_CHANNEL = 'screen_recorder';
/** The documents folder the recorder writes its files to. */
export const RECORDINGS_FOLDER = 'recordings';

/** Finishing a file (flush, mux, write) can take a while on a long practice. */
const STOP_TIMEOUT_MS = 120_000;

export type RecorderMethod =
  'startRecording' | 'initEncoder' | 'encodeFrame' | 'stopRecording' | 'cancelRecording';

/** One call to the recorder host; rejects when the host failed or did not answer. */
export interface RecorderChannel {
  call(method: RecorderMethod, args: unknown): Promise<unknown>;
  /**
   * Whether encodeFrame may carry a `VideoFrame` in place of the RGBA bytes: only a host in this
   * page (the web stand-in) can take one; a native host gets the bytes.
   */
  carriesVideoFrames?(): boolean;
}

/** An error reply of the host, with its code and message. */
export interface PlatformErrorLike {
  code: string;
  message: string;
}

export function isPlatformError(error: unknown): error is PlatformErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'string' || typeof code === 'number') && typeof message === 'string';
}

export class RecorderChannelError extends Error {
  constructor(method: RecorderMethod) {
    super(`${method} 调用失败`);
    this.name = 'RecorderChannelError';
  }
}

const FAILED = Symbol('recorder call failed');

/** The channel through platform(); the platform layer logs the host's own error before the fallback. */
export function platformRecorderChannel(): RecorderChannel {
  return {
    async call(method, args) {
      const answer = await platform().channels.invoke<unknown>(SCREEN_RECORDER_CHANNEL, method, args, {
        fallback: FAILED,
        check: isAny,
        timeoutMs: method === 'stopRecording' ? STOP_TIMEOUT_MS : undefined,
      });
      if (answer === FAILED) throw new RecorderChannelError(method);
      return answer;
    },
    carriesVideoFrames: () => platform().channels.answersInProcess(SCREEN_RECORDER_CHANNEL),
  };
}
