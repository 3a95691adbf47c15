/*
 * Drives WebCameraService by hand through a made-up browser environment, so a test decides when
 * the camera answers, when a frame is presented and when the screen repaints. Calling initialize()
 * leaves a getUserMedia request open and answer() resolves it with a live stream, so answer() has
 * to come between starting initialize() and awaiting it. Frames then arrive through
 * presentFrame(), or through the fake clock where the video has no frame callback.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../../platform/clock';
import type { CameraImage } from './cameraFrame';
import { CAMERA_OPTIONS } from './CameraService';
import { CameraReleasedError, WebCameraService, type WebCameraEnvironment } from './WebCameraService';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

/**
 * readyState 4 and a nonzero videoWidth get past the controller's check before delivery; width and
 * height start at 0 and are filled in by initialize().
 */
class FakeVideo {
  muted = false;
  playsInline = false;
  srcObject: unknown = null;
  readyState = 4;
  videoWidth = 480;
  videoHeight = 640;
  width = 0;
  height = 0;
  frameCallbacks = new Map<number, () => void>();
  private nextHandle = 1;
  play = async () => undefined;
  pause() {}
  /**
   * A field rather than a method, so environment(false) can set it to undefined and the
   * controller's typeof check then chooses the repaint loop.
   */
  requestVideoFrameCallback?: (callback: () => void) => number = (callback) => {
    const handle = this.nextHandle++;
    this.frameCallbacks.set(handle, callback);
    return handle;
  };
  cancelVideoFrameCallback(handle: number) {
    this.frameCallbacks.delete(handle);
  }
  /** The camera presents one new frame. */
  presentFrame() {
    // Copied and cleared before the calls, because the controller's callback registers the next
    // one while it runs: looping over the live map would never end, and clearing afterwards would
    // drop the new registration.
    const callbacks = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of callbacks) callback();
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function environment(withFrameCallback = true) {
  const tracks: FakeTrack[] = [];
  const videos: FakeVideo[] = [];
  const pending: Array<ReturnType<typeof deferred<MediaStream>>> = [];
  const env: WebCameraEnvironment = {
    mediaDevices: () => ({
      enumerateDevices: async () => [{ kind: 'videoinput' } as MediaDeviceInfo],
      getUserMedia: () => {
        const answer = deferred<MediaStream>();
        pending.push(answer);
        return answer.promise;
      },
    }),
    createVideo: () => {
      const video = new FakeVideo();
      if (!withFrameCallback) video.requestVideoFrameCallback = undefined;
      videos.push(video);
      return video as unknown as HTMLVideoElement;
    },
  };
  /** The camera answers the oldest open request with a live stream. */
  const answer = () => {
    const track = new FakeTrack();
    tracks.push(track);
    // shift() takes requests in the order they were made; with none open it gives undefined and
    // the call throws.
    pending.shift()!.resolve({ getTracks: () => [track] } as unknown as MediaStream);
  };
  return { env, tracks, videos, answer };
}

let previousClock: Clock;
let fakeClock: FakeClock;
beforeEach(() => {
  fakeClock = new FakeClock();
  previousClock = setClock(fakeClock);
});
afterEach(() => setClock(previousClock));

describe('WebCameraService', () => {
  it('gives back a camera that starts after the controller was released', async () => {
    const { env, tracks, answer } = environment();
    const service = new WebCameraService(env);
    const [camera] = await service.availableCameras();
    const controller = service.createController(camera, CAMERA_OPTIONS);
    const starting = controller.initialize();
    // dispose() finds no stream to stop yet; it leaves the released mark that makes initialize()
    // stop the tracks itself once the stream arrives.
    await controller.dispose();
    answer();
    await expect(starting).rejects.toBeInstanceOf(CameraReleasedError);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(controller.previewSource).toBeNull();
  });

  it('delivers each camera frame once, however often the screen repaints', async () => {
    const { env, videos, answer } = environment();
    const service = new WebCameraService(env);
    const controller = service.createController((await service.availableCameras())[0], CAMERA_OPTIONS);
    const starting = controller.initialize();
    answer();
    await starting;
    const images: CameraImage[] = [];
    await controller.startImageStream((image) => images.push(image));
    // Screen repaints without a new camera frame deliver nothing.
    for (let i = 0; i < 5; i++) await fakeClock.advance(16);
    expect(images).toHaveLength(0);
    // The second frame gets through because the first callback registered itself again after
    // delivering.
    videos[0].presentFrame();
    videos[0].presentFrame();
    expect(images.map((i) => [i.width, i.height])).toEqual([
      [480, 640],
      [480, 640],
    ]);
    await controller.stopImageStream();
    videos[0].presentFrame();
    expect(images).toHaveLength(2);
  });

  it('falls back to one frame per repaint where the browser has no frame callback', async () => {
    const { env, answer } = environment(false);
    const service = new WebCameraService(env);
    const controller = service.createController((await service.availableCameras())[0], CAMERA_OPTIONS);
    const starting = controller.initialize();
    answer();
    await starting;
    let count = 0;
    await controller.startImageStream(() => count++);
    await fakeClock.advance(16);
    await flushMicrotasks();
    expect(count).toBeGreaterThan(0);
    // A repaint callback may still be queued here; it sees streaming off and returns without
    // delivering or posting another.
    await controller.dispose();
    const before = count;
    await fakeClock.advance(100);
    expect(count).toBe(before);
  });
});
