/**
 * Makes the keyframe configuration from the routine. Target angles are measured with
 * `computeJointAngles` on the figure's own landmarks, depth included: the figure's z is in the same
 * pixel scale as x and y, as the pose detector reports it, so targets and live angles are measured
 * the same way. Which joints a keyframe judges follows from what the real detector reads of the
 * rendered figure (`detectorReadings.json`).
 */
import { computeJointAngles, type JointKey } from '../../../src/ai_practice/jointAngles';
import { MIN_SIMILARITY, poseSimilarity } from '../../../src/ai_practice/KeyframeMatcher';
import {
  keyframeMaxPoints,
  type FormConfig,
  type Keyframe,
  type KeyframeConfig,
} from '../../../src/ai_practice/keyframeConfig';
import DETECTOR_READINGS from './detectorReadings.json';
import { cameraFor, figureLandmarks, type FigurePose } from './figure';
import { mirrored } from './postures';
import { ROUTINE, VIDEO_FPS, type KeyframePlan, type Routine } from './routine';

export const CONFIG_VERSION = '1.1.0';

/** The real detector's median joint angles of the rendered figure, from the targets' camera placement. */
export interface DetectorReadings {
  /** The figure standing still. */
  standing: Record<string, number>;
  /** The holds of each keyframe id, all its repetitions together. */
  keyframes: Record<string, Record<string, number>>;
}

/** A focus joint is this far from standing as read, so the cap for far-off poses gives a person standing still nothing. */
export const MIN_DEGREES_FROM_STANDING = 30;
/** A focus joint is read this close to its target on the reference, so a correct performer reaches the top tier. */
export const MAX_DETECTOR_ERROR = 15;
/** Fewer judged joints than this would let one lucky joint decide. */
export const MIN_FOCUS_JOINTS = 2;
/** The hand's landmarks are too small in a camera picture to judge the wrist by. */
const NEVER_FOCUS: ReadonlySet<string> = new Set(['left_wrist_flex', 'right_wrist_flex']);

/** Points of a keyframe told apart weakly, with no bonus for holding it. */
export const WEAK_BASE_SCORE = 5;

const readAccurately = (joint: string, degrees: number, read: Record<string, number> | undefined) =>
  !NEVER_FOCUS.has(joint) &&
  read?.[joint] !== undefined &&
  Math.abs(read[joint] - degrees) <= MAX_DETECTOR_ERROR;

export interface FocusChoice {
  focus: JointKey[];
  /** Worth only `WEAK_BASE_SCORE`: fewer than two joints tell the pose from standing, or from its other side. */
  weak: boolean;
}

/**
 * The joints a keyframe judges: those read within the detector's error that differ from standing as
 * the detector reads it. A sided pose keeps only the joints that also tell it from the other side,
 * where there are enough of them, and is worth little otherwise: with one such joint among joints
 * both sides share, the other side still scores a match. A pose with only one telling joint is judged
 * on it and the next best read joint, worth little, and kept only where standing still stays below a
 * match; none, and the keyframe is dropped.
 */
export function chooseFocus(
  target: Record<string, number>,
  read: Record<string, number> | undefined,
  readings: DetectorReadings,
  otherSide: Record<string, number> = target,
  isSided = false,
): FocusChoice | null {
  const fromStanding = (joint: string) =>
    Math.abs(target[joint] - (readings.standing[joint] ?? target[joint]));
  const accurate = Object.keys(target).filter(
    (joint) => readAccurately(joint, target[joint], read) && readings.standing[joint] !== undefined,
  );
  const telling = accurate.filter((joint) => fromStanding(joint) >= MIN_DEGREES_FROM_STANDING);
  const tellsSides = (joint: string) =>
    !NEVER_FOCUS.has(joint) &&
    Math.abs(target[joint] - (otherSide[joint] ?? target[joint])) >= MIN_DEGREES_FROM_STANDING;
  const sided = telling.filter(tellsSides);
  if (sided.length >= MIN_FOCUS_JOINTS) return { focus: sided as JointKey[], weak: false };
  if (telling.length >= MIN_FOCUS_JOINTS) return { focus: telling as JointKey[], weak: isSided };
  if (telling.length === 0) return null;
  const focus = [...accurate]
    .sort((a, b) => fromStanding(b) - fromStanding(a))
    .slice(0, MIN_FOCUS_JOINTS) as JointKey[];
  if (focus.length < MIN_FOCUS_JOINTS) return null;
  const standing = new Map(Object.entries(readings.standing));
  const trial = { angles: target, focus_joints: focus } as unknown as Keyframe;
  return poseSimilarity(standing, trial) < MIN_SIMILARITY ? { focus, weak: true } : null;
}

/** The measured angles of a posture, to 0.1 degree. */
export function targetAngles(pose: FigurePose): Record<string, number> {
  const angles: Record<string, number> = {};
  for (const [joint, degrees] of computeJointAngles(figureLandmarks(pose, cameraFor(360, 640)))) {
    angles[joint] = Math.round(degrees * 10) / 10;
  }
  return angles;
}

function keyframeOf(plan: KeyframePlan, readings: DetectorReadings): Keyframe | null {
  const angles = targetAngles(plan.pose);
  const other = mirrored(plan.pose);
  const isSided = JSON.stringify(other) !== JSON.stringify(plan.pose);
  const choice = chooseFocus(angles, readings.keyframes[plan.id], readings, targetAngles(other), isSided);
  if (!choice) return null;
  const base = choice.weak ? WEAK_BASE_SCORE : plan.baseScore;
  return {
    id: plan.id,
    name: plan.name,
    frame: Math.round(plan.time * VIDEO_FPS),
    frame_sec: Math.floor(plan.time),
    time_sec: plan.time,
    rep_indices: [plan.repIndex],
    angles,
    hold_seconds: choice.weak ? 0 : plan.holdSeconds,
    base_score: base,
    score_tiers: [
      { threshold: 0.9, score: base, label: '完美' },
      { threshold: 0.8, score: Math.round(base * 0.8), label: '良好' },
      { threshold: 0.7, score: Math.round(base * 0.7), label: '及格' },
      { threshold: 0.55, score: Math.round(base * 0.55), label: '基本到位' },
    ],
    // Holding a pose told apart this weakly earns nothing more.
    hold_bonus: choice.weak ? [] : plan.holdBonus.map(([seconds, points]) => ({ seconds, points })),
    focus_joints: choice.focus,
  };
}

export function buildKeyframeConfig(
  routine: Routine = ROUTINE,
  readings: DetectorReadings = DETECTOR_READINGS,
): KeyframeConfig {
  const forms: FormConfig[] = routine.forms.map((form) => {
    const keyframes = form.keyframes
      .map((plan) => keyframeOf(plan, readings))
      .filter((keyframe) => keyframe !== null);
    const total = keyframes.reduce((sum, keyframe) => sum + keyframeMaxPoints(keyframe), 0);
    return {
      form_id: form.formId,
      name: form.name,
      repetitions: form.repetitions,
      time_start: form.start,
      time_end: form.end,
      keyframes,
      max_score_per_rep: Math.round(total / form.repetitions),
      max_score_total: total,
      interaction_phrases: [],
    };
  });
  return {
    version: CONFIG_VERSION,
    forms,
    total_max_score: forms.reduce((sum, form) => sum + form.max_score_total, 0),
  };
}
