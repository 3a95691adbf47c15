/*
 * Exercises the keyframe configuration from JSON to records and back, and the loader around it.
 * `keyframeJson` and `configJson` build a minimal valid input, and each case changes the one part
 * it is about. Faults are checked by the path they report, written output partly as exact text,
 * and the loader through fake fetch functions, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeJsonTree,
  KeyframeConfigError,
  keyframeConfigSummary,
  loadKeyframeConfig,
  readKeyframe,
  readKeyframeConfig,
  writeKeyframe,
  writeKeyframeConfig,
} from './keyframeConfig';

/**
 * Holds just the required keys, so whatever else a test sees in the record came from a default.
 * Overrides are spread last and win; one set to undefined makes the key count as missing.
 */
function keyframeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'kf',
    name: '托天',
    angles: { left_elbow: 170 },
    score_tiers: [{ threshold: 0.9, score: 10, label: '完美' }],
    focus_joints: ['left_elbow'],
    ...overrides,
  };
}

/**
 * The form's extra fields also come last and can replace `name` or `keyframes`.
 */
function configJson(
  keyframe: Record<string, unknown> = keyframeJson(),
  form: Record<string, unknown> = {},
): Record<string, unknown> {
  return { version: '1', total_max_score: 10, forms: [{ name: '预备式', keyframes: [keyframe], ...form }] };
}

describe('reading keyframes', () => {
  // Each of the two fields borrows the other's value when it is absent, and both are 0 when
  // neither is given.
  it.each([
    [{ frame_sec: 42 }, 42, 42],
    [{ frame: 7 }, 7, 7],
    [{ frame: 7, frame_sec: 3 }, 7, 3],
    [{}, 0, 0],
  ])('frame fields %j read as frame %i, frame_sec %i', (fields, frame, frameSec) => {
    const keyframe = readKeyframe(keyframeJson(fields));
    expect([keyframe.frame, keyframe.frame_sec]).toEqual([frame, frameSec]);
  });

  it('applies defaults and cuts integers toward zero', () => {
    const absent = readKeyframe(keyframeJson());
    expect(absent).toMatchObject({
      time_sec: 0,
      rep_indices: [],
      hold_seconds: 0,
      base_score: 10,
      hold_bonus: [],
    });
    // Truncation, not rounding down: -7.9 becomes -7 where `Math.floor` would give -8.
    expect(readKeyframe(keyframeJson({ base_score: 7.9 })).base_score).toBe(7);
    expect(readKeyframe(keyframeJson({ base_score: -7.9 })).base_score).toBe(-7);
    // A JSON null counts as absent, so the default applies instead of a type error.
    expect(readKeyframe(keyframeJson({ base_score: null, time_sec: null })).base_score).toBe(10);
  });

  it('reads hold steps as seconds and whole points, ignoring extra elements', () => {
    const keyframe = readKeyframe(
      keyframeJson({
        hold_bonus: [
          [2, 5],
          [4.5, 10.8, 'extra'],
        ],
      }),
    );
    // Points are cut from 10.8 to 10 while the seconds keep their fraction.
    expect(keyframe.hold_bonus).toEqual([
      { seconds: 2, points: 5 },
      { seconds: 4.5, points: 10 },
    ]);
  });

  it('reads form defaults', () => {
    const config = readKeyframeConfig(configJson());
    expect(config.forms[0]).toMatchObject({
      form_id: 0,
      repetitions: 1,
      time_start: 0,
      time_end: 0,
      interaction_phrases: [],
    });
  });
});

