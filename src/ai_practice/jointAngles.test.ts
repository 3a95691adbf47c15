/*
 * Checks the joint angles from a single triple of landmarks up to the whole map of a pose.
 * Hand-placed points give angles that are known exactly, while variants of `STANDING_PERSON` with
 * landmarks removed or made unsure show which joints survive.
 */
import { describe, expect, it } from 'vitest';
import { computeJointAngles, firstAvailableAngle, JOINT_KEYS, jointAngle3d } from './jointAngles';
import type { PoseLandmark } from './pose';
import { poseOf, STANDING_PERSON, withLikelihood, without } from './testPoses';

const at = (x: number, y: number, z = 0, likelihood = 1): PoseLandmark => ({ x, y, z, likelihood });

describe('jointAngle3d', () => {
  // In the 45 degree case the directions are (1, 0, 0) and (1, 0, 1), so the cosine is 1 / √2;
  // without z the angle would be 0. The likelihood limit itself, 0.5, still counts as sure.
  it.each<[string, PoseLandmark, PoseLandmark, PoseLandmark, number | null]>([
    ['a right angle', at(1, 0), at(0, 0), at(0, 1), 90],
    ['a straight line', at(-1, 0), at(0, 0), at(1, 0), 180],
    ['a right angle in depth', at(1, 0), at(0, 0), at(0, 0, 2), 90],
    ['depth counts', at(1, 0, 0), at(0, 0), at(1, 0, 1), 45],
    ['a zero-length arm', at(0, 0), at(0, 0), at(1, 0), null],
    ['an unsure end at 0.49', at(1, 0, 0, 0.49), at(0, 0), at(0, 1), null],
    ['ends at exactly 0.5', at(1, 0, 0, 0.5), at(0, 0, 0, 0.5), at(0, 1, 0, 0.5), 90],
  ])('%s', (_case, a, b, c, expected) => {
    const angle = jointAngle3d(a, b, c);
    if (expected === null) expect(angle).toBeNull();
    else expect(angle).toBeCloseTo(expected, 6);
  });

  it('clamps rounding past ±1 instead of yielding NaN', () => {
    // Both directions are parallel, and rounding can lift their cosine just above 1, where
    // `Math.acos` returns NaN.
    expect(jointAngle3d(at(1e-9, 1), at(0, 0), at(3e-9, 3))).toBe(0);
  });
});

describe('firstAvailableAngle', () => {
  it('falls back to the next triple when a landmark is missing or unsure', () => {
    // The wrist's 0.2 rules out the first triple; shoulder, elbow and index then lie on one line,
    // giving 180.
    const pose = poseOf({
      left_shoulder: [0, 0],
      left_elbow: [0, 1],
      left_wrist: [1, 1, 0, 0.2],
      left_index: [0, 2],
    });
    const triples = [
      ['left_shoulder', 'left_elbow', 'left_wrist'],
      ['left_shoulder', 'left_elbow', 'left_index'],
    ] as const;
    expect(firstAvailableAngle(pose, triples)).toBeCloseTo(180);
    expect(firstAvailableAngle(without(pose, ['left_index']), triples)).toBeNull();
  });
});

describe('computeJointAngles', () => {
  it('measures every joint of a full pose, in table order', () => {
    const angles = computeJointAngles(STANDING_PERSON);
    // A Map iterates in insertion order, so this also fixes left before right for each joint.
    expect([...angles.keys()]).toEqual([...JOINT_KEYS]);
    expect(angles.get('left_knee')).toBeGreaterThan(175);
    expect(angles.get('neck_straightness')).toBeCloseTo(180, 0);
  });

  it('uses the fallbacks of each row', () => {
    const angles = computeJointAngles(without(STANDING_PERSON, ['left_wrist', 'left_ankle', 'left_knee']));
    // elbow from the index finger, shoulder from the index, hip from the foot
    expect(angles.has('left_elbow')).toBe(true);
    expect(angles.has('left_shoulder')).toBe(true);
    expect(angles.has('left_hip')).toBe(true);
    // The knee is the vertex of all its own triples, so no fallback can replace it. The two flex
    // angles likewise lose their vertex, ankle and wrist.
    expect(angles.has('left_knee')).toBe(false);
    expect(angles.has('left_ankle_flex')).toBe(false);
    expect(angles.has('left_wrist_flex')).toBe(false);
  });

  it('measures the neck whatever the likelihoods, and nothing else when all are unsure', () => {
    const angles = computeJointAngles(withLikelihood(STANDING_PERSON, 0.1));
    // At 0.1 each limb triple is rejected, but the neck needs its five landmarks merely to exist.
    expect([...angles.keys()]).toEqual(['neck_straightness']);
    expect(computeJointAngles(without(STANDING_PERSON, ['nose'])).has('neck_straightness')).toBe(false);
  });
});
