/**
 * A simple articulated body that takes a posture from joint rotations and gives the 33 landmarks of
 * the pose detector. Units are body heights; x grows to the image's right, y downwards and z away
 * from the camera (the figure faces the camera, so its front is -z). The person's left is +x.
 */
import type { PoseLandmark, PoseLandmarkType } from '../../../src/ai_practice/pose';

/** A limb direction: `side` swings it in the body's frontal plane from hanging down (0) out (90) to up (180), negative across the body; `forward` tilts it out of that plane toward the front (negative: back). */
export interface LimbAim {
  side: number;
  forward: number;
}

export interface ArmPose {
  upper: LimbAim;
  lower: LimbAim;
  hand: LimbAim;
}

export interface LegPose {
  thigh: LimbAim;
  shin: LimbAim;
  /** Plantar flexion of the foot in degrees; 0 is flat, larger raises the heel. */
  footPitch: number;
}

export interface FigurePose {
  /** Trunk forward bend, degrees. */
  bend: number;
  /** Trunk side lean toward the person's left, degrees. */
  lean: number;
  /** Trunk turn toward the person's left, degrees. */
  twist: number;
  headYaw: number;
  headPitch: number;
  leftArm: ArmPose;
  rightArm: ArmPose;
  leftLeg: LegPose;
  rightLeg: LegPose;
}

export const SEGMENTS = {
  headRadius: 0.065,
  neck: 0.05,
  torso: 0.3,
  shoulderHalf: 0.1,
  hipHalf: 0.065,
  upperArm: 0.17,
  forearm: 0.15,
  hand: 0.08,
  thigh: 0.245,
  shin: 0.245,
  ankleHeight: 0.045,
  footForward: 0.12,
  heelBack: 0.035,
} as const;

export type Vec3 = [number, number, number];

const RAD = Math.PI / 180;

type Mat3 = [number, number, number, number, number, number, number, number, number];

function rotX(deg: number): Mat3 {
  const c = Math.cos(deg * RAD);
  const s = Math.sin(deg * RAD);
  return [1, 0, 0, 0, c, -s, 0, s, c];
}

function rotY(deg: number): Mat3 {
  const c = Math.cos(deg * RAD);
  const s = Math.sin(deg * RAD);
  return [c, 0, s, 0, 1, 0, -s, 0, c];
}

function rotZ(deg: number): Mat3 {
  const c = Math.cos(deg * RAD);
  const s = Math.sin(deg * RAD);
  return [c, -s, 0, s, c, 0, 0, 0, 1];
}

function mul(a: Mat3, b: Mat3): Mat3 {
  const out = new Array(9).fill(0) as Mat3;
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++)
      out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return out;
}

function apply(m: Mat3, v: Vec3): Vec3 {
  return [
    m[0] * v[0] + m[1] * v[1] + m[2] * v[2],
    m[3] * v[0] + m[4] * v[1] + m[5] * v[2],
    m[6] * v[0] + m[7] * v[1] + m[8] * v[2],
  ];
}

const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (v: Vec3, k: number): Vec3 => [v[0] * k, v[1] * k, v[2] * k];

/** Unit direction of a limb aim for the side whose outward direction is `outward` (+1 left, -1 right). */
export function aimDirection(aim: LimbAim, outward: 1 | -1): Vec3 {
  const cf = Math.cos(aim.forward * RAD);
  return [
    outward * Math.sin(aim.side * RAD) * cf,
    Math.cos(aim.side * RAD) * cf,
    -Math.sin(aim.forward * RAD),
  ];
}

function perpendicular(v: Vec3): Vec3 {
  // Any direction across the limb, for the spread of the fingers.
  const ref: Vec3 = Math.abs(v[2]) < 0.9 ? [0, 0, 1] : [1, 0, 0];
  const c: Vec3 = [
    v[1] * ref[2] - v[2] * ref[1],
    v[2] * ref[0] - v[0] * ref[2],
    v[0] * ref[1] - v[1] * ref[0],
  ];
  const length = Math.hypot(c[0], c[1], c[2]) || 1;
  return scale(c, 1 / length);
}