describe('a faulty configuration fails the whole load', () => {
  const label = { threshold: 0.9, score: 10 };
  it.each<[string, unknown, string]>([
    ['a tier without label', configJson(keyframeJson({ score_tiers: [label] })), 'score_tiers[0].label'],
    ['a missing focus_joints', configJson(keyframeJson({ focus_joints: undefined })), 'focus_joints'],
    ['a null required key', configJson(keyframeJson({ angles: null })), 'angles'],
    ['text where a number belongs', configJson(keyframeJson({ time_sec: '12' })), 'time_sec'],
    ['an object where a list belongs', configJson(keyframeJson({ rep_indices: { 0: 1 } })), 'rep_indices'],
    ['a short hold step', configJson(keyframeJson({ hold_bonus: [[2]] })), 'hold_bonus[0]'],
    ['a text angle', configJson(keyframeJson({ angles: { left_elbow: '170' } })), 'angles.left_elbow'],
    ['a form without name', configJson(keyframeJson(), { name: undefined }), 'forms[0].name'],
    ['a missing version', { forms: [], total_max_score: 0 }, 'config.version'],
    ['a top level list', [configJson()], 'config'],
  ])('%s', (_case, json, path) => {
    // Caught by hand so that both the class and the path can be checked. If nothing is thrown this
    // stays undefined and the instance check fails.
    let caught: unknown;
    try {
      readKeyframeConfig(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(KeyframeConfigError);
    // The full path has a prefix, such as `config.forms[0].keyframes[0].score_tiers[0].label`, so
    // the table gives just the telling part.
    expect((caught as KeyframeConfigError).path).toContain(path);
  });
});

describe('writing', () => {
  it('writes keys in order, drops empty lists and keeps reals real', () => {
    const keyframe = readKeyframe(
      keyframeJson({
        time_sec: 12,
        hold_seconds: 3,
        hold_bonus: [
          [2, 5],
          [4.5, 10],
        ],
      }),
    );
    const text = encodeJsonTree(writeKeyframe(keyframe));
    // Compared as text because parsing would make 12.0 and 12 the same number. `rep_indices` is
    // empty and therefore absent, while scores and points stay without a decimal point.
    expect(text).toBe(
      '{"id":"kf","name":"托天","frame":0,"frame_sec":0,"time_sec":12.0,"angles":{"left_elbow":170.0},' +
        '"hold_seconds":3.0,"base_score":10,"score_tiers":[{"threshold":0.9,"score":10,"label":"完美"}],' +
        '"hold_bonus":[[2.0,5],[4.5,10]],"focus_joints":["left_elbow"]}',
    );
  });

  it('round-trips a configuration, writing form keys in order', () => {
    const json = configJson(keyframeJson({ rep_indices: [1], time_sec: 12.25 }), {
      form_id: 3,
      repetitions: 2,
      time_start: 0,
      time_end: 36.5,
      max_score_total: 10,
      interaction_phrases: ['好'],
    });
    const config = readKeyframeConfig(json);
    const text = encodeJsonTree(writeKeyframeConfig(config), 2);
    expect(text).toContain('"time_start": 0.0');
    const form = (JSON.parse(text) as { forms: Record<string, unknown>[] }).forms[0];
    // `max_score_per_rep` was not in the input; it is written with the default 0 it was read as.
    expect(Object.keys(form)).toEqual([
      'form_id',
      'name',
      'repetitions',
      'time_start',
      'time_end',
      'keyframes',
      'max_score_per_rep',
      'max_score_total',
      'interaction_phrases',
    ]);
    // Reading the written text again must give equal records, so nothing may be lost by dropping
    // empty lists.
    expect(readKeyframeConfig(JSON.parse(text))).toEqual(config);
  });
});

describe('loadKeyframeConfig', () => {
  // Makes a fake fetch with a fixed answer. Without a `type` the content type header reads as
  // null, which the loader accepts.
  const respond =
    (body: string, init: { status?: number; type?: string | null } = {}) =>
    async (url: string) => {
      // `requested` is declared further down, which works because this body runs when a test calls
      // the fake, after the declaration.
      requested.push(url);
      const status = init.status ?? 200;
      return {
        ok: status >= 200 && status < 300,
        status,
        headers: {
          get: (name: string) => (name.toLowerCase() === 'content-type' ? (init.type ?? null) : null),
        },
        text: async () => body,
      };
    };
  const requested: string[] = [];

  it('loads the packaged asset over fetch', async () => {
    const result = await loadKeyframeConfig({
      fetch: respond(JSON.stringify(configJson()), { type: 'application/json' }),
    });
    expect(requested.at(-1)).toBe('assets/models/keyframes_config.json');
    // On a failed load the expression is false, so the comparison fails without touching `config`.
    expect(result.ok && result.config.forms[0].name).toBe('预备式');
  });

  // Each case stops at a later stage or another fault: the status, the content type, parsing, then
  // the readers. The network failure comes before them all.
  it.each([
    ['a 404', respond('not found', { status: 404 }), 'HTTP 404'],
    ['a dev server index page', respond('<!doctype html>', { type: 'text/html' }), 'content type'],
    ['broken JSON', respond('{', { type: 'application/json' }), 'JSON'],
    [
      'a missing required key',
      respond(JSON.stringify({ forms: [] }), { type: 'application/json' }),
      'config.version',
    ],
    [
      'a network failure',
      async () => {
        // Thrown in an async function, so the loader sees a rejected promise, as from a real
        // fetch.
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('reports %s as a failure value', async (_case, fetch, message) => {
    const result = await loadKeyframeConfig({ fetch });
    expect(result.ok).toBe(false);
    // The condition narrows the union for the compiler; the line above has already failed the test
    // if the load succeeded.
    if (!result.ok) expect(result.error.message).toContain(message);
  });
});

describe('keyframeConfigSummary', () => {
  it('prints the spans of each form with at least one decimal', () => {
    const config = readKeyframeConfig(
      configJson(keyframeJson(), { form_id: 2, time_start: 4, time_end: 36.5, max_score_total: 69 }),
    );
    // The total of 10 and the form's 69 disagree on purpose of the data alone: both are printed as
    // stored and not added up.
    expect(keyframeConfigSummary(config)).toEqual([
      '关键帧配置加载成功，包含 1 式，总分 10',
      '  式#2 预备式: 4.0s - 36.5s, 1关键帧, max=69',
    ]);
  });
});
