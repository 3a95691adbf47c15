/** Synthetic people who practise in front of the camera, made from the same figure as the video. */
import type { Pose, PoseLandmark, PoseLandmarkType } from '../../../src/ai_practice/pose';
import { seededRandom } from '../../../src/ai_practice/painters/seededRandom';
import { cameraFor, figureLandmarks, type FigureCamera, type FigurePose, type LimbAim } from './figure';
import { demonstratedPose, flipPicture } from './demonstration';
import { STANDING } from './postures';
import { poseAt, ROUTINE, type Routine } from './routine';

/** The landmarks a performer shows the camera at a time of the reference video, or null when nobody is seen. */
export type Performer = (videoSeconds: number) => Pose | null;

export const PERFORMER_CAMERA: FigureCamera = cameraFor(480, 640);

/** Follows the routine's postures exactly on time. */
export function idealPerformer(routine: Routine = ROUTINE, camera = PERFORMER_CAMERA): Performer {
  return (t) => figureLandmarks(poseAt(routine, t), camera);
}

/**
 * Copies the screen like a mirror: moves so that their own mirrored preview looks like the video,
 * so the camera sees the video's picture flipped back.
 */
export function mirrorCopier(
  mirroredVideo?: boolean,
  routine: Routine = ROUTINE,
  camera = PERFORMER_CAMERA,
): Performer {
  return (t) => flipPicture(demonstratedPose(t, camera, mirroredVideo, routine), camera.width);
}

/** Stands still in front of the camera the whole time. */
export function idlePerformer(camera = PERFORMER_CAMERA): Performer {
  const still = figureLandmarks(STANDING, camera);
  return () => still;
}

type Wobble = (t: number) => number;

/** A smooth offset in [-amplitude, amplitude]: two slow waves with random rates and phases. */
function wobble(random: () => number, amplitude: number): Wobble {
  const total = amplitude * (0.5 + 0.5 * random());
  const split = random();
  const waves = [
    { a: total * split, f: 0.05 + 0.25 * random(), p: random() * 2 * Math.PI },
    { a: total * (1 - split), f: 0.3 + 0.6 * random(), p: random() * 2 * Math.PI },
  ];
  return (t) => waves.reduce((sum, w) => sum + w.a * Math.sin(2 * Math.PI * w.f * t + w.p), 0);
}

/** Follows the routine with every joint rotation of the figure off by a drifting error of up to ±amplitude degrees. */
export function noisyPerformer(
  seed = 7,
  amplitude = 15,
  routine: Routine = ROUTINE,
  camera = PERFORMER_CAMERA,
): Performer {
  const random = seededRandom(seed);
  const next = () => wobble(random, amplitude);
  const aim = () => ({ side: next(), forward: next() });
  const arm = () => ({ upper: aim(), lower: aim(), hand: aim() });
  const leg = () => ({ thigh: aim(), shin: aim(), foot: next() });
  const noise = {
    bend: next(),
    lean: next(),
    twist: next(),
    headYaw: next(),
    headPitch: next(),
    leftArm: arm(),
    rightArm: arm(),
    leftLeg: leg(),
    rightLeg: leg(),
  };
  const offsetAim = (a: LimbAim, w: { side: Wobble; forward: Wobble }, t: number): LimbAim => ({
    side: a.side + w.side(t),
    forward: a.forward + w.forward(t),
  });
  return (t) => {
    const p = poseAt(routine, t);
    const armOf = (a: FigurePose['leftArm'], w: ReturnType<typeof arm>) => ({
      upper: offsetAim(a.upper, w.upper, t),
      lower: offsetAim(a.lower, w.lower, t),
      hand: offsetAim(a.hand, w.hand, t),
    });
    const legOf = (l: FigurePose['leftLeg'], w: ReturnType<typeof leg>) => ({
      thigh: offsetAim(l.thigh, w.thigh, t),
      shin: offsetAim(l.shin, w.shin, t),
      // A foot cannot bend up through the floor.
      footPitch: Math.max(0, l.footPitch + w.foot(t)),
    });
    const noisy: FigurePose = {
      bend: p.bend + noise.bend(t),
      lean: p.lean + noise.lean(t),
      twist: p.twist + noise.twist(t),
      headYaw: p.headYaw + noise.headYaw(t),
      headPitch: p.headPitch + noise.headPitch(t),
      leftArm: armOf(p.leftArm, noise.leftArm),
      rightArm: armOf(p.rightArm, noise.rightArm),
      leftLeg: legOf(p.leftLeg, noise.leftLeg),
      rightLeg: legOf(p.rightLeg, noise.rightLeg),
    };
    return figureLandmarks(noisy, camera);
  };
}

export type OutOfFrameMode =
  /** Nobody in the picture. */
  | 'absent'
  /** Standing so close that everything below the waist is cut off by the bottom edge. */
  | 'cut_off'
  /** In the picture, but the detector is unsure of every landmark. */
  | 'unlikely';

/** Follows the routine but is not properly seen by the camera. */
export function outOfFramePerformer(
  mode: OutOfFrameMode,
  routine: Routine = ROUTINE,
  camera = PERFORMER_CAMERA,
): Performer {
  if (mode === 'absent') return () => null;
  if (mode === 'unlikely') return (t) => figureLandmarks(poseAt(routine, t), camera, 0.3);
  const close: FigureCamera = { ...camera, bodyPixels: camera.height * 2.4, groundY: camera.height * 2.37 };
  return (t) => {
    const visible = new Map<PoseLandmarkType, PoseLandmark>();
    for (const [type, landmark] of figureLandmarks(poseAt(routine, t), close)) {
      const inside =
        landmark.x >= 0 && landmark.x < camera.width && landmark.y >= 0 && landmark.y < camera.height;
      if (inside) visible.set(type, landmark);
    }
    return visible;
  };
}
