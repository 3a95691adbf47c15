/*
 * Checks how KeyframeMatcher scores poses, using small generated configurations and a clock moved
 * by hand. The helpers build raw configuration objects, pass them through readKeyframeConfig, load
 * the result into a matcher and play frames into match. Two times run independently here: the
 * video time given with each frame opens windows and times holds, while the fake clock decides the
 * gap between awards and the log throttle. The expected points follow from the offset constants
 * and a base score of 10, so a change to the similarity bands shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { captureLogs } from '../platform/log';
import { AngleStatus } from './enums';
import { readKeyframeConfig, type KeyframeConfig } from './keyframeConfig';
import { jointStatusesFor, KeyframeMatcher, poseSimilarity, type MatchResult } from './KeyframeMatcher';

/**
 * Four joints are exactly the minimum that match accepts for a form that is not relaxed, so
 * dropping one here would turn frames of ordinary forms into the whole-body message.
 */
const FOUR = ['left_elbow', 'right_elbow', 'left_knee', 'right_knee'];

/**
 * Omitted parts give a keyframe at 10 s with a target of 90 degrees on all four joints, a base
 * score of 10 and no hold. Each step pairs held seconds with bonus points, and reps holds
 * zero-based repetition indices.
 */
interface KeyframeSpec {
  id?: string;
  time?: number;
  target?: number;
  focus?: string[];
  base?: number;
  hold?: number;
  steps?: Array<[number, number]>;
  reps?: number[];
}

/**
 * The angles cover the four joints with one common target whatever the focus says, so a focus
 * joint outside them has no target. The status test relies on this with neck_straightness.
 */
function keyframe(spec: KeyframeSpec = {}): Record<string, unknown> {
  const focus = spec.focus ?? FOUR;
  return {
    id: spec.id ?? 'kf',
    name: `关键帧${spec.id ?? ''}`,
    time_sec: spec.time ?? 10,
    rep_indices: spec.reps,
    angles: Object.fromEntries(FOUR.map((joint) => [joint, spec.target ?? 90])),
    hold_seconds: spec.hold ?? 0,
    base_score: spec.base ?? 10,
    score_tiers: [],
    hold_bonus: spec.steps ?? [],
    focus_joints: focus,
  };
}

/**
 * The specs go through readKeyframeConfig, so the matcher gets keyframes as the reader yields
 * them. A form id defaults to the position in the list, and the default name holds no relaxed
 * keyword, so four measured angles are required unless a test names another form.
 */
function configOf(
  forms: Array<{ name?: string; form_id?: number; repetitions?: number; keyframes: KeyframeSpec[] }>,
): KeyframeConfig {
  return readKeyframeConfig({
    version: 'test',
    total_max_score: 0,
    forms: forms.map((form, i) => ({
      form_id: form.form_id ?? i,
      name: form.name ?? '第一式：两手托天理三焦',
      repetitions: form.repetitions ?? 1,
      keyframes: form.keyframes.map(keyframe),
      max_score_total: 10,
    })),
  });
}

/** Four joints each `off` degrees from 90 (mean `off`); extra joints make the map fuller. */
function anglesOff(off: number, base = 90): Map<string, number> {
  // As long as off stays below 30, none of the limits for single large differences applies and the
  // similarity depends on the mean alone.
  return new Map(FOUR.map((joint) => [joint, base + off]));
}

// Mean differences that give these similarities: 0.87, 0.93, 0.72, 0.78.
const OFF_087 = 12;
/**
 * With four equal differences, 0.9 - 0.015 × (12 - 10) = 0.87, 1 - 0.01 × 7 = 0.93, 0.75 - 0.02 ×
 * (21.5 - 20) = 0.72 and 0.9 - 0.015 × (18 - 10) = 0.78. On a base score of 10 these are worth
 * 8.7, 9.3, 7.2 and 7.8 before rounding.
 */
const OFF_093 = 7;
const OFF_072 = 21.5;
const OFF_078 = 18;

