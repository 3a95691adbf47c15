/** The composition worker's side of the protocol, apart from the worker globals so it can run in tests. */
import { describeError } from '../../platform/log';
import type { SceneShot } from './RecordingBoundary';
import type { ComposeReply, ComposeRequest } from './WorkerFrameComposer';

export interface CompositionWorkerHostOptions {
  reply(message: ComposeReply, transfer?: Transferable[]): void;
  /** The recorded picture of a shot whose camera picture is a video frame. */
  compose(
    shot: SceneShot,
    picture: VideoFrame | undefined,
    width: number,
    height: number,
  ): Promise<VideoFrame>;
  /** Ends the worker. */
  exit(): void;
}

/** Handles one message from the page; the camera frame it carries is closed whatever comes of it. */
export function createCompositionWorkerHost(
  options: CompositionWorkerHostOptions,
): (message: ComposeRequest | { type: 'close' }) => Promise<void> {
  return async (message) => {
    if (message.type === 'close') {
      options.exit();
      return;
    }
    const { id, shot, width, height } = message;
    const picture = shot.camera?.source as VideoFrame | undefined;
    try {
      const frame = await options.compose(shot, picture, width, height);
      options.reply({ type: 'composed', id, frame }, [frame]);
    } catch (error) {
      options.reply({ type: 'error', id, message: describeError(error) });
    } finally {
      picture?.close();
    }
  };
}
