import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import type { ImageSize } from '../pose';
import type { CameraImage } from '../presence';
import type { CameraController, CameraControllerOptions, CameraInfo, CameraService } from './CameraService';

/** "medium" as a web capture size: 480p in landscape sensor terms. */
const MEDIUM = { width: 640, height: 480 };

/** getUserMedia's front camera; frames arrive upright, one per drawn frame, as the video element itself. */
export class WebCameraService implements CameraService {
  async availableCameras(): Promise<CameraInfo[]> {
    const media = globalThis.navigator?.mediaDevices;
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
    return new WebCameraController(camera, options);
  }
}

class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private streaming = false;
  private size: ImageSize | null = null;

  constructor(
    readonly description: CameraInfo,
    private readonly options: CameraControllerOptions,
  ) {}

  get previewSize(): ImageSize | null {
    return this.size;
  }

  get previewSource(): unknown {
    return this.stream;
  }

  async initialize(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: this.options.audio,
      video: { facingMode: 'user', width: { ideal: MEDIUM.width }, height: { ideal: MEDIUM.height } },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.stream = stream;
    this.video = video;
    await video.play();
    this.size = { width: video.videoWidth, height: video.videoHeight };
    // The detector sizes its input by the element's width and height attributes.
    video.width = video.videoWidth;
    video.height = video.videoHeight;
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    const video = this.video;
    if (!video) throw new Error('camera not initialised');
    this.streaming = true;
    const next = () => {
      if (!this.streaming) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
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
        });
      }
      clock().postFrame(next);
    };
    clock().postFrame(next);
  }

  async stopImageStream(): Promise<void> {
    this.streaming = false;
  }

  async dispose(): Promise<void> {
    this.streaming = false;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.video = null;
  }
}
