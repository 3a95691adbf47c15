import type { Pose, PoseLandmark, PoseLandmarkType } from './pose';

/** A pose from [x, y] or [x, y, z, likelihood] entries; likelihood 1 and z 0 unless given. */
export function poseOf(points: Partial<Record<PoseLandmarkType, readonly number[]>>): Pose {
  const pose = new Map<PoseLandmarkType, PoseLandmark>();
  for (const [type, [x, y, z = 0, likelihood = 1]] of Object.entries(points) as Array<
    [PoseLandmarkType, number[]]
  >) {
    pose.set(type, { x, y, z, likelihood });
  }
  return pose;
}

/** The same pose with some landmarks at another likelihood. */
export function withLikelihood(pose: Pose, likelihood: number, types?: readonly PoseLandmarkType[]): Pose {
  const out = new Map(pose);
  for (const [type, landmark] of pose) {
    if (!types || types.includes(type)) out.set(type, { ...landmark, likelihood });
  }
  return out;
}

export function without(pose: Pose, types: readonly PoseLandmarkType[]): Pose {
  const out = new Map(pose);
  for (const type of types) out.delete(type);
  return out;
}

/** A person standing upright in the middle of a 480 x 640 picture, arms hanging. */
export const STANDING_PERSON: Pose = poseOf({
  nose: [240, 130],
  left_eye: [250, 120],
  right_eye: [230, 120],
  left_shoulder: [290, 200],
  right_shoulder: [190, 200],
  left_elbow: [300, 280],
  right_elbow: [180, 280],
  left_wrist: [305, 350],
  right_wrist: [175, 350],
  left_index: [306, 380],
  right_index: [174, 380],
  left_hip: [270, 360],
  right_hip: [210, 360],
  left_knee: [272, 460],
  right_knee: [208, 460],
  left_ankle: [274, 560],
  right_ankle: [206, 560],
  left_heel: [274, 575],
  right_heel: [206, 575],
  left_foot_index: [280, 585, -30],
  right_foot_index: [200, 585, -30],
});
