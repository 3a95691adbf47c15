/** The camera's frames and how they become pose-detector input. */
import { log } from '../../platform/log';
import type { ImageSize } from '../pose';

/** The camera as the page set it up; web cameras deliver upright frames (orientation 0). */
export interface CameraDescription {
  sensorOrientation: number | null;
}

export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
}

/** One frame of the camera's image stream. */
export interface CameraImage {
  width: number;
  height: number;
  /** "nv21" on Android; "web" for an upright browser frame carried in `source`. */
  format: string;
  planes: readonly CameraPlane[];
  /** The drawable a browser frame comes from (video element, bitmap or image data). */
  source?: unknown;
  /** How many frames the camera had delivered up to this one, where the platform says (web). */
  sequence?: number;
}

export type DetectorInput =
  | { kind: 'nv21'; bytes: Uint8Array; width: number; height: number; rotation: number; bytesPerRow: number }
  | { kind: 'web'; source: unknown; width: number; height: number; rotation: 0 };

const ROTATIONS = new Set([0, 90, 180, 270]);

/** A camera frame as pose-detector input, or null when it cannot be converted. */
export function toInputImage(camera: CameraDescription | null, image: CameraImage): DetectorInput | null {
  if (!camera) return null;
  const rotation = camera.sensorOrientation;
  if (rotation === null || !ROTATIONS.has(rotation)) return null;
  if (image.format === 'web') {
    if (image.source === undefined || image.source === null) return null;
    return { kind: 'web', source: image.source, width: image.width, height: image.height, rotation: 0 };
  }
  if (image.format !== 'nv21') return null;
  if (image.planes.length === 0) {
    log('AIPracticeLog', 'Image planes isEmpty.');
    return null;
  }
  const plane = image.planes[0];
  return {
    kind: 'nv21',
    bytes: plane.bytes,
    width: image.width,
    height: image.height,
    rotation,
    bytesPerRow: plane.bytesPerRow,
  };
}

/** The size of the upright image in which the detector reports landmarks. */
export function imageSizeOf(
  camera: CameraDescription | null,
  image: { width: number; height: number },
): ImageSize {
  const turned = camera !== null && (camera.sensorOrientation === 90 || camera.sensorOrientation === 270);
  return turned ? { width: image.height, height: image.width } : { width: image.width, height: image.height };
}
