/*
 * Follows practice figures through the report functions: matcher totals become a session result,
 * the page's figures turn it into the stored report, and that becomes the shown report or one
 * whose video has expired. Key order is checked as well as values, by comparing Object.keys with
 * arrays. The helpers for percentages, timeline points and encouragements are tested apart with
 * small inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  addTimelinePoint,
  buildAiPracticeReport,
  buildResultReport,
  buildSessionResult,
  ENCOURAGEMENT_PHRASES,
  expireReportVideo,
  percentageOf,
  pickEncouragement,
  type MatcherTotals,
  type ScoreTimelinePoint,
} from './AiPracticeReport';
import { readFormConfig, type FormConfig } from './keyframeConfig';

/**
 * Goes through readFormConfig, so the forms have the shape that real configuration gets; keyframes
 * stay empty because these report figures are expected without them.
 */
function form(formId: number, name: string, max: number, repetitions = 3): FormConfig {
  return readFormConfig({ form_id: formId, name, repetitions, max_score_total: max, keyframes: [] });
}

/**
 * A practice that earned nothing, over two forms worth 50 and 400 points. Each override replaces
 * its whole field, so a new map is not merged with the default one.
 */
function totals(overrides: Partial<MatcherTotals> = {}): MatcherTotals {
  return {
    forms: [form(0, '预备式', 50, 1), form(1, '第一式：两手托天理三焦', 400)],
    totalScore: 0,
    hitCount: 0,
    holdCount: 0,
    maxCombo: 0,
    repScores: new Map(),
    perfectCounts: new Map(),
    ...overrides,
  };
}

const figures = {
  duration: 726,
  action: '八段锦·完整跟练',
  score: 0,
  hitCount: 0,
  maxCombo: 0,
  videoPath: null,
  scoreTimeline: [],
};

describe('the session result and stored report', () => {
  it('reports a practice without awards with zeros and one entry per form, keys in order', () => {
    const report = buildAiPracticeReport(buildSessionResult(totals()), figures);
    expect(Object.keys(report)).toEqual([
      'score',
      'max_score',
      'percentage',
      'hit_count',
      'max_combo',
      'good_areas',
      'bad_areas',
      'form_details',
      'perfect_count',
      'hold_count',
      'duration',
      'action',
      'video_path',
      'score_timeline',
    ]);
    // The maximum is the sum over all forms, 50 + 400 = 450, even when none of them earned points.
    expect(report).toMatchObject({
      score: 0,
      max_score: 450,
      percentage: 0,
      good_areas: [],
      bad_areas: [],
      score_timeline: [],
      video_path: null,
    });
    expect(report.form_details).toEqual([
      { form_id: 0, name: '预备式', earned: 0, max: 50, reps_completed: 0, reps_total: 1, percentage: 0 },
      {
        form_id: 1,
        name: '第一式：两手托天理三焦',
        earned: 0,
        max: 400,
        reps_completed: 0,
        reps_total: 3,
        percentage: 0,
      },
    ]);
    expect(Object.keys(report.form_details[0])).toEqual([
      'form_id',
      'name',
      'earned',
      'max',
      'reps_completed',
      'reps_total',
      'percentage',
    ]);
  });

  it('counts repetitions up to the highest that earned and the hold bonuses of a form into its earned points', () => {
    const result = buildSessionResult(
      totals({
        totalScore: 301,
        hitCount: 20,
        holdCount: 3,
        repScores: new Map([
          [
            1,
            [
              { points: 150, perfectCount: 4 },
              { points: 0, perfectCount: 0 },
              { points: 136, perfectCount: 2 },
            ],
          ],
        ]),
        holdPoints: new Map([[1, 15]]),
        perfectCounts: new Map([
          ['right_knee', 2],
          ['tuotian', 3],
          ['third', 1],
        ]),
      }),
    );
    // The repetitions give 150 + 0 + 136 = 286 and the hold bonus 15 more, so 301. The third
    // repetition is the highest that earned, so 3 count as done despite the empty second. 301 of
    // 400 is 75.25 percent, rounded to 75.
    expect(result.form_details[1]).toMatchObject({ earned: 301, reps_completed: 3, percentage: 75 });
    expect(result.form_details[0]).toMatchObject({ earned: 0, reps_completed: 0 });
    // The 20 hits and 3 holds make 23, and 301 of 450 is 66.9 percent, rounded to 67. An area with
    // a single perfect is left out, and tuotian, which has no display name, appears under its own
    // key. The areas are not sorted by highest count, as 2 comes before 3.
    expect(result).toMatchObject({
      score: 301,
      percentage: 67,
      hit_count: 23,
      hold_count: 3,
      perfect_count: 6,
      good_areas: ['右膝', 'tuotian'],
    });
  });

  it('takes the page figures, keeping the keys in place', () => {
    const timeline = [{ time: 12, score: 17 }];
    const report = buildAiPracticeReport(buildSessionResult(totals({ totalScore: 17 })), {
      ...figures,
      duration: 95,
      score: 17,
      hitCount: 3,
      maxCombo: 2,
      videoPath: '/data/rec.mp4',
      scoreTimeline: timeline,
    });
    expect(report).toMatchObject({
      score: 17,
      hit_count: 3,
      max_combo: 2,
      duration: 95,
      video_path: '/data/rec.mp4',
      score_timeline: timeline,
    });
    // Filling in the page's score must not move its key from the front.
    expect(Object.keys(report)[0]).toBe('score');
    const shown = buildResultReport(report, {
      recordId: 7,
      isNewRecord: true,
      bestScore: 17,
      encouragement: ENCOURAGEMENT_PHRASES[0],
    });
    // The four extra keys come after the stored ones, so the stored part keeps its order.
    expect(Object.keys(shown).slice(-4)).toEqual([
      'record_id',
      'is_new_record',
      'best_score',
      'encouragement',
    ]);
  });
});

