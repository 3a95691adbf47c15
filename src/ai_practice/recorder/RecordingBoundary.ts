/**
 * The recorded area of the practice page: the camera picture filling the screen as the preview
 * shows it (cover, mirrored for the front camera) with the pose skeleton over it. It is composed
 * from its sources into one reused canvas, whatever the page shows at the moment (the swapped
 * view shows the camera in the small window, the recording keeps the full picture).
 */
import type { AngleStatus } from '../enums';
import { CameraCopy } from './cameraCopy';
import { fitSource } from '../painters/previewGeometry';
import { PoseSkeletonPainter } from '../painters/PoseSkeletonPainter';
import type { ImageSize, Pose } from '../pose';

/** One rendered picture of the boundary. */
export interface BoundaryImage {
  readonly width: number;
  readonly height: number;
  /** Raw RGBA bytes, rows from the top, packed; null when the picture yields none. */
  toRgba(): Promise<Uint8Array | null>;
  /** The picture as a video frame (where the browser has WebCodecs); the caller closes it. */
  toVideoFrame?(timestampMicros: number): VideoFrame | null;
  release(): void;
}

/** The boundary as it is on screen now, rendered to an image at a pixel ratio per frame. */
export interface BoundaryOnScreen {
  toImage(pixelRatio: number): Promise<BoundaryImage>;
}

/** What the recorder is given: the boundary, or null while it is not on screen. */
export interface BoundarySource {
  currentBoundary(): BoundaryOnScreen | null;
  /** Frees what the boundary holds (its composer's worker) once the page is gone. */
  close?(): void;
}

/** The picture source of the camera: a playing video element (or any drawable with its size). */
export interface CameraPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** What is recorded, read at every frame. */
export interface RecordingScene {
  camera(): CameraPicture | null;
  /** The logical size of the recorded area (the screen). */
  viewSize(): ImageSize;
  mirrored(): boolean;
  /** The image size the landmarks are given in; the camera picture's size when null. */
  imageSize(): ImageSize | null;
  skeleton(): { landmarks: Pose | null; jointStatuses: ReadonlyMap<string, AngleStatus> };
}

/** The camera picture of a video element, once it has one. */
export function videoPicture(video: HTMLVideoElement | null | undefined): CameraPicture | null {
  if (!video || video.readyState < 2 || video.videoWidth <= 0) return null;
  return { source: video, width: video.videoWidth, height: video.videoHeight };
}

export type Surface = HTMLCanvasElement | OffscreenCanvas;
export type SurfaceContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeSurface(): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(2, 2);
  return document.createElement('canvas');
}

class SurfaceImage implements BoundaryImage {
  constructor(
    private readonly surface: Surface,
    private readonly context: SurfaceContext,
  ) {}

  get width(): number {
    return this.surface.width;
  }

  get height(): number {
    return this.surface.height;
  }

  async toRgba(): Promise<Uint8Array | null> {
    const { width, height } = this.surface;
    if (width === 0 || height === 0) return null;
    const pixels = this.context.getImageData(0, 0, width, height).data;
    return new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  }

  toVideoFrame(timestampMicros: number): VideoFrame | null {
    if (typeof VideoFrame === 'undefined') return null;
    return new VideoFrame(this.surface, { timestamp: timestampMicros });
  }

  /** The surface is kept for the next frame. */
  release(): void {}
}

export class RecordingBoundary implements BoundarySource, BoundaryOnScreen {
  private cameraCopy: CameraCopy | null = null;
  private surface: Surface | null = null;
  private context: SurfaceContext | null = null;

  constructor(
    private readonly scene: RecordingScene,
    private readonly createSurface: () => Surface = makeSurface,
    private readonly composer: FrameComposer | null = null,
  ) {}

  currentBoundary(): BoundaryOnScreen | null {
    const view = this.scene.viewSize();
    if (!(view.width > 0 && view.height > 0) || !this.scene.camera()) return null;
    return this;
  }

