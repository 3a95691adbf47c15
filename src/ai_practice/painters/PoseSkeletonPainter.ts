/*
 * Turns a pose in camera image coordinates into coloured lines and white dots on a canvas. The
 * bones and dots methods look up landmarks and map them through toCanvas, so both follow the same
 * scaling and mirroring; paint then only strokes and fills the results. Because these steps return
 * plain data, positions and colours can be checked without a canvas.
 */
import { AngleStatus } from '../enums';
import type { ImageSize, Pose, PoseLandmarkType } from '../pose';
import { cssColor, type PaintContext, type PaintSize } from './canvas';
import { coverPoint } from './previewGeometry';

export const SKELETON_GREEN = 0xff69f0ae;
export const SKELETON_ORANGE = 0xffffab40;
export const SKELETON_RED = 0xffff5252;

/** Bones in drawing order, each coloured by the status of its joint. */
export const BONES: ReadonlyArray<readonly [PoseLandmarkType, PoseLandmarkType, string]> = [
  ['left_shoulder', 'left_elbow', 'left_elbow'],
  ['left_elbow', 'left_wrist', 'left_elbow'],
  ['right_shoulder', 'right_elbow', 'right_elbow'],
  ['right_elbow', 'right_wrist', 'right_elbow'],
  ['left_shoulder', 'left_hip', 'left_shoulder'],
  ['right_shoulder', 'right_hip', 'right_shoulder'],
  ['left_hip', 'left_knee', 'left_knee'],
  ['left_knee', 'left_ankle', 'left_knee'],
  ['right_hip', 'right_knee', 'right_knee'],
  ['right_knee', 'right_ankle', 'right_knee'],
];

/** Face points other than the nose and the eyes get no dot. */
const UNDOTTED: ReadonlySet<PoseLandmarkType> = new Set([
  'left_eye_inner',
  'left_eye_outer',
  'right_eye_inner',
  'right_eye_outer',
  'left_ear',
  'right_ear',
  'mouth_left',
  'mouth_right',
]);

/**
 * A joint with no status counts as matching: undefined falls through to green, as does every
 * status other than warning and error.
 */
export function boneColor(status: AngleStatus | undefined): number {
  if (status === AngleStatus.warning) return SKELETON_ORANGE;
  if (status === AngleStatus.error) return SKELETON_RED;
  return SKELETON_GREEN;
}

export interface Bone {
  from: { x: number; y: number };
  to: { x: number; y: number };
  color: number;
}

/** The pose skeleton over the camera picture, coloured by how each joint matches the keyframe. */
export class PoseSkeletonPainter {
  constructor(
    readonly landmarks: Pose,
    readonly statuses: ReadonlyMap<string, AngleStatus>,
    readonly imageSize: ImageSize,
    readonly mirror: boolean,
  ) {}

  needsRepaintAfter(old: PoseSkeletonPainter): boolean {
    // Both maps are compared by reference, so a map changed in place goes unnoticed and an equal
    // copy causes a repaint. A change of imageSize or mirror alone does not cause one.
    return old.landmarks !== this.landmarks || old.statuses !== this.statuses;
  }

  /** A landmark's place on the canvas, which shows the camera picture as the preview does (cover). */
  toCanvas(x: number, y: number, size: PaintSize): { x: number; y: number } {
    return coverPoint(x, y, this.imageSize, size, this.mirror);
  }

  bones(size: PaintSize): Bone[] {
    const bones: Bone[] = [];
    // The third entry names the joint whose status colours the bone, so both halves of an arm take
    // the elbow's colour, and a torso side takes the shoulder's.
    for (const [fromType, toType, joint] of BONES) {
      const from = this.landmarks.get(fromType);
      const to = this.landmarks.get(toType);
      // A bone needs both ends; with the wrist missing, the forearm is left out while the upper
      // arm is still drawn.
      if (!from || !to) continue;
      bones.push({
        from: this.toCanvas(from.x, from.y, size),
        to: this.toCanvas(to.x, to.y, size),
        color: boneColor(this.statuses.get(joint)),
      });
    }
    return bones;
  }

  dots(size: PaintSize): Array<{ x: number; y: number }> {
    const dots: Array<{ x: number; y: number }> = [];
    for (const [type, landmark] of this.landmarks) {
      // Dots depend on the landmark alone, so a point whose bones were skipped still gets one.
      if (!UNDOTTED.has(type)) dots.push(this.toCanvas(landmark.x, landmark.y, size));
    }
    return dots;
  }

  paint(context: PaintContext, size: PaintSize): void {
    context.lineWidth = 6;
    for (const bone of this.bones(size)) {
      context.strokeStyle = cssColor(bone.color);
      context.beginPath();
      context.moveTo(bone.from.x, bone.from.y);
      context.lineTo(bone.to.x, bone.to.y);
      context.stroke();
    }
    // Dots come after the bones so that they cover the line ends where bones meet.
    context.fillStyle = cssColor(0xffffffff);
    for (const dot of this.dots(size)) {
      context.beginPath();
      context.arc(dot.x, dot.y, 5, 0, 2 * Math.PI);
      context.fill();
    }
  }
}
