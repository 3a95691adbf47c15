/** Body landmarks of one detected person, in the pose detector's 33-point numbering. */

export const POSE_LANDMARK_TYPES = [
  'nose',
  'left_eye_inner',
  'left_eye',
  'left_eye_outer',
  'right_eye_inner',
  'right_eye',
  'right_eye_outer',
  'left_ear',
  'right_ear',
  'mouth_left',
  'mouth_right',
  'left_shoulder',
  'right_shoulder',
  'left_elbow',
  'right_elbow',
  'left_wrist',
  'right_wrist',
  'left_pinky',
  'right_pinky',
  'left_index',
  'right_index',
  'left_thumb',
  'right_thumb',
  'left_hip',
  'right_hip',
  'left_knee',
  'right_knee',
  'left_ankle',
  'right_ankle',
  'left_heel',
  'right_heel',
  'left_foot_index',
  'right_foot_index',
] as const;

export type PoseLandmarkType = (typeof POSE_LANDMARK_TYPES)[number];

/**
 * x and y in pixels of the upright camera image (y grows downwards); z is depth in about the
 * same scale as x, smaller nearer the camera; likelihood from 0 to 1.
 */
export interface PoseLandmark {
  x: number;
  y: number;
  z: number;
  likelihood: number;
}

/** A landmark type absent from the map counts as missing. */
export type Pose = ReadonlyMap<PoseLandmarkType, PoseLandmark>;

export interface ImageSize {
  width: number;
  height: number;
}

const KNOWN_TYPES: ReadonlySet<string> = new Set(POSE_LANDMARK_TYPES);

/** A detector keypoint as the tfjs pose detectors give it. */
export interface DetectorKeypoint {
  name?: string;
  x: number;
  y: number;
  z?: number;
  score?: number;
}

/** Detector keypoints to a pose; unnamed or unknown keypoints and non-finite positions are dropped. */
export function poseFromKeypoints(keypoints: readonly DetectorKeypoint[]): Pose {
  const pose = new Map<PoseLandmarkType, PoseLandmark>();
  keypoints.forEach((point, index) => {
    const name = point.name ?? POSE_LANDMARK_TYPES[index];
    if (!name || !KNOWN_TYPES.has(name)) return;
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    pose.set(name as PoseLandmarkType, {
      x: point.x,
      y: point.y,
      z: Number.isFinite(point.z) ? (point.z as number) : 0,
      likelihood: Number.isFinite(point.score) ? (point.score as number) : 0,
    });
  });
  return pose;
}
