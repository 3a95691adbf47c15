import type { Pose, PoseLandmark, PoseLandmarkType } from './pose';

/** The joints whose angles the matcher compares, in measuring order. */
export const JOINT_KEYS = [
  'left_elbow',
  'right_elbow',
  'left_shoulder',
  'right_shoulder',
  'left_knee',
  'right_knee',
  'left_hip',
  'right_hip',
  'left_wrist_flex',
  'right_wrist_flex',
  'left_ankle_flex',
  'right_ankle_flex',
  'neck_straightness',
] as const;

export type JointKey = (typeof JOINT_KEYS)[number];

/** Degrees (0 to 180) per measured joint; joints that could not be measured are absent. */
export type JointAngles = ReadonlyMap<string, number>;

export type LandmarkTriple = readonly [PoseLandmarkType, PoseLandmarkType, PoseLandmarkType];

const MIN_LIKELIHOOD = 0.5;
const DEGREES = 180 / Math.PI;

function angleBetween(ux: number, uy: number, uz: number, vx: number, vy: number, vz: number): number | null {
  const lu = Math.sqrt(ux * ux + uy * uy + uz * uz);
  const lv = Math.sqrt(vx * vx + vy * vy + vz * vz);
  if (lu === 0 || lv === 0) return null;
  const cos = Math.min(1, Math.max(-1, (ux * vx + uy * vy + uz * vz) / (lu * lv)));
  return Math.acos(cos) * DEGREES;
}

/** The angle at b between the directions to a and to c, over x, y and z, in degrees. */
export function jointAngle3d(
  a: PoseLandmark | undefined,
  b: PoseLandmark | undefined,
  c: PoseLandmark | undefined,
): number | null {
  if (!a || !b || !c) return null;
  if (a.likelihood < MIN_LIKELIHOOD || b.likelihood < MIN_LIKELIHOOD || c.likelihood < MIN_LIKELIHOOD)
    return null;
  return angleBetween(a.x - b.x, a.y - b.y, a.z - b.z, c.x - b.x, c.y - b.y, c.z - b.z);
}

/** The first angle that one of the triples yields, tried in order. */
export function firstAvailableAngle(pose: Pose, triples: readonly LandmarkTriple[]): number | null {
  for (const [a, b, c] of triples) {
    const angle = jointAngle3d(pose.get(a), pose.get(b), pose.get(c));
    if (angle !== null) return angle;
  }
  return null;
}

type Side = 'left' | 'right';

function sideTriples(side: Side): Array<[JointKey, LandmarkTriple[]]> {
  const s = (name: string) => `${side}_${name}` as PoseLandmarkType;
  return [
    [
      `${side}_elbow`,
      [
        [s('shoulder'), s('elbow'), s('wrist')],
        [s('shoulder'), s('elbow'), s('index')],
        [s('shoulder'), s('elbow'), s('thumb')],
      ],
    ],
    [
      `${side}_shoulder`,
      [
        [s('hip'), s('shoulder'), s('elbow')],
        [s('hip'), s('shoulder'), s('wrist')],
        [s('hip'), s('shoulder'), s('index')],
      ],
    ],
    [
      `${side}_knee`,
      [
        [s('hip'), s('knee'), s('ankle')],
        [s('hip'), s('knee'), s('foot_index')],
        [s('hip'), s('knee'), s('heel')],
      ],
    ],
    [
      `${side}_hip`,
      [
        [s('shoulder'), s('hip'), s('knee')],
        [s('shoulder'), s('hip'), s('ankle')],
        [s('shoulder'), s('hip'), s('foot_index')],
      ],
    ],
    [
      `${side}_wrist_flex`,
      [
        [s('elbow'), s('wrist'), s('index')],
        [s('elbow'), s('wrist'), s('thumb')],
      ],
    ],
    [`${side}_ankle_flex`, [[s('knee'), s('ankle'), s('foot_index')]]],
  ];
}

const left = sideTriples('left');
const right = sideTriples('right');

/** Each limb joint with its landmark triples, left before right, in measuring order. */
export const LIMB_JOINT_TRIPLES: ReadonlyArray<readonly [JointKey, readonly LandmarkTriple[]]> = left.flatMap(
  (entry, i) => [entry, right[i]],
);

/** Angle at the shoulders' midpoint between the nose and the hips' midpoint; likelihoods are not tested. */
export function neckStraightness(pose: Pose): number | null {
  const ls = pose.get('left_shoulder');
  const rs = pose.get('right_shoulder');
  const nose = pose.get('nose');
  const lh = pose.get('left_hip');
  const rh = pose.get('right_hip');
  if (!ls || !rs || !nose || !lh || !rh) return null;
  const mx = (ls.x + rs.x) / 2;
  const my = (ls.y + rs.y) / 2;
  const mz = (ls.z + rs.z) / 2;
  const hx = (lh.x + rh.x) / 2;
  const hy = (lh.y + rh.y) / 2;
  const hz = (lh.z + rh.z) / 2;
  return angleBetween(nose.x - mx, nose.y - my, nose.z - mz, hx - mx, hy - my, hz - mz);
}

/** The joint-angle map of one pose, holding only the joints that could be measured. */
export function computeJointAngles(pose: Pose): Map<string, number> {
  const angles = new Map<string, number>();
  for (const [key, triples] of LIMB_JOINT_TRIPLES) {
    const angle = firstAvailableAngle(pose, triples);
    if (angle !== null) angles.set(key, angle);
  }
  const neck = neckStraightness(pose);
  if (neck !== null) angles.set('neck_straightness', neck);
  return angles;
}