  async toImage(pixelRatio: number): Promise<BoundaryImage> {
    const view = this.scene.viewSize();
    // Even sides, as the encoder takes them, so no frame needs a crop.
    const width = Math.max(2, Math.floor((view.width * pixelRatio) / 2) * 2);
    const height = Math.max(2, Math.floor((view.height * pixelRatio) / 2) * 2);
    const shot: SceneShot = {
      camera: this.scene.camera(),
      view,
      mirrored: this.scene.mirrored(),
      imageSize: this.scene.imageSize(),
      ...this.scene.skeleton(),
    };
    // Composed off the page's thread where it can be: the page only hands over the camera frame.
    const composed = this.composer?.usable() ? await this.composer.compose(shot, width, height) : null;
    if (composed) return new FrameImage(composed);
    if (!this.surface || !this.context) {
      this.surface = this.createSurface();
      this.context = this.surface.getContext('2d', { willReadFrequently: false }) as SurfaceContext | null;
      if (!this.context) throw new Error('2d context unavailable');
    }
    const camera = await this.cameraPicture(shot.camera, { width, height });
    composeScene(this.surface, this.context, width, height, {
      ...shot,
      camera,
      imageSize: landmarkSize(shot),
    });
    return new SurfaceImage(this.surface, this.context);
  }

  /** The camera picture as drawn: copied out of its frame where the browser can, else as it is. */
  private async cameraPicture(
    camera: CameraPicture | null,
    target: ImageSize,
  ): Promise<CameraPicture | null> {
    if (!camera || typeof VideoFrame === 'undefined' || typeof OffscreenCanvas === 'undefined') return camera;
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(camera.source as CanvasImageSource & VideoFrame, { timestamp: 0 });
    } catch {
      return camera;
    }
    this.cameraCopy ??= new CameraCopy();
    return (await this.cameraCopy.copy(frame, target)) ?? camera;
  }

  /** Stops the composer's worker, if there is one. */
  close(): void {
    this.composer?.close();
  }
}

/** Everything one recorded picture is made of, read from the scene at one instant. */
export interface SceneShot {
  camera: CameraPicture | null;
  view: ImageSize;
  mirrored: boolean;
  imageSize: ImageSize | null;
  landmarks: Pose | null;
  jointStatuses: ReadonlyMap<string, AngleStatus>;
}

/** The size the landmarks are given in, kept when the camera picture is replaced by a part of it. */
export function landmarkSize(shot: SceneShot): ImageSize | null {
  return shot.imageSize ?? (shot.camera ? { width: shot.camera.width, height: shot.camera.height } : null);
}

/** Composes a picture elsewhere (in a worker); null when it could not, so the page composes it. */
export interface FrameComposer {
  usable(): boolean;
  compose(shot: SceneShot, width: number, height: number): Promise<VideoFrame | null>;
  close(): void;
}

/** The camera picture cover-filling the surface (mirrored for the front camera) and the skeleton over it. */
export function composeScene(
  surface: Surface,
  context: SurfaceContext,
  width: number,
  height: number,
  shot: SceneShot,
): void {
  const { view, mirrored, camera, landmarks, jointStatuses } = shot;
  if (surface.width !== width || surface.height !== height) {
    surface.width = width;
    surface.height = height;
  }
  const scaleX = width / view.width;
  const scaleY = height / view.height;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  if (camera) {
    const box = fitSource('cover', camera.width, camera.height, { x: 0, y: 0, width, height });
    context.save();
    if (mirrored) {
      context.translate(width, 0);
      context.scale(-1, 1);
    }
    context.drawImage(camera.source, box.x, box.y, box.width, box.height);
    context.restore();
  }
  if (landmarks && camera) {
    const imageSize = shot.imageSize ?? { width: camera.width, height: camera.height };
    context.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    new PoseSkeletonPainter(landmarks, jointStatuses, imageSize, mirrored).paint(
      context as CanvasRenderingContext2D,
      view,
    );
    context.setTransform(1, 0, 0, 1, 0, 0);
  }
}

/** A picture composed elsewhere, as a video frame this image owns. */
class FrameImage implements BoundaryImage {
  constructor(private readonly frame: VideoFrame) {}

  get width(): number {
    return this.frame.codedWidth;
  }

  get height(): number {
    return this.frame.codedHeight;
  }

  async toRgba(): Promise<Uint8Array | null> {
    const { width, height } = this;
    const surface = makeSurface();
    surface.width = width;
    surface.height = height;
    const context = surface.getContext('2d') as SurfaceContext | null;
    if (!context) return null;
    context.drawImage(this.frame, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    return new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  }

  toVideoFrame(timestampMicros: number): VideoFrame | null {
    return new VideoFrame(this.frame, { timestamp: timestampMicros });
  }

  release(): void {
    this.frame.close();
  }
}