let fake: FakeClock;
let previousClock: Clock;
// The clock is shared by the whole module, so each test installs a fresh one and the earlier one
// is put back afterwards; otherwise time moved in one test would carry over into the next.
beforeEach(() => {
  fake = new FakeClock();
  previousClock = setClock(fake);
});
afterEach(() => {
  setClock(previousClock);
});

function matcherFor(config: KeyframeConfig): KeyframeMatcher {
  const matcher = new KeyframeMatcher();
  matcher.setConfig(config);
  return matcher;
}

/** Feeds frames 20 ms of wall time apart; returns every result. */
function feed(matcher: KeyframeMatcher, frames: Array<[Map<string, number>, number]>): MatchResult[] {
  return frames.map(([angles, t]) => {
    // The clock moves before the frame is judged, so the frame at index i is seen (i + 1) × 20 ms
    // after the feed began. The 800 ms test counts on this.
    fake.setNow(fake.now() + 20);
    return matcher.match(angles, t);
  });
}

/**
 * Identical frames can improve a fresh candidate's best match only once, on the first of them;
 * five more bring the stable count to 5. Six frames are therefore the shortest run that pays.
 */
const repeat = (count: number, angles: Map<string, number>, t = 10): Array<[Map<string, number>, number]> =>
  Array.from({ length: count }, () => [angles, t]);

describe('poseSimilarity', () => {
  // The targets are put in after the reader has run, so each row can bring its own. The spread
  // also makes a new object per call, which matters because poseSimilarity caches targets per
  // keyframe object.
  const kf = (focus: string[], targets: Record<string, number>) => ({
    ...configOf([{ keyframes: [{ focus }] }]).forms[0].keyframes[0],
    angles: targets,
  });

  // The capped rows can be traced by hand. Differences 5, 5, 5 and 41 have a mean of 14, worth
  // 0.84, which the largest one cuts to 0.7. Three joints 31 off are worth 0.53, but since all of
  // them are at least 30 off the limit is 0.5. A single 45 among four gives a mean of 11.25, about
  // 0.89, cut to 0.6.
  it.each<[string, Record<string, number>, Record<string, number>, number]>([
    [
      'differences 10 and 20',
      { left_elbow: 100, right_elbow: 110 },
      { left_elbow: 90, right_elbow: 90 },
      0.825,
    ],
    ['5, 5, 5 and 41 capped by the largest', { a: 5, b: 5, c: 5, d: 41 }, { a: 0, b: 0, c: 0, d: 0 }, 0.7],
    ['three joints 31 off capped at 0.5', { a: 31, b: 31, c: 31 }, { a: 0, b: 0, c: 0 }, 0.5],
    ['a largest difference of 45', { a: 0, b: 0, c: 0, d: 45 }, { a: 0, b: 0, c: 0, d: 0 }, 0.6],
    ['a largest difference of 35', { a: 0, b: 0, c: 0, d: 35 }, { a: 0, b: 0, c: 0, d: 0 }, 0.8],
    ['mean 10', { a: 10 }, { a: 0 }, 0.9],
    ['mean 20', { a: 20 }, { a: 0 }, 0.75],
    ['mean 40 over two', { a: 40, b: 40 }, { a: 0, b: 0 }, 0.35],
    ['mean 60', { a: 60, b: 60 }, { a: 0, b: 0 }, 0.16],
    ['mean 120', { a: 120 }, { a: 0 }, 0],
    ['a joint without target is skipped', { a: 10, b: 99 }, { a: 0 }, 0.9],
    ['a joint not measured is skipped', { a: 10 }, { a: 0, b: 0 }, 0.9],
    ['nothing compared', { x: 10 }, { a: 0 }, 0],
  ])('%s', (_case, measured, targets, expected) => {
    // The focus is the union of both sides, so a joint missing from one side is skipped for want
    // of a measurement or a target, not because it is out of focus.
    const focus = [...new Set([...Object.keys(measured), ...Object.keys(targets)])];
    expect(poseSimilarity(new Map(Object.entries(measured)), kf(focus, targets))).toBeCloseTo(expected, 9);
  });

  it('is 0 without focus joints, however close the angles', () => {
    expect(poseSimilarity(new Map([['a', 0]]), kf([], { a: 0 }))).toBe(0);
  });
});

