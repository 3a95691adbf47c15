import { describe, expect, it } from 'vitest';
import {
  cameraFor,
  figureLandmarks,
  figurePoints,
  type FigurePose,
} from '../../scripts/content/figure/figure';
import { HOLDING_BALL, PUNCHING_LEFT, REACHING_FEET, STANDING } from '../../scripts/content/figure/postures';
import { computeJointAngles } from './jointAngles';
import { POSE_LANDMARK_TYPES, poseFromKeypoints, withWorldDepth, type DetectorKeypoint } from './pose';

const camera = cameraFor(480, 640);

/** The detector's two outputs for the figure: image keypoints with a useless depth, and metric world keypoints around the hips. */
function detected(pose: FigurePose): { image: DetectorKeypoint[]; world: DetectorKeypoint[] } {
  const landmarks = figureLandmarks(pose, camera);
  const points = figurePoints(pose);
  const metres = 1.7;
  const image = POSE_LANDMARK_TYPES.map((name) => ({ ...landmarks.get(name)!, z: 12345, score: 0.99, name }));
  const world = POSE_LANDMARK_TYPES.map((name) => {
    const [x, y, z] = points.get(name)!;
    return { x: x * metres, y: y * metres, z: z * metres, score: 0.99, name };
  });
  return { image, world };
}

describe('withWorldDepth', () => {
  it.each([
    ['standing', STANDING],
    ['holding the ball before the chest', HOLDING_BALL],
    ['punching toward the camera', PUNCHING_LEFT],
    ['bent forward, the torso foreshortened', REACHING_FEET],
  ])('gives the joint angles of the true body %s', (_case, pose) => {
    const { image, world } = detected(pose);
    const truth = computeJointAngles(figureLandmarks(pose, camera));
    const angles = computeJointAngles(poseFromKeypoints(withWorldDepth(image, world)));
    for (const [joint, degrees] of truth) expect(angles.get(joint), joint).toBeCloseTo(degrees, 3);
  });

  it('leaves the pose flat without world keypoints or without a torso to scale by', () => {
    const { image, world } = detected(STANDING);
    expect(withWorldDepth(image, undefined).every((point) => point.z === 0)).toBe(true);
    const torso = new Set(['left_shoulder', 'right_shoulder', 'left_hip', 'right_hip']);
    const headless = world.filter((point) => !torso.has(point.name!));
    expect(withWorldDepth(image, headless).every((point) => point.z === 0)).toBe(true);
  });
});
