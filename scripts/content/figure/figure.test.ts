/*
 * Checks the geometry behind the reference figure: postures become body points, then image
 * landmarks, then joint angles, and each stage is compared with values known from the posture.
 * Tests on landmarks work in pixels through one shared camera, while tests on the demonstrated
 * postures use body heights directly. In both, y grows downwards and the person's left is +x,
 * which decides the direction of every comparison. The last group checks that noisy performers are
 * repeatable and stay near the routine.
 */
import { describe, expect, it } from 'vitest';
import { computeJointAngles } from '../../../src/ai_practice/jointAngles';
import { POSE_LANDMARK_TYPES } from '../../../src/ai_practice/pose';
import { cameraFor, figureLandmarks, figurePoints, SEGMENTS } from './figure';
import { idealPerformer, noisyPerformer } from './performers';
import {
  arm,
  HOLDING_BALL,
  leg,
  mirrored,
  PALMS_AT_ABDOMEN,
  posture,
  PUSHING_SKY,
  STANDING,
} from './postures';
import { ROUTINE } from './routine';

/**
 * Gives 396.8 pixels per body height, the middle at x = 240 and the ground line at y = 550.4.
 */
const camera = cameraFor(480, 640);
const anglesOf = (pose: Parameters<typeof figureLandmarks>[0]) =>
  computeJointAngles(figureLandmarks(pose, camera));

describe('the figure', () => {
  it('gives all 33 landmarks with its lowest foot point on the ground line', () => {
    const landmarks = figureLandmarks(STANDING, camera);
    expect([...landmarks.keys()].sort()).toEqual([...POSE_LANDMARK_TYPES].sort());
    const feet = (['left_heel', 'right_heel', 'left_foot_index', 'right_foot_index'] as const).map(
      (t) => landmarks.get(t)!.y,
    );
    // The largest y is the lowest point, and figureLandmarks shifts the whole body by it.
    expect(Math.max(...feet)).toBeCloseTo(camera.groundY, 6);
    expect(landmarks.get('nose')!.y).toBeLessThan(landmarks.get('left_shoulder')!.y);
    expect(landmarks.get('left_shoulder')!.x).toBeGreaterThan(landmarks.get('right_shoulder')!.x);
  });

  // Each expected value is the inner angle at the joint, so a straight limb reads 180. In the last
  // two cases a limb points straight at the camera and its length lies wholly in z, so x and y
  // alone could not give the angle.
  it.each([
    ['an elbow bent to a right angle', posture({ leftArm: arm([90, 0], [180, 0]) }), 'left_elbow', 90],
    ['a knee lifted to a right angle', posture({ rightLeg: leg([0, 90], [0, 0]) }), 'right_knee', 90],
    ['an arm straight out in front', posture({ leftArm: arm([0, 90], [0, 90]) }), 'left_elbow', 180],
  ])('measures %s', (_case, pose, joint, degrees) => {
    expect(anglesOf(pose).get(joint)).toBeCloseTo(degrees, 6);
  });

  it('mirrors a posture by swapping the sides of every angle', () => {
    const pose = posture({ leftArm: arm([170, 0], [175, 0]), rightLeg: leg([30, 20], [5, -10]), lean: 10 });
    const angles = anglesOf(pose);
    const other = anglesOf(mirrored(pose));
    for (const [joint, degrees] of angles) {
      // A joint name without a side prefix passes through unchanged and is compared with itself.
      const swapped = joint.startsWith('left_')
        ? joint.replace('left_', 'right_')
        : joint.replace('right_', 'left_');
      expect(other.get(swapped), joint).toBeCloseTo(degrees, 6);
    }
  });

  it('rises onto its toes when the heels lift', () => {
    const flat = figureLandmarks(STANDING, camera);
    const raised = figureLandmarks(posture({ legs: leg([2, 0], [2, 0], 40) }), camera);
    // The legs match STANDING except for the 40° foot pitch. The toes then reach 0.112 below the
    // ankle instead of 0.045, and as they stay on the ground line the hips rise about 26 pixels.
    expect(raised.get('left_hip')!.y).toBeLessThan(flat.get('left_hip')!.y - 5);
    expect(raised.get('left_heel')!.y).toBeLessThan(raised.get('left_foot_index')!.y);
  });
});

describe('the demonstrated postures', () => {
  it.each([
    ['pushing the sky', PUSHING_SKY],
    ['at the abdomen', PALMS_AT_ABDOMEN],
  ])('interlace the fingers %s', (_case, pose) => {
    const points = figurePoints(pose);
    const [leftWrist, rightWrist] = [points.get('left_wrist')!, points.get('right_wrist')!];
    expect(leftWrist[0] - rightWrist[0]).toBeLessThan(SEGMENTS.hand * 1.5);
    // The left hand's fingertip must lie on the right side of the midline, and the right one's on
    // the left; that overlap is what makes the fingers read as interlaced.
    expect(points.get('left_index')![0]).toBeLessThan(-0.01);
    expect(points.get('right_index')![0]).toBeGreaterThan(0.01);
    expect(Math.abs(leftWrist[1] - rightWrist[1])).toBeLessThan(0.01);
  });

  it('holds the ball rounded before the chest, the fingertips apart', () => {
    const points = figurePoints(HOLDING_BALL);
    const [shoulder, elbow, wrist] = (['left_shoulder', 'left_elbow', 'left_wrist'] as const).map((t) =>
      points.get(t)!,
    );
    const hip = points.get('left_hip')!;
    expect(wrist[1]).toBeLessThan(shoulder[1] + (hip[1] - shoulder[1]) / 2);
    expect(shoulder[2] - wrist[2]).toBeGreaterThan(SEGMENTS.forearm * 1.5);
    expect(elbow[0]).toBeGreaterThan(wrist[0] + 0.03);
    // Works out at about 0.056 body heights: each index tip ends near 0.028 from the midline.
    const gap = points.get('left_index')![0] - points.get('right_index')![0];
    expect(gap).toBeGreaterThan(0.03);
    expect(gap).toBeLessThan(0.1);
  });
});

describe('the performers', () => {
  it('make the same noise for the same seed and follow the routine without it', () => {
    const t = 41.75;
    expect(noisyPerformer(3)(t)).toEqual(noisyPerformer(3)(t));
    expect(noisyPerformer(3)(t)).not.toEqual(noisyPerformer(4)(t));
    // With amplitude 0 both waves of every wobble are zero, so the noisy path must reproduce the
    // plain figure exactly.
    expect(noisyPerformer(3, 0)(t)).toEqual(idealPerformer()(t));
  });

  it('keeps the noisy joints within reach of the targets', () => {
    const keyframe = ROUTINE.forms[1].keyframes[0];
    const ideal = computeJointAngles(idealPerformer()(keyframe.time)!);
    for (let seed = 1; seed <= 20; seed++) {
      const noisy = computeJointAngles(noisyPerformer(seed)(keyframe.time)!);
      // The bound is wider than the 15° amplitude because a joint angle depends on two limbs, each
      // off in both side and forward, and on some joints the trunk adds its own error.
      for (const [joint, degrees] of ideal)
        expect(Math.abs(noisy.get(joint)! - degrees), `${joint} seed ${seed}`).toBeLessThan(45);
    }
  });
});
