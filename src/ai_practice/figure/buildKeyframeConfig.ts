/**
 * Makes the keyframe configuration from the routine. Target angles are measured with
 * `computeJointAngles` on the figure's own landmarks, depth included: the figure's z is in the same
 * pixel scale as x and y, as the pose detector reports it, so targets and live angles are measured
 * the same way.
 */
import { computeJointAngles } from '../jointAngles';
import { keyframeMaxPoints, type FormConfig, type Keyframe, type KeyframeConfig } from '../keyframeConfig';
import { cameraFor, figureLandmarks, type FigurePose } from './figure';
import { ROUTINE, VIDEO_FPS, type KeyframePlan, type Routine } from './routine';

export const CONFIG_VERSION = '1.0.0';

/** The measured angles of a posture, to 0.1 degree. */
export function targetAngles(pose: FigurePose): Record<string, number> {
  const angles: Record<string, number> = {};
  for (const [joint, degrees] of computeJointAngles(figureLandmarks(pose, cameraFor(360, 640)))) {
    angles[joint] = Math.round(degrees * 10) / 10;
  }
  return angles;
}

function keyframeOf(plan: KeyframePlan): Keyframe {
  const base = plan.baseScore;
  return {
    id: plan.id,
    name: plan.name,
    frame: Math.round(plan.time * VIDEO_FPS),
    frame_sec: Math.floor(plan.time),
    time_sec: plan.time,
    rep_indices: [plan.repIndex],
    angles: targetAngles(plan.pose),
    hold_seconds: plan.holdSeconds,
    base_score: base,
    score_tiers: [
      { threshold: 0.9, score: base, label: '完美' },
      { threshold: 0.8, score: Math.round(base * 0.8), label: '良好' },
      { threshold: 0.7, score: Math.round(base * 0.7), label: '及格' },
      { threshold: 0.55, score: Math.round(base * 0.55), label: '基本到位' },
    ],
    hold_bonus: plan.holdBonus.map(([seconds, points]) => ({ seconds, points })),
    focus_joints: [...plan.focus],
  };
}

export function buildKeyframeConfig(routine: Routine = ROUTINE): KeyframeConfig {
  const forms: FormConfig[] = routine.forms.map((form) => {
    const keyframes = form.keyframes.map(keyframeOf);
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
  return { version: CONFIG_VERSION, forms, total_max_score: forms.reduce((sum, form) => sum + form.max_score_total, 0) };
}
