import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import type { ImageSize } from '../pose';
import type { CameraImage } from './cameraFrame';
import type { CameraController, CameraControllerOptions, CameraInfo, CameraService } from './CameraService';

/**
 * "medium" as a web capture size: the camera's own format nearest 640x480, never cropped or scaled
 * to that shape, so a portrait camera keeps its whole picture.
 */
const MEDIUM: MediaTrackConstraints & { resizeMode: 'none' } = {
  facingMode: 'user',
  width: { ideal: 640 },
  height: { ideal: 480 },
  resizeMode: 'none',
};

/** The parts of the browser the web camera uses, so tests can hand in a camera that answers late. */
export interface WebCameraEnvironment {
  mediaDevices(): Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;
  createVideo(): HTMLVideoElement;
}

const browserEnvironment: WebCameraEnvironment = {
  mediaDevices: () => globalThis.navigator?.mediaDevices,
  createVideo: () => document.createElement('video'),
};

export class CameraReleasedError extends Error {
  constructor() {
    super('camera released while it was starting');
    this.name = 'CameraReleasedError';
  }
}

/** getUserMedia's front camera; frames arrive upright, each camera frame once, as the video element itself. */
export class WebCameraService implements CameraService {
  constructor(private readonly environment: WebCameraEnvironment = browserEnvironment) {}

  async availableCameras(): Promise<CameraInfo[]> {
    const media = this.environment.mediaDevices();
    if (!media?.getUserMedia) return [];
    try {
      const devices = await media.enumerateDevices();
      if (!devices.some((device) => device.kind === 'videoinput')) return [];
    } catch (error) {
      log('Camera', 'enumerateDevices failed', error);
    }
    // Browsers do not say which way a camera faces; facingMode picks the user's at start.
    return [{ id: 'user', lensDirection: 'front', sensorOrientation: 0 }];
  }

  createController(camera: CameraInfo, options: CameraControllerOptions): CameraController {
    return new WebCameraController(camera, options, this.environment);
  }
}

type FrameCallback = (now: number, metadata: { presentedFrames?: number }) => void;
type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: FrameCallback) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: FrameCallbackVideo | null = null;
  private streaming = false;
  private released = false;
  private frameHandle: number | null = null;
  private size: ImageSize | null = null;

  constructor(
    readonly description: CameraInfo,
    private readonly options: CameraControllerOptions,
    private readonly environment: WebCameraEnvironment,
  ) {}

  get previewSize(): ImageSize | null {
    return this.size;
  }

  get previewSource(): unknown {
    return this.stream;
  }

  /** The element the frames come from (the recorder draws the camera picture from it). */
  get frameSource(): HTMLVideoElement | null {
    return this.video;
  }

  async initialize(): Promise<void> {
    const media = this.environment.mediaDevices();
    if (!media) throw new Error('no camera access in this browser');
    const stream = await media.getUserMedia({
      audio: this.options.audio,
      video: MEDIUM,
    });
    // Released while the user was still being asked or the camera was starting: give it back at once.
    if (this.released) {
      stopTracks(stream);
      throw new CameraReleasedError();
    }
    const video = this.environment.createVideo() as FrameCallbackVideo;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.stream = stream;
    this.video = video;
    await video.play();
    if (this.released) throw new CameraReleasedError();
    this.size = { width: video.videoWidth, height: video.videoHeight };
    // The detector sizes its input by the element's width and height attributes.
    video.width = video.videoWidth;
    video.height = video.videoHeight;
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    const video = this.video;
    if (!video) throw new Error('camera not initialised');
    this.streaming = true;
    const deliver = (sequence?: number) => {
      if (video.readyState < 2 || video.videoWidth <= 0) return;
      if (video.width !== video.videoWidth || video.height !== video.videoHeight) {
        video.width = video.videoWidth;
        video.height = video.videoHeight;
      }
      onImage({
        width: video.videoWidth,
        height: video.videoHeight,
        format: 'web',
        planes: [],
        source: video,
        sequence,
      });
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      // Once per camera frame, however often the screen repaints.
      const next: FrameCallback = (_now, metadata) => {
        this.frameHandle = null;
        if (!this.streaming || this.video !== video) return;
        deliver(metadata?.presentedFrames);
        this.frameHandle = video.requestVideoFrameCallback!(next);
      };
      this.frameHandle = video.requestVideoFrameCallback(next);
      return;
    }
    const next = () => {
      if (!this.streaming || this.video !== video) return;
      deliver();
      clock().postFrame(next);
    };
    clock().postFrame(next);
  }

  async stopImageStream(): Promise<void> {
    this.streaming = false;
    if (this.frameHandle !== null) this.video?.cancelVideoFrameCallback?.(this.frameHandle);
    this.frameHandle = null;
  }

  async dispose(): Promise<void> {
    this.released = true;
    await this.stopImageStream();
    stopTracks(this.stream);
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.stream = null;
    this.video = null;
  }
}
