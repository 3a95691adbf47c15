/*
 * Runs the message handler without a real worker: the harness records replies and the exit call,
 * and each test supplies its own compose function. The cases follow a shot to its one reply,
 * composed or error, and check that the camera frame is closed on both ways out. Plain objects
 * with a close flag take the place of video frames.
 */
import { describe, expect, it } from 'vitest';
import { createCompositionWorkerHost } from './compositionWorkerHost';
import type { SceneShot } from './RecordingBoundary';
import type { ComposeReply } from './WorkerFrameComposer';

class Picture {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

function shotWith(picture: Picture | null): SceneShot {
  return {
    camera: picture ? { source: picture as unknown as CanvasImageSource, width: 4, height: 2 } : null,
    view: { width: 2, height: 4 },
    mirrored: true,
    imageSize: null,
    landmarks: null,
    jointStatuses: new Map(),
  };
}

/**
 * Width and height are dropped on the way to the test's compose function, as these tests do not
 * look at them.
 */
function harness(compose: (shot: SceneShot, picture: VideoFrame | undefined) => Promise<VideoFrame>) {
  const replies: Array<{ message: ComposeReply; transfer?: Transferable[] }> = [];
  const state = { exited: false };
  const host = createCompositionWorkerHost({
    reply: (message, transfer) => replies.push({ message, transfer }),
    compose: (shot, picture) => compose(shot, picture),
    exit: () => {
      state.exited = true;
    },
  });
  return { host, replies, state };
}

describe('composition worker host', () => {
  it('hands the composed picture back and closes the camera frame', async () => {
    const composed = new Picture() as unknown as VideoFrame;
    const camera = new Picture();
    const seen: unknown[] = [];
    const h = harness(async (_, picture) => {
      seen.push(picture);
      return composed;
    });
    await h.host({ type: 'compose', id: 4, shot: shotWith(camera), width: 2, height: 4 });
    // The handler takes the frame out of shot.camera.source and passes it as a separate argument.
    expect(seen).toEqual([camera]);
    // The frame must also stand in the transfer list, which moves it to the page instead of
    // cloning it.
    expect(h.replies).toEqual([
      { message: { type: 'composed', id: 4, frame: composed }, transfer: [composed] },
    ]);
    expect(camera.closed).toBe(true);
  });

  it.each([
    ['with a camera frame', new Picture()],
    ['without one', null],
  ])('answers a failed composition with its error %s, the camera frame closed', async (_, camera) => {
    // The rejection has to end as a reply, since the page is waiting for an answer under this id.
    const h = harness(() => Promise.reject(new Error('2d context unavailable in the worker')));
    await h.host({ type: 'compose', id: 9, shot: shotWith(camera), width: 2, height: 4 });
    expect(h.replies.map((r) => r.message)).toEqual([
      { type: 'error', id: 9, message: 'Error: 2d context unavailable in the worker' },
    ]);
    if (camera) expect(camera.closed).toBe(true);
  });

  it('ends the worker on close', async () => {
    // Were compose called on close, this rejection would show up as an error reply and the empty
    // list below would fail.
    const h = harness(() => Promise.reject(new Error('unused')));
    await h.host({ type: 'close' });
    expect([h.state.exited, h.replies]).toEqual([true, []]);
  });
});