describe('candidates', () => {
  it('builds one per repetition a keyframe applies to, sorted by window start', () => {
    const matcher = matcherFor(
      configOf([
        {
          repetitions: 3,
          keyframes: [
            { id: 'all', time: 20 },
            { id: 'second', time: 5, reps: [1] },
            { id: 'beyond', time: 1, reps: [5] },
          ],
        },
        { keyframes: [{ id: 'next', time: 30 }] },
      ]),
    );
    // Windows reach 2 s to either side of the keyframe time. The keyframe limited to repetition 1
    // appears once, index 5 lies beyond the three repetitions and yields nothing, and the copies
    // starting at 18 keep their repetition order because their starts are equal.
    expect(matcher.candidates.map((c) => [c.key, c.windowStart, c.windowEnd])).toEqual([
      ['0_1_second', 3, 7],
      ['0_0_all', 18, 22],
      ['0_1_all', 18, 22],
      ['0_2_all', 18, 22],
      ['1_0_next', 28, 32],
    ]);
  });
});

describe('match', () => {
  it('yields nothing before a configuration, and a matcher without keyframes never scores', () => {
    const empty = new KeyframeMatcher();
    expect(empty.match(anglesOff(0), 10)).toMatchObject({ hit: false, keyframe: null });
    expect(empty.forms).toEqual([]);
    const noKeyframes = matcherFor(configOf([{ keyframes: [] }]));
    expect(feed(noKeyframes, repeat(10, anglesOff(0))).some((r) => r.hit)).toBe(false);
  });

  it('pays 0.87 after five stable frames, then only the growth to 0.93', () => {
    const matcher = matcherFor(configOf([{ keyframes: [{}] }]));
    const first = feed(matcher, repeat(6, anglesOff(OFF_087)));
    expect(first.slice(0, 5).map((r) => r.hit)).toEqual([false, false, false, false, false]);
    expect(first[4].keyframe?.id).toBe('kf');
    // Frame 1 sets the best match and frames 2 to 6 raise the count to 5, so index 5 pays 0.87 ×
    // 10 = 8.7, rounded to 9.
    expect(first[5]).toMatchObject({ hit: true, points: 9, grade: '良好', feedback: '很好！', hold: false });

    const second = feed(matcher, repeat(6, anglesOff(OFF_093)));
    expect(second.slice(0, 5).some((r) => r.hit)).toBe(false);
    // The better match restarts the count. 9.3 less the 8.7 already credited leaves 0.6, rounded
    // to 1; set against the 9 points paid it would be 0.3 and pay nothing.
    expect(second[5]).toMatchObject({ hit: true, points: 1, grade: '完美', feedback: '完美！' });
    expect(matcher.totalScore).toBe(10);
    expect(matcher.hitCount).toBe(2);
    expect(feed(matcher, repeat(10, anglesOff(OFF_093))).some((r) => r.hit)).toBe(false);
  });

  it('pays a 及格 award without feedback, and its improvement with 有进步！', () => {
    const matcher = matcherFor(configOf([{ keyframes: [{}] }]));
    expect(feed(matcher, repeat(6, anglesOff(OFF_072)))[5]).toMatchObject({
      hit: true,
      points: 7,
      grade: '及格',
      feedback: undefined,
    });
    // 7.8 less 7.2 leaves 0.6, which pays 1. The feedback depends on there being an earlier award,
    // and a best match under 0.8 leaves the combo at 0.
    expect(feed(matcher, repeat(6, anglesOff(OFF_078)))[5]).toMatchObject({
      hit: true,
      points: 1,
      grade: '及格',
      feedback: '有进步！',
    });
    expect(matcher.combo).toBe(0);
  });

  it('counts the combo over 良好 and better, and a lower award ends it', () => {
    const matcher = matcherFor(
      configOf([
        {
          keyframes: [
            { id: 'a', time: 10 },
            { id: 'b', time: 20 },
            { id: 'c', time: 30 },
            { id: 'd', time: 40 },
          ],
        },
      ]),
    );
    for (const [t, off] of [
      [10, 0],
      [20, OFF_087],
      [30, OFF_072],
      [40, 0],
    ]) {
      feed(matcher, repeat(6, anglesOff(off), t));
      // The next award belongs to another candidate and would be held back without this second,
      // since six frames take only 120 ms of the 800 ms gap.
      fake.setNow(fake.now() + 1000);
    }
    // The values 1.0, 0.87, 0.72 and 1.0 take the combo through 1, 2, 0 and 1.
    expect([matcher.combo, matcher.maxCombo, matcher.hitCount]).toEqual([1, 2, 4]);
  });

  it('holds a second candidate back until 800 ms after the last award, but not the same one', () => {
    const matcher = matcherFor(
      configOf([
        {
          keyframes: [
            { id: 'a', target: 90 },
            { id: 'b', target: 150 },
          ],
        },
      ]),
    );
    const awardA = feed(matcher, repeat(6, anglesOff(OFF_087)))[5];
    expect(awardA).toMatchObject({ hit: true, keyframe: { id: 'a' } });
    const awardedAt = fake.now();

    // the same candidate improves and is paid at once, well inside 800 ms
    const again = feed(matcher, repeat(6, anglesOff(OFF_093)));
    expect(again[5]).toMatchObject({ hit: true, keyframe: { id: 'a' }, points: 1 });
    const lastAward = fake.now();
    expect(lastAward - awardedAt).toBeLessThan(800);

    // Angles of 150 fit b exactly and are 60 off a. Candidate b is stable by index 5, only 120 ms
    // after the last award; its count is kept while it waits, so it is paid on the first frame
    // that passes the gap.
    const results = feed(matcher, repeat(60, anglesOff(0, 150)));
    const firstHit = results.findIndex((r) => r.hit);
    expect(results[5].hit).toBe(false);
    expect(results[firstHit].keyframe?.id).toBe('b');
    // 20 ms per frame: the first frame at or past 800 ms since the last award
    expect((firstHit + 1) * 20).toBe(800);
  });

  it('pays hold steps on video time, each once per candidate, and counts window ends as inside', () => {
    const matcher = matcherFor(
      configOf([
        {
          keyframes: [
            {
              hold: 3,
              steps: [
                [2.0, 5],
                [4.0, 10],
              ],
              base: 10,
            },
          ],
        },
      ]),
    );
    // Seventeen frames from 8 to 12 s span the window with both ends. Quarter seconds are exact in
    // binary, so the held times of 2 and 4 s and the lookups of 10 and 12 compare exactly.
    const frames = Array.from({ length: 17 }, (_, i) => 8 + i * 0.25);
    const pass = () => frames.map((t) => matcher.match(anglesOff(0), t));
    const first = pass();
    const holds = first.filter((r) => r.hold);
    expect(holds).toEqual([
      expect.objectContaining({ hit: true, points: 5, grade: '定式', feedback: '定势保持！' }),
      expect.objectContaining({ hit: true, points: 10, grade: '定式' }),
    ]);
    expect(first.findIndex((r) => r.hold)).toBe(frames.indexOf(10));
    expect(first.findLastIndex((r) => r.hold)).toBe(frames.indexOf(12));
    expect(matcher.holdCount).toBe(2);
    // The pose itself pays 10 at 9.25 s, the sixth frame, and the hold steps add 5 and 10. The
    // repetition score checked below holds only the 10.
    expect(matcher.totalScore).toBe(25);
    // the form's maximum counts its hold steps, so its earned points do too
    expect(matcher.sessionResult().form_details[0].earned).toBe(25);
    expect(matcher.repScores.get(matcher.forms[0].form_id)?.[0].points).toBe(10);

    // a frame without a good match ends the hold; holding again pays nothing more
    matcher.match(anglesOff(80), 12);
    expect(pass().some((r) => r.hold)).toBe(false);
    // just outside the window nothing is active
    expect(matcher.match(anglesOff(0), 12.01)).toMatchObject({ hit: false, keyframe: null });
    expect(matcher.currentKeyframe).toBeNull();
  });

  it('restarts the hold when another candidate wins', () => {
    const matcher = matcherFor(
      configOf([
        {
          keyframes: [
            { id: 'a', hold: 3, steps: [[2.0, 5]] },
            { id: 'b', target: 150, hold: 3, steps: [[2.0, 5]] },
          ],
        },
      ]),
    );
    // Candidate a starts its hold at 8 s, loses to b at 9 s and starts again at 10 s, so 1.5 s is
    // too short at 11.5 s and 2 s pays at 12 s. Had the first start survived, the frame at 10 s
    // would have paid.
    const results = [
      matcher.match(anglesOff(0), 8),
      matcher.match(anglesOff(0, 150), 9),
      matcher.match(anglesOff(0), 10),
      matcher.match(anglesOff(0), 11.5),
      matcher.match(anglesOff(0), 12),
    ];
    expect(results.filter((r) => r.hold)).toHaveLength(1);
    expect(results[4]).toMatchObject({ hold: true, keyframe: { id: 'a' } });
  });

  it('asks for the whole body when too few joints are measured, by form', () => {
    const matcher = matcherFor(
      configOf([{ name: '第四式：五劳七伤往后瞧', keyframes: [{}] }, { keyframes: [{ time: 30 }] }]),
    );
    const two = new Map([
      ['left_elbow', 90],
      ['right_elbow', 90],
    ]);
    // Two angles are enough for 第四式, a relaxed form; the other form needs four, so even three
    // bring the message.
    const three = new Map([...two, ['left_knee', 90]]);
    matcher.selectForm(0);
    expect(matcher.match(two, 10).message).toBeUndefined();
    expect(matcher.match(two, 10).keyframe?.id).toBe('kf');
    matcher.selectForm(1);
    expect(matcher.match(three, 30)).toMatchObject({
      hit: false,
      keyframe: null,
      message: '请确保全身在画面中',
    });
  });

  it('sets the current form and keyframe from the winner and clears them between windows', () => {
    const matcher = matcherFor(
      configOf([
        { keyframes: [{}] },
        { name: '第二式：左右开弓似射雕', repetitions: 2, keyframes: [{ time: 30, reps: [1] }] },
      ]),
    );
    matcher.match(anglesOff(0), 30);
    expect([matcher.currentFormIndex, matcher.currentRepIndex, matcher.currentForm?.name]).toEqual([
      1,
      1,
      '第二式：左右开弓似射雕',
    ]);
    // 60 degrees off is worth 0.16, under the 0.55 floor. The window is still open, so only the
    // keyframe is cleared; at 20 s, between the windows ending at 12 and starting at 28, the form
    // goes too.
    matcher.match(anglesOff(60), 30);
    expect(matcher.currentKeyframe).toBeNull();
    expect(matcher.currentForm?.name).toBe('第二式：左右开弓似射雕');
    matcher.match(anglesOff(0), 20);
    expect(matcher.currentForm).toBeNull();
  });

  it('adds awards to the repetition of the winner and logs a diagnostic line at most every 3 s', () => {
    const logs = captureLogs();
    try {
      const matcher = matcherFor(
        configOf([
          {
            form_id: 4,
            repetitions: 3,
            keyframes: [
              { time: 10, reps: [2] },
              { id: 'early', time: 20, reps: [0] },
            ],
          },
        ]),
      );
      feed(matcher, repeat(6, anglesOff(OFF_087), 10));
      fake.setNow(fake.now() + 1000);
      feed(matcher, repeat(6, anglesOff(0), 20));
      // The first award goes to repetition index 2 and fills entries 0 and 1 with zeros; the later
      // one then adds its 10 points to entry 0.
      expect(matcher.repScores.get(4)).toEqual([
        { points: 10, perfectCount: 1 },
        { points: 0, perfectCount: 0 },
        { points: 9, perfectCount: 0 },
      ]);
      // The second award comes 1120 ms after the first, inside the 3 s throttle, and leaves no
      // line.
      expect(logs.lines).toEqual([
        '[AIDiag] kf=关键帧 t=10.0 match=0.87 best=0.87 stable=5 score=8.7 prev=0 actual=9 total=9',
      ]);
      fake.setNow(fake.now() + 3000);
      // These frames pay nothing because 0.87 is already credited, so no line is due from them;
      // the improvement to 0.93 below brings the second one.
      feed(matcher, repeat(6, anglesOff(OFF_087), 10));
      feed(matcher, repeat(6, anglesOff(OFF_093), 10));
      expect(logs.lines).toHaveLength(2);
    } finally {
      logs.restore();
    }
  });

  it('reset clears scores and candidate progress but keeps the configuration', () => {
    const matcher = matcherFor(configOf([{ keyframes: [{}] }]));
    matcher.selectForm(0);
    feed(matcher, repeat(6, anglesOff(0)));
    matcher.reset();
    expect([
      matcher.totalScore,
      matcher.hitCount,
      matcher.selectedFormIndex,
      matcher.perfectCounts.size,
    ]).toEqual([0, 0, -1, 0]);
    // The full 10 points show that the credited value was cleared too; otherwise the same pose
    // would have nothing left to earn.
    expect(feed(matcher, repeat(6, anglesOff(0)))[5]).toMatchObject({ hit: true, points: 10 });
  });
});

