/** The postures of the routine, as joint rotations of the figure. */
import type { ArmPose, FigurePose, LegPose, LimbAim } from './figure';

type Aim = readonly [side: number, forward: number];

const aim = ([side, forward]: Aim): LimbAim => ({ side, forward });

export function arm(upper: Aim, lower: Aim, hand: Aim = lower): ArmPose {
  return { upper: aim(upper), lower: aim(lower), hand: aim(hand) };
}

export function leg(thigh: Aim, shin: Aim, footPitch = 0): LegPose {
  return { thigh: aim(thigh), shin: aim(shin), footPitch };
}

const hangingArm = arm([8, 0], [6, 8], [6, 10]);
const straightLeg = leg([2, 0], [2, 0]);
const openLeg = leg([6, 0], [6, 0]);
// A deep horse stance, knees well bent, so it reads apart from standing.
const horseLeg = leg([42, 36], [5, -16]);

export interface PostureParts {
  bend?: number;
  lean?: number;
  twist?: number;
  headYaw?: number;
  headPitch?: number;
  arms?: ArmPose;
  leftArm?: ArmPose;
  rightArm?: ArmPose;
  legs?: LegPose;
  leftLeg?: LegPose;
  rightLeg?: LegPose;
}

export function posture(parts: PostureParts): FigurePose {
  return {
    bend: parts.bend ?? 0,
    lean: parts.lean ?? 0,
    twist: parts.twist ?? 0,
    headYaw: parts.headYaw ?? 0,
    headPitch: parts.headPitch ?? 0,
    leftArm: parts.leftArm ?? parts.arms ?? hangingArm,
    rightArm: parts.rightArm ?? parts.arms ?? hangingArm,
    leftLeg: parts.leftLeg ?? parts.legs ?? straightLeg,
    rightLeg: parts.rightLeg ?? parts.legs ?? straightLeg,
  };
}

/** Swaps the figure's sides: the same posture done to the other side. */
export function mirrored(pose: FigurePose): FigurePose {
  return {
    ...pose,
    lean: -pose.lean,
    twist: -pose.twist,
    headYaw: -pose.headYaw,
    leftArm: pose.rightArm,
    rightArm: pose.leftArm,
    leftLeg: pose.rightLeg,
    rightLeg: pose.leftLeg,
  };
}

export const STANDING = posture({});
export const STANDING_OPEN = posture({ legs: openLeg });

// 预备式
export const ARMS_RAISED_SIDEWAYS = posture({ arms: arm([50, 10], [52, 10], [62, 10]), legs: openLeg });
// Arms rounded before the chest, elbows out, fingertips a hand's width apart.
export const HOLDING_BALL = posture({
  arms: arm([50, 55], [-65, 60], [-85, 10]),
  legs: leg([6, 22], [6, -14]),
});

// 第一式
// The fingers interlace: each hand reaches past the middle of the body.
export const PALMS_AT_ABDOMEN = posture({ arms: arm([12, 20], [-70, 50], [-90, 30]), legs: openLeg });
export const PUSHING_SKY = posture({
  arms: arm([189, 5], [191, 3], [-92, 0]),
  legs: openLeg,
  headPitch: -10,
});
export const ARMS_LOWERING_SIDEWAYS = posture({ arms: arm([92, 0], [95, 0], [118, 0]), legs: openLeg });

// 第二式
export const CROSSED_AT_CHEST = posture({ arms: arm([40, 45], [-70, 30], [-80, 30]), legs: horseLeg });
export const DRAWING_BOW_LEFT = posture({
  leftArm: arm([90, 0], [90, 0], [178, 0]),
  // The drawing hand pulled to before its shoulder.
  rightArm: arm([85, 10], [-80, 45], [-70, 30]),
  legs: horseLeg,
  headYaw: 60,
});

// 第三式
export const PALMS_UP_AT_ABDOMEN = posture({ arms: arm([12, 25], [-45, 60], [-85, 35]), legs: openLeg });
export const RAISING_LEFT_HAND = posture({
  leftArm: arm([175, 5], [178, 3], [-92, 5]),
  rightArm: arm([18, -5], [15, 10], [20, 90]),
  legs: openLeg,
});

// 第四式
// The straight arms turned out and held away from the body while the head turns.
export const LOOKING_BACK_LEFT = posture({
  arms: arm([48, -10], [50, -10], [60, -15]),
  legs: openLeg,
  headYaw: 65,
  twist: 8,
});

// 第五式
const handsOnThighs = arm([28, 32], [-18, 48], [-25, 50]);
export const HORSE_HANDS_ON_THIGHS = posture({ arms: handsOnThighs, legs: horseLeg });
export const SWAYING_LEFT = posture({
  arms: arm([20, 0], [10, 15]),
  legs: horseLeg,
  bend: 38,
  lean: 28,
  headYaw: 20,
});

// 第六式
export const ARMS_UP_PALMS_FORWARD = posture({
  arms: arm([170, 10], [172, 10], [175, 20]),
  legs: straightLeg,
});
export const REACHING_FEET = posture({
  arms: arm([175, 75], [178, 72], [178, 70]),
  legs: straightLeg,
  bend: 100,
});

// 第七式
// Elbows drawn well back, fists at the waist.
const fistAtWaist = arm([12, -55], [5, 80], [5, 80]);
export const FISTS_AT_WAIST = posture({ arms: fistAtWaist, legs: horseLeg });
// At shoulder height and aimed half outward, so the punch shows from the front.
export const PUNCHING_LEFT = posture({
  leftArm: arm([88, 45], [88, 45], [88, 45]),
  rightArm: fistAtWaist,
  legs: horseLeg,
});

// 第八式
export const HEELS_RAISED = posture({ legs: leg([1, 0], [1, 0], 40) });
export const FEET_TOGETHER = posture({ legs: leg([1, 0], [1, 0]) });

// 收式
export const ARMS_RAISED_PALMS_UP = posture({
  arms: arm([55, 12], [58, 12], [70, 15]),
  legs: leg([1, 0], [1, 0]),
});
export const HANDS_ON_ABDOMEN = posture({
  arms: arm([15, 35], [-70, 50], [-85, 20]),
  legs: leg([1, 0], [1, 0]),
});
