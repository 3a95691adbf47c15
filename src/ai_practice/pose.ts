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
 * x and y in pixels of the upright camera image (y grows downwards); z is depth on the same pixel
 * scale as x and y, smaller nearer the camera; likelihood from 0 to 1.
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

/** Torso edges that fix how many image pixels a metre of the detector's world landmarks spans. */
const TORSO_EDGES = [
  ['left_shoulder', 'left_hip'],
  ['right_shoulder', 'right_hip'],
  ['left_shoulder', 'right_shoulder'],
  ['left_hip', 'right_hip'],
] as const;

/**
 * The image keypoints with the depth of the detector's metric world landmarks, brought to the
 * image's pixel scale by the ratio of the torso's lengths in the image and in the world (both
 * seen face-on, x and y only). The detector's own image depth is too coarse for joint angles.
 * Without world landmarks, or with a torso of no size, the pose is flat.
 */
export function withWorldDepth(
  keypoints: readonly DetectorKeypoint[],
  world: readonly DetectorKeypoint[] | undefined,
): DetectorKeypoint[] {
  const named = (points: readonly DetectorKeypoint[]) =>
    new Map(points.map((point, index) => [point.name ?? POSE_LANDMARK_TYPES[index], point]));
  const image = named(keypoints);
  const metric = named(world ?? []);
  let imageLength = 0;
  let worldLength = 0;
  for (const [a, b] of TORSO_EDGES) {
    const [ia, ib, wa, wb] = [image.get(a), image.get(b), metric.get(a), metric.get(b)];
    if (!ia || !ib || !wa || !wb) continue;
    const length = Math.hypot(wa.x - wb.x, wa.y - wb.y);
    if (!Number.isFinite(length)) continue;
    imageLength += Math.hypot(ia.x - ib.x, ia.y - ib.y);
    worldLength += length;
  }
  const scale = worldLength > 0 && Number.isFinite(imageLength) ? imageLength / worldLength : 0;
  return keypoints.map((point, index) => {
    const depth = metric.get(point.name ?? POSE_LANDMARK_TYPES[index])?.z;
    return { ...point, z: scale > 0 && depth !== undefined && Number.isFinite(depth) ? depth * scale : 0 };
  });
}