describe('forms', () => {
  it.each([
    ['第四式：五劳七伤往后瞧', true],
    ['五劳', true],
    ['第五式：摇头摆尾去心火', true],
    ['摇头', true],
    ['第六式：两手攀足固肾腰', true],
    ['攀足', true],
    ['第七式：攒拳怒目增气力', false],
  ])('%s relaxed: %s', (name, relaxed) => {
    const matcher = matcherFor(
      configOf([
        { name: '预备式', keyframes: [] },
        { name, keyframes: [] },
      ]),
    );
    // Without a selection the check falls back to currentFormIndex, which is 0 here, and 预备式
    // contains no relaxed keyword.
    expect(matcher.isRelaxedForm()).toBe(false);
    matcher.selectForm(1);
    expect(matcher.isRelaxedForm()).toBe(relaxed);
  });

  it('ignores a selection outside the form list', () => {
    const matcher = matcherFor(configOf([{ keyframes: [] }]));
    matcher.selectForm(1);
    matcher.selectForm(-1);
    expect(matcher.selectedFormIndex).toBe(-1);
    expect(new KeyframeMatcher().isRelaxedForm()).toBe(false);
  });
});

describe('jointStatusesFor', () => {
  it('judges each focus joint with a measurement and a target', () => {
    const kf = configOf([{ keyframes: [{ focus: [...FOUR, 'neck_straightness'] }] }]).forms[0].keyframes[0];
    const angles = new Map([
      ['left_elbow', 105],
      ['right_elbow', 60],
      ['left_knee', 129.9],
      ['neck_straightness', 170],
    ]);
    // Both limits are inclusive: 15 off is still perfect and 30 off still a warning, while 39.9 is
    // an error. right_knee has no measurement and neck_straightness no target, so neither gets an
    // entry.
    expect(Object.fromEntries(jointStatusesFor(kf, angles))).toEqual({
      left_elbow: AngleStatus.perfect,
      right_elbow: AngleStatus.warning,
      left_knee: AngleStatus.error,
    });
    expect(jointStatusesFor(null, angles).size).toBe(0);
  });
});
