/**
 * How the reference video shows the routine: as a mirror. The user's own preview is mirrored, so a
 * user who copies the screen like a mirror moves the side the keyframe targets name.
 */
import type { Pose, PoseLandmark, PoseLandmarkType } from '../../../src/ai_practice/pose';
import { figureLandmarks, type FigureCamera } from './figure';
import { poseAt, ROUTINE, type Routine } from './routine';

export const DEMONSTRATION_MIRRORED = true;

const otherSide = (type: PoseLandmarkType): PoseLandmarkType =>
  (type.startsWith('left_')
    ? type.replace('left_', 'right_')
    : type.startsWith('right_')
      ? type.replace('right_', 'left_')
      : type) as PoseLandmarkType;

/** A picture flipped left to right: every point moves across, and each side is seen as the other. */
export function flipPicture(pose: Pose, width: number): Pose {
  const flipped = new Map<PoseLandmarkType, PoseLandmark>();
  for (const [type, landmark] of pose) flipped.set(otherSide(type), { ...landmark, x: width - landmark.x });
  return flipped;
}

/** The figure as the screen shows it at a time of the video, its sides named as a viewer sees them. */
export function demonstratedPose(
  seconds: number,
  camera: FigureCamera,
  mirrored = DEMONSTRATION_MIRRORED,
  routine: Routine = ROUTINE,
): Pose {
  const rendered = figureLandmarks(poseAt(routine, seconds), camera);
  return mirrored ? flipPicture(rendered, camera.width) : rendered;
}