/** Landmark positions of a posture in body units, before the figure is stood on the ground. */
export function figurePoints(pose: FigurePose): Map<PoseLandmarkType, Vec3> {
  const S = SEGMENTS;
  const points = new Map<PoseLandmarkType, Vec3>();
  const hipCentre: Vec3 = [0, 0, 0];
  const trunk = mul(rotY(-pose.twist), mul(rotZ(pose.lean), rotX(pose.bend)));
  const shoulderCentre = add(hipCentre, apply(trunk, [0, -S.torso, 0]));

  const head = mul(trunk, mul(rotY(-pose.headYaw), rotX(pose.headPitch)));
  const headCentre = add(shoulderCentre, apply(head, [0, -(S.neck + S.headRadius), 0]));
  const r = S.headRadius;
  const face: Array<[PoseLandmarkType, Vec3]> = [
    ['nose', [0, 0.15 * r, -r]],
    ['left_eye_inner', [0.15 * r, -0.25 * r, -0.92 * r]],
    ['left_eye', [0.32 * r, -0.25 * r, -0.88 * r]],
    ['left_eye_outer', [0.48 * r, -0.25 * r, -0.8 * r]],
    ['right_eye_inner', [-0.15 * r, -0.25 * r, -0.92 * r]],
    ['right_eye', [-0.32 * r, -0.25 * r, -0.88 * r]],
    ['right_eye_outer', [-0.48 * r, -0.25 * r, -0.8 * r]],
    ['left_ear', [0.95 * r, -0.1 * r, 0]],
    ['right_ear', [-0.95 * r, -0.1 * r, 0]],
    ['mouth_left', [0.3 * r, 0.5 * r, -0.82 * r]],
    ['mouth_right', [-0.3 * r, 0.5 * r, -0.82 * r]],
  ];
  for (const [type, offset] of face) points.set(type, add(headCentre, apply(head, offset)));

  for (const [side, outward, arm] of [
    ['left', 1, pose.leftArm],
    ['right', -1, pose.rightArm],
  ] as const) {
    const shoulder = add(shoulderCentre, apply(trunk, [outward * S.shoulderHalf, 0, 0]));
    const elbow = add(shoulder, scale(apply(trunk, aimDirection(arm.upper, outward)), S.upperArm));
    const wrist = add(elbow, scale(apply(trunk, aimDirection(arm.lower, outward)), S.forearm));
    const handDir = apply(trunk, aimDirection(arm.hand, outward));
    const across = perpendicular(handDir);
    points.set(`${side}_shoulder`, shoulder);
    points.set(`${side}_elbow`, elbow);
    points.set(`${side}_wrist`, wrist);
    points.set(`${side}_index`, add(wrist, scale(handDir, S.hand)));
    points.set(`${side}_pinky`, add(add(wrist, scale(handDir, 0.85 * S.hand)), scale(across, -0.025)));
    points.set(`${side}_thumb`, add(add(wrist, scale(handDir, 0.55 * S.hand)), scale(across, 0.03)));
  }

  for (const [side, outward, leg] of [
    ['left', 1, pose.leftLeg],
    ['right', -1, pose.rightLeg],
  ] as const) {
    const hip: Vec3 = [outward * S.hipHalf, 0, 0];
    const knee = add(hip, scale(aimDirection(leg.thigh, outward), S.thigh));
    const ankle = add(knee, scale(aimDirection(leg.shin, outward), S.shin));
    const foot = rotX(leg.footPitch);
    points.set(`${side}_hip`, hip);
    points.set(`${side}_knee`, knee);
    points.set(`${side}_ankle`, ankle);
    points.set(`${side}_heel`, add(ankle, apply(foot, [0, S.ankleHeight, S.heelBack])));
    points.set(
      `${side}_foot_index`,
      add(ankle, apply(foot, [outward * 0.02, S.ankleHeight, -S.footForward])),
    );
  }
  return points;
}

/** Where the figure stands in the picture: its height and ground line in pixels. */
export interface FigureCamera {
  width: number;
  height: number;
  /** Pixels per body height. */
  bodyPixels: number;
  centreX: number;
  groundY: number;
}

export function cameraFor(width: number, height: number): FigureCamera {
  return { width, height, bodyPixels: height * 0.62, centreX: width / 2, groundY: height * 0.86 };
}

/** The figure's landmarks in image pixels, feet on the ground line, every landmark certain. */
export function figureLandmarks(
  pose: FigurePose,
  camera: FigureCamera,
  likelihood = 0.99,
): Map<PoseLandmarkType, PoseLandmark> {
  const points = figurePoints(pose);
  let lowest = -Infinity;
  for (const type of ['left_heel', 'right_heel', 'left_foot_index', 'right_foot_index'] as const) {
    lowest = Math.max(lowest, points.get(type)![1]);
  }
  const k = camera.bodyPixels;
  const landmarks = new Map<PoseLandmarkType, PoseLandmark>();
  for (const [type, [x, y, z]] of points) {
    landmarks.set(type, {
      x: camera.centreX + x * k,
      y: camera.groundY + (y - lowest) * k,
      z: z * k,
      likelihood,
    });
  }
  return landmarks;
}
