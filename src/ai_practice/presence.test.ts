import { describe, expect, it } from 'vitest';
import type { Pose, PoseLandmarkType } from './pose';
import {
  isFullBodyInFrame,
  isRelaxedPractice,
  limbVisibility,
  positionHint,
  sidewaysHintsAllowed,
} from './presence';
import { poseOf, STANDING_PERSON, withLikelihood, without } from './testPoses';

const SIZE = { width: 480, height: 640 };
const NORMAL = { relaxed: false, sidewaysAllowed: true };
/**
 * Differs from NORMAL in the relaxed flag alone, so a different result for the same pose comes
 * from that flag.
 */
const RELAXED = { relaxed: true, sidewaysAllowed: true };
/**
 * The full-body test needs all eight body points but only one of the three face points; lowering
 * the whole list therefore fails both parts.
 */
const REQUIRED: PoseLandmarkType[] = [
  'nose',
  'left_eye',
  'right_eye',
  'left_shoulder',
  'right_shoulder',
  'left_hip',
  'right_hip',
  'left_knee',
  'right_knee',
  'left_ankle',
  'right_ankle',
];

// Tall torsos here would otherwise also touch the top or bottom edge.
const NO_HEAD_OR_KNEES: PoseLandmarkType[] = ['left_knee', 'right_knee', 'nose'];

/** Only the torso, at the given corners: shoulders at y0, hips at y1, between x0 and x1. */
function torso(x0: number, x1: number, y0: number, y1: number, likelihood = 1): Pose {
  // The nose sits 60 px above the shoulders and the knees 100 px below the hips. For a torso from
  // 40 to 584 that puts them at -20 and 684, outside the 640 px image, and the head and knee rule
  // would fire as well.
  return poseOf({
    left_shoulder: [x1, y0, 0, likelihood],
    right_shoulder: [x0, y0, 0, likelihood],
    left_hip: [x1, y1, 0, likelihood],
    right_hip: [x0, y1, 0, likelihood],
    nose: [(x0 + x1) / 2, y0 - 60, 0, likelihood],
    left_knee: [x1, y1 + 100, 0, likelihood],
    right_knee: [x0, y1 + 100, 0, likelihood],
  });
}

function shifted(pose: Pose, dx: number): Pose {
  // Copies every landmark, so the shared standing person stays unchanged for the other tests.
  return new Map([...pose].map(([type, l]) => [type, { ...l, x: l.x + dx }]));
}

describe('isFullBodyInFrame', () => {
  it.each<[string, Pose, boolean]>([
    ['a well placed person', STANDING_PERSON, true],
    ['every required landmark at 0.7', withLikelihood(STANDING_PERSON, 0.7, REQUIRED), true],
    ['every required landmark at 0.69', withLikelihood(STANDING_PERSON, 0.69, REQUIRED), false],
    ['only the left eye sure of the face', withLikelihood(STANDING_PERSON, 0.1, ['nose', 'right_eye']), true],
    ['no sure face point', withLikelihood(STANDING_PERSON, 0.1, ['nose', 'left_eye', 'right_eye']), false],
    ['ankles cut off', without(STANDING_PERSON, ['left_ankle', 'right_ankle']), false],
    [
      'shoulders 9% of the width apart',
      new Map([
        ...STANDING_PERSON,
        ['left_shoulder', { x: 261, y: 200, z: 0, likelihood: 1 }],
        ['right_shoulder', { x: 219, y: 200, z: 0, likelihood: 1 }],
      ]),
      false,
    ],
    [
      'knees above the hips',
      new Map([
        ...STANDING_PERSON,
        ['left_knee', { x: 272, y: 300, z: 0, likelihood: 1 }],
        ['right_knee', { x: 208, y: 300, z: 0, likelihood: 1 }],
      ]),
      false,
    ],
  ])('%s: %s', (_case, pose, expected) => {
    expect(isFullBodyInFrame(pose, SIZE)).toBe(expected);
  });

  it('tests width and height shares only with an image size', () => {
    const small = poseOf(
      Object.fromEntries([...STANDING_PERSON].map(([type, l]) => [type, [l.x / 4, l.y / 4]])),
    );
    expect(isFullBodyInFrame(small, SIZE)).toBe(false);
    expect(isFullBodyInFrame(small, null)).toBe(true);
  });
});

describe('limbVisibility', () => {
  it('sees the lower limbs only with a hip, knee or ankle at 0.5', () => {
    const legs: PoseLandmarkType[] = [
      'left_hip',
      'right_hip',
      'left_knee',
      'right_knee',
      'left_ankle',
      'right_ankle',
    ];
    expect(limbVisibility(withLikelihood(STANDING_PERSON, 0.49, legs))).toEqual({
      upper: true,
      lower: false,
    });
    expect(
      limbVisibility(withLikelihood(withLikelihood(STANDING_PERSON, 0.49, legs), 0.5, ['right_knee'])).lower,
    ).toBe(true);
  });
});

