import type { ImageSize } from '../pose';
import type { CameraImage } from './cameraFrame';
import type { CameraController, CameraControllerOptions, CameraInfo, CameraService } from './CameraService';

/** Cameras for tests: the test delivers frames with `emit` and can make the start fail. */
export class FakeCameraService implements CameraService {
  cameras: CameraInfo[] = [{ id: 'front', lensDirection: 'front', sensorOrientation: 0 }];
  failInitialize = false;
  /** While set, a camera start waits for it (a camera that answers late). */
  startGate: Promise<void> | null = null;
  readonly controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraInfo[]> {
    return this.cameras;
  }

  createController(camera: CameraInfo, options: CameraControllerOptions): CameraController {
    const controller = new FakeCameraController(camera, options, this.failInitialize, this.startGate);
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeCameraController | null {
    return this.controllers[this.controllers.length - 1] ?? null;
  }
}

export class FakeCameraController implements CameraController {
  previewSize: ImageSize | null = null;
  previewSource: unknown = null;
  initialized = false;
  disposed = false;
  private handler: ((image: CameraImage) => void) | null = null;

  constructor(
    readonly description: CameraInfo,
    readonly options: CameraControllerOptions,
    private readonly fail: boolean,
    private readonly gate: Promise<void> | null = null,
  ) {}

  async initialize(): Promise<void> {
    if (this.gate) await this.gate;
    if (this.fail) throw new Error('camera busy');
    this.initialized = true;
    this.previewSize = { width: 480, height: 640 };
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    this.handler = onImage;
  }

  async stopImageStream(): Promise<void> {
    this.handler = null;
  }

  get streaming(): boolean {
    return this.handler !== null;
  }

  /** Delivers one frame; false when no stream listens. */
  emit(image: CameraImage): boolean {
    if (!this.handler) return false;
    this.handler(image);
    return true;
  }

  async dispose(): Promise<void> {
    this.handler = null;
    this.disposed = true;
  }

  /** Started and not given back: what a live camera track would be. */
  get live(): boolean {
    return this.initialized && !this.disposed;
  }
}
