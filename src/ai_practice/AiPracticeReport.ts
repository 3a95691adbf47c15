/** The JSON report of one AI practice, kept in `report_data` of its practice record. */
import type { FormConfig } from './keyframeConfig';

export interface FormDetail {
  form_id: number;
  name: string;
  /** Awards of the form's repetitions plus the form's hold bonuses. */
  earned: number;
  /** The form's `max_score_total`. */
  max: number;
  reps_completed: number;
  reps_total: number;
  percentage: number;
}

export interface ScoreTimelinePoint {
  time: number;
  score: number;
}

/** What the matcher reports of a practice, keys in report order. */
export interface SessionResult {
  score: number;
  max_score: number;
  percentage: number;
  hit_count: number;
  max_combo: number;
  good_areas: string[];
  bad_areas: string[];
  form_details: FormDetail[];
  perfect_count: number;
  hold_count: number;
}

export interface AiPracticeReport extends SessionResult {
  duration: number;
  action: string;
  video_path: string | null;
  score_timeline: ScoreTimelinePoint[];
  video_expired?: boolean;
}

/** The report handed to the result page right after a practice; the last four keys are never stored. */
export interface AiPracticeResultReport extends AiPracticeReport {
  record_id: number;
  is_new_record: boolean;
  best_score: number;
  encouragement: string;
}

export const JOINT_LABELS: Readonly<Record<string, string>> = {
  left_elbow: '左肘',
  right_elbow: '右肘',
  left_shoulder: '左肩',
  right_shoulder: '右肩',
  left_knee: '左膝',
  right_knee: '右膝',
  left_hip: '左髋',
  right_hip: '右髋',
  neck_straightness: '颈部',
};

export const ENCOURAGEMENT_PHRASES = [
  '适合自己的，就是最好的状态。',
  '今天的付出，回头看都是值得的。',
  '慢慢来，你正在变得更好。',
  '专注呼吸，动作就会更稳。',
  '每一次练习，都是在积累底气。',
  '坚持比完美更重要。',
  '动作不必急，稳住就是进步。',
  '你的身体会记住每一次努力。',
  '把节奏放稳，效果就会更好。',
  '今天比昨天更接近目标。',
] as const;

/** One phrase by a random draw from 0 (inclusive) to 1 (exclusive). */
export function pickEncouragement(random: () => number = Math.random): string {
  const index = Math.min(
    ENCOURAGEMENT_PHRASES.length - 1,
    Math.max(0, Math.floor(random() * ENCOURAGEMENT_PHRASES.length)),
  );
  return ENCOURAGEMENT_PHRASES[index];
}

/** part / whole × 100, to the nearest integer with halves away from zero; 0 for a whole below 1. */
export function percentageOf(part: number, whole: number): number {
  if (whole < 1) return 0;
  const value = (part / whole) * 100;
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface MatcherTotals {
  forms: readonly FormConfig[];
  totalScore: number;
  hitCount: number;
  holdCount: number;
  maxCombo: number;
  repScores: ReadonlyMap<number, ReadonlyArray<{ points: number; perfectCount: number }>>;
  /** Hold bonuses paid per `form_id`. */
  holdPoints?: ReadonlyMap<number, number>;
  perfectCounts: ReadonlyMap<string, number>;
}

export function buildSessionResult(totals: MatcherTotals): SessionResult {
  const maxScore = totals.forms.reduce((sum, form) => sum + form.max_score_total, 0);
  const formDetails = totals.forms.map((form): FormDetail => {
    const reps = totals.repScores.get(form.form_id) ?? [];
    // `max_score_total` includes the hold steps, so a form's earned points include its hold bonuses:
    // without them a flawless form could never reach 100 %.
    const earned =
      reps.reduce((sum, rep) => sum + rep.points, 0) + (totals.holdPoints?.get(form.form_id) ?? 0);
    return {
      form_id: form.form_id,
      name: form.name,
      earned,
      max: form.max_score_total,
      reps_completed: reps.length,
      reps_total: form.repetitions,
      percentage: percentageOf(earned, form.max_score_total),
    };
  });
  let perfectCount = 0;
  for (const count of totals.perfectCounts.values()) perfectCount += count;
  const goodAreas = [...totals.perfectCounts.keys()].slice(0, 2).map((id) => JOINT_LABELS[id] ?? id);
  return {
    score: totals.totalScore,
    max_score: maxScore,
    percentage: percentageOf(totals.totalScore, maxScore),
    // Hold bonuses are scoring hits of the report too.
    hit_count: totals.hitCount + totals.holdCount,
    max_combo: totals.maxCombo,
    good_areas: goodAreas,
    bad_areas: [],
    form_details: formDetails,
    perfect_count: perfectCount,
    hold_count: totals.holdCount,
  };
}

export interface PracticeFigures {
  duration: number;
  action: string;
  score: number;
  hitCount: number;
  maxCombo: number;
  videoPath: string | null;
  scoreTimeline: readonly ScoreTimelinePoint[];
}

/** The stored report: the session result with the page's own figures; existing keys keep their place. */
export function buildAiPracticeReport(session: SessionResult, figures: PracticeFigures): AiPracticeReport {
  const report: AiPracticeReport = {
    ...session,
    duration: figures.duration,
    action: figures.action,
    video_path: figures.videoPath,
    score_timeline: figures.scoreTimeline.map((point) => ({ time: point.time, score: point.score })),
  };
  report.score = figures.score;
  report.hit_count = figures.hitCount;
  report.max_combo = figures.maxCombo;
  return report;
}

export function buildResultReport(
  report: AiPracticeReport,
  extra: { recordId: number; isNewRecord: boolean; bestScore: number; encouragement: string },
): AiPracticeResultReport {
  return {
    ...report,
    record_id: extra.recordId,
    is_new_record: extra.isNewRecord,
    best_score: extra.bestScore,
    encouragement: extra.encouragement,
  };
}

/** Adds a hit to the timeline: a second that already ends the timeline keeps only its latest score. */
export function addTimelinePoint(timeline: ScoreTimelinePoint[], time: number, score: number): void {
  const last = timeline[timeline.length - 1];
  if (last && last.time === time) last.score = score;
  else timeline.push({ time, score });
}

/** The report text stored in `report_data`: compact JSON. */
export function encodeAiPracticeReport(report: AiPracticeReport): string {
  return JSON.stringify(report);
}

/** A report whose recording was deleted: `video_path` removed, `video_expired` true at the end. */
export function expireReportVideo(report: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(report)) {
    if (key !== 'video_path' && key !== 'video_expired') rest[key] = value;
  }
  rest.video_expired = true;
  return rest;
}