describe('helpers', () => {
  // 12.5 rounds up to 13. A whole of 0 gives 0 instead of a division by zero, and so does 0.5,
  // where plain arithmetic would give 1000.
  it.each([
    [301, 450, 67],
    [1, 8, 13],
    [5, 0, 0],
    [5, 0.5, 0],
  ])('percentage of %i over %i is %i', (part, whole, expected) => {
    expect(percentageOf(part, whole)).toBe(expected);
  });

  it('keeps one timeline point per second with the latest score', () => {
    const timeline: ScoreTimelinePoint[] = [];
    addTimelinePoint(timeline, 12, 8);
    // The same second again overwrites the 8 with 17 in the caller's array. The gap between 12 and
    // 15 is not filled.
    addTimelinePoint(timeline, 12, 17);
    addTimelinePoint(timeline, 15, 26);
    expect(timeline).toEqual([
      { time: 12, score: 17 },
      { time: 15, score: 26 },
    ]);
  });

  it('marks an expired recording at the end and drops its path, other keys unchanged', () => {
    const stored = buildAiPracticeReport(buildSessionResult(totals()), {
      ...figures,
      videoPath: '/data/rec.mp4',
    });
    const expired = expireReportVideo(stored as unknown as Record<string, unknown>);
    const keys = Object.keys(stored).filter((key) => key !== 'video_path');
    // Comparing arrays proves both that video_path is gone and that the new flag comes last.
    expect(Object.keys(expired)).toEqual([...keys, 'video_expired']);
    expect(expired.video_expired).toBe(true);
    expect(expired.form_details).toEqual(stored.form_details);
  });

  it('picks each encouragement by its share of the draw', () => {
    // The draw is passed in, which makes the choice repeatable. 0 and 0.9999 stand for the two
    // ends of a random draw, which never reaches 1, and must give the first phrase and the one at
    // index 9.
    expect(pickEncouragement(() => 0)).toBe(ENCOURAGEMENT_PHRASES[0]);
    expect(pickEncouragement(() => 0.55)).toBe(ENCOURAGEMENT_PHRASES[5]);
    expect(pickEncouragement(() => 0.9999)).toBe(ENCOURAGEMENT_PHRASES[9]);
  });
});