describe('positionHint', () => {
  it.each<[string, Pose, typeof NORMAL, { text: string; blocking: boolean } | null]>([
    ['a well placed person', STANDING_PERSON, NORMAL, null],
    [
      'torso over 85% of the height',
      without(torso(190, 290, 40, 584), NO_HEAD_OR_KNEES),
      NORMAL,
      { text: '太近了，往后一点', blocking: false },
    ],
    ['the same in a relaxed form', without(torso(190, 290, 40, 584, 0.2), NO_HEAD_OR_KNEES), RELAXED, null],
    [
      'torso over 92% in a relaxed form',
      without(torso(190, 290, 20, 609, 0.2), NO_HEAD_OR_KNEES),
      RELAXED,
      { text: '太近了，往后一点', blocking: false },
    ],
    ['torso centred at 0.2', torso(46, 146, 200, 360), NORMAL, { text: '往左一点', blocking: false }],
    ['torso centred at 0.8', torso(334, 434, 200, 360), NORMAL, { text: '往右一点', blocking: false }],
    [
      'centred at 0.2 while the bow form is practised',
      torso(46, 146, 200, 360),
      { relaxed: false, sidewaysAllowed: false },
      null,
    ],
    [
      'touching the left edge, centre at 0.1',
      torso(2, 94, 200, 360),
      NORMAL,
      { text: '请站在画面中间', blocking: true },
    ],
    [
      'touching the left edge, centre at 0.3',
      torso(2, 286, 200, 360),
      NORMAL,
      { text: '请站在画面中间', blocking: false },
    ],
    [
      'two torso points',
      without(STANDING_PERSON, ['left_hip', 'right_hip']),
      NORMAL,
      { text: '请站入画面', blocking: true },
    ],
    [
      'two unsure torso points in a relaxed form',
      withLikelihood(without(STANDING_PERSON, ['left_hip', 'right_hip']), 0.1),
      RELAXED,
      null,
    ],
    ['no torso in a relaxed form', poseOf({ left_wrist: [100, 100, 0, 0.1] }), RELAXED, null],
    ['any landmark at 0.3 in a relaxed form', torso(2, 94, 0, 639, 0.3), RELAXED, null],
    [
      'a tiny torso without nose or knees',
      without(torso(220, 260, 300, 360), ['nose', 'left_knee', 'right_knee']),
      NORMAL,
      { text: '请站入画面', blocking: true },
    ],
    [
      'head at the top of a tall torso',
      new Map([...torso(190, 290, 60, 400), ['nose', { x: 240, y: 10, z: 0, likelihood: 1 }]]),
      NORMAL,
      { text: '太近了，往后一点', blocking: false },
    ],
  ])('%s', (_case, pose, context, expected) => {
    expect(positionHint(pose, SIZE, context)).toEqual(expected);
  });

  it('treats a missing or empty size as 1 by 1', () => {
    expect(positionHint(STANDING_PERSON, { width: 0, height: 0 }, NORMAL)).toEqual({
      text: '请站在画面中间',
      blocking: true,
    });
  });

  it('is silent about sideways placement while the bow form is in any of its places', () => {
    expect(sidewaysHintsAllowed('八段锦·完整跟练', '第一式：两手托天理三焦', '预备式')).toBe(true);
    expect(sidewaysHintsAllowed('第二式：左右开弓似射雕', null, null)).toBe(false);
    // The numeral alone is enough in the title or the current form.
    expect(sidewaysHintsAllowed('八段锦·完整跟练', '第二式', null)).toBe(false);
    // The video form is matched on 开弓 only, so this name is recognised without a numeral.
    expect(sidewaysHintsAllowed('八段锦·完整跟练', null, '左右开弓似射雕')).toBe(false);
    // 140 px is about 0.29 of the width, enough to bring the centre under 0.35 without touching
    // the edge margin.
    const leftOfCentre = shifted(STANDING_PERSON, -140);
    expect(positionHint(leftOfCentre, SIZE, NORMAL)?.text).toBe('往左一点');
  });

  it('finds a relaxed practice by title, current form or video form', () => {
    // One relaxed name among the three places is enough; a null name counts as an empty string.
    expect(isRelaxedPractice('八段锦·完整跟练', null, '第五式：摇头摆尾去心火')).toBe(true);
    expect(isRelaxedPractice('八段锦·完整跟练', '第六式：两手攀足固肾腰', '')).toBe(true);
    expect(isRelaxedPractice('第四式：五劳七伤往后瞧', null, null)).toBe(true);
    expect(isRelaxedPractice('八段锦·完整跟练', '第七式：攒拳怒目增气力', '收式')).toBe(false);
  });
});
