/**
 * The front camera as the practice page uses it: the list of cameras, a controller with a
 * preview and an image stream. Web, and a fake for tests, implement it.
 */
import type { ImageSize } from '../pose';
import type { CameraImage } from './cameraFrame';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraInfo {
  id: string;
  lensDirection: LensDirection;
  /** Clockwise degrees the sensor's frames must turn to be upright; web cameras deliver upright frames. */
  sensorOrientation: number;
}

export interface CameraControllerOptions {
  preset: 'medium';
  audio: false;
  imageFormat: 'nv21';
}

export interface CameraController {
  readonly description: CameraInfo;
  /** Size of the preview as the camera delivers it, once initialised. */
  readonly previewSize: ImageSize | null;
  /** What a preview element shows (a MediaStream on the web), once initialised. */
  readonly previewSource: unknown;
  /** The drawable the frames come from (the camera's own video element on the web), once initialised. */
  readonly frameSource?: unknown;
  initialize(): Promise<void>;
  startImageStream(onImage: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraInfo[]>;
  createController(camera: CameraInfo, options: CameraControllerOptions): CameraController;
}

export const CAMERA_OPTIONS: CameraControllerOptions = {
  preset: 'medium',
  audio: false,
  imageFormat: 'nv21',
};

/** The first camera facing the user, else the first camera. */
export function pickFrontCamera(cameras: readonly CameraInfo[]): CameraInfo | null {
  return cameras.find((camera) => camera.lensDirection === 'front') ?? cameras[0] ?? null;
}
