/** The keyframe configuration of the reference video: records, readers, writers and the loader. */

export const KEYFRAME_CONFIG_ASSET = 'assets/models/keyframes_config.json';

/**
 * All three fields are required when read. The order of tiers and the range of thresholds are not
 * checked.
 */
export interface ScoreTier {
  readonly threshold: number;
  readonly score: number;
  readonly label: string;
}

/** Held seconds and the points for holding that long. */
export interface HoldBonusStep {
  /**
   * In JSON a step is a pair, so `[4.5, 10]` means 10 points at 4.5 seconds.
   */
  readonly seconds: number;
  readonly points: number;
}

/**
 * Field names equal the JSON keys. `readonly` binds the compiler only; of a keyframe that was
 * read, just `angles` is also frozen at run time.
 */
export interface Keyframe {
  readonly id: string;
  readonly name: string;
  /**
   * When read, `frame` and `frame_sec` fill in for each other if one is absent.
   */
  readonly frame: number;
  readonly frame_sec: number;
  readonly time_sec: number;
  /** Repetitions (from 0) the keyframe applies to; empty means all. */
  readonly rep_indices: readonly number[];
  /**
   * Target degrees by joint name. Reading accepts whatever names the file has, without comparing
   * them to the known joints.
   */
  readonly angles: Readonly<Record<string, number>>;
  /**
   * At 0 or below, the hold steps add nothing to the keyframe's maximum.
   */
  readonly hold_seconds: number;
  readonly base_score: number;
  readonly score_tiers: readonly ScoreTier[];
  readonly hold_bonus: readonly HoldBonusStep[];
  /**
   * A name here is not checked to have a target in `angles`.
   */
  readonly focus_joints: readonly string[];
}

/**
 * Reading requires `name` and `keyframes`; the other fields have defaults.
 */
export interface FormConfig {
  readonly form_id: number;
  readonly name: string;
  readonly repetitions: number;
  readonly time_start: number;
  readonly time_end: number;
  readonly keyframes: readonly Keyframe[];
  /**
   * Both maxima are taken from the file as they stand and are not recomputed from the keyframes.
   */
  readonly max_score_per_rep: number;
  readonly max_score_total: number;
  readonly interaction_phrases: readonly string[];
}

export interface KeyframeConfig {
  readonly version: string;
  readonly forms: readonly FormConfig[];
  readonly total_max_score: number;
}

/** A configuration that cannot be read; `path` names the offending key. */
export class KeyframeConfigError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    // The path leads the message, so the text alone locates the fault.
    super(`${path}: ${problem}`);
    this.name = 'KeyframeConfigError';
  }
}

type JsonObject = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are excluded here.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null and undefined count as absent, but 0, false and an empty text are present values.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Checks presence alone; the caller still has to check the type of what it gets.
 */
function requireKey(obj: JsonObject, key: string, path: string): unknown {
  const value = obj[key];
  if (!present(value)) throw new KeyframeConfigError(`${path}.${key}`, 'missing');
  return value;
}

/**
 * Numbers in quotes are refused, not converted. The finite test matters even for parsed JSON,
 * since a literal such as 1e999 parses to Infinity.
 */
function asReal(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new KeyframeConfigError(path, 'not a number');
  return value;
}

/**
 * Cuts toward zero, so 7.9 gives 7 and -7.9 gives -7; a fraction is not an error.
 */
function asInt(value: unknown, path: string): number {
  return Math.trunc(asReal(value, path));
}

function asText(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new KeyframeConfigError(path, 'not a text');
  return value;
}

function asList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new KeyframeConfigError(path, 'not a list');
  return value;
}

function asObject(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new KeyframeConfigError(path, 'not an object');
  return value;
}

/**
 * The fallback covers an absent or null key only. A value of the wrong type still throws, so a
 * typing mistake in the file is not hidden behind a default.
 */
function optional<T>(
  obj: JsonObject,
  key: string,
  path: string,
  read: (v: unknown, p: string) => T,
  fallback: T,
): T {
  const value = obj[key];
  return present(value) ? read(value, `${path}.${key}`) : fallback;
}

/**
 * Adds the index to the path, and one faulty item fails the whole list.
 */
function listOf<T>(value: unknown, path: string, read: (v: unknown, p: string) => T): T[] {
  return asList(value, path).map((item, i) => read(item, `${path}[${i}]`));
}

export function readScoreTier(value: unknown, path = 'score_tier'): ScoreTier {
  const obj = asObject(value, path);
  return {
    threshold: asReal(requireKey(obj, 'threshold', path), `${path}.threshold`),
    score: asInt(requireKey(obj, 'score', path), `${path}.score`),
    label: asText(requireKey(obj, 'label', path), `${path}.label`),
  };
}

/**
 * Elements after the second are ignored, while a shorter list is refused.
 */
export function readHoldBonusStep(value: unknown, path = 'hold_bonus_step'): HoldBonusStep {
  const list = asList(value, path);
  if (list.length < 2) throw new KeyframeConfigError(path, 'needs seconds and points');
  return { seconds: asReal(list[0], `${path}[0]`), points: asInt(list[1], `${path}[1]`) };
}

export function readKeyframe(value: unknown, path = 'keyframe'): Keyframe {
  const obj = asObject(value, path);
  // Both lines look at the raw object: frame 7 alone gives 7 and 7, frame 7 with frame_sec 3 gives
  // 7 and 3. A faulty value borrowed from `frame_sec` is reported under `.frame`, which is read
  // first.
  const frameValue = present(obj.frame) ? obj.frame : obj.frame_sec;
  const frameSecValue = present(obj.frame_sec) ? obj.frame_sec : obj.frame;
  const anglesObj = asObject(requireKey(obj, 'angles', path), `${path}.angles`);
  // The angles are copied into a new object, so freezing it leaves the parsed input untouched.
  const angles: Record<string, number> = {};
  for (const [joint, degrees] of Object.entries(anglesObj))
    angles[joint] = asReal(degrees, `${path}.angles.${joint}`);
  // Properties are evaluated from top to bottom, which decides the fault that gets reported when
  // there are several.
  return {
    id: asText(requireKey(obj, 'id', path), `${path}.id`),
    name: asText(requireKey(obj, 'name', path), `${path}.name`),
    frame: present(frameValue) ? asInt(frameValue, `${path}.frame`) : 0,
    frame_sec: present(frameSecValue) ? asInt(frameSecValue, `${path}.frame_sec`) : 0,
    time_sec: optional(obj, 'time_sec', path, asReal, 0),
    rep_indices: optional(obj, 'rep_indices', path, (v, p) => listOf(v, p, asInt), []),
    angles: Object.freeze(angles),
    hold_seconds: optional(obj, 'hold_seconds', path, asReal, 0),
    base_score: optional(obj, 'base_score', path, asInt, 10),
    score_tiers: listOf(requireKey(obj, 'score_tiers', path), `${path}.score_tiers`, readScoreTier),
    hold_bonus: optional(obj, 'hold_bonus', path, (v, p) => listOf(v, p, readHoldBonusStep), []),
    focus_joints: listOf(requireKey(obj, 'focus_joints', path), `${path}.focus_joints`, asText),
  };
}

/**
 * Values are checked for type, not for sense: an end before the start or 0 repetitions passes.
 */
export function readFormConfig(value: unknown, path = 'form'): FormConfig {
  const obj = asObject(value, path);
  return {
    form_id: optional(obj, 'form_id', path, asInt, 0),
    name: asText(requireKey(obj, 'name', path), `${path}.name`),
    repetitions: optional(obj, 'repetitions', path, asInt, 1),
    time_start: optional(obj, 'time_start', path, asReal, 0),
    time_end: optional(obj, 'time_end', path, asReal, 0),
    keyframes: listOf(requireKey(obj, 'keyframes', path), `${path}.keyframes`, readKeyframe),
    max_score_per_rep: optional(obj, 'max_score_per_rep', path, asInt, 0),
    max_score_total: optional(obj, 'max_score_total', path, asInt, 0),
    interaction_phrases: optional(obj, 'interaction_phrases', path, (v, p) => listOf(v, p, asText), []),
  };
}

/** Reads a decoded JSON value; throws `KeyframeConfigError` on the first fault, never returning part of it. */
export function readKeyframeConfig(value: unknown): KeyframeConfig {
  // Unknown keys are ignored and an empty `forms` list is accepted, but the three top-level keys
  // must be there.
  const obj = asObject(value, 'config');
  return {
    version: asText(requireKey(obj, 'version', 'config'), 'config.version'),
    forms: listOf(requireKey(obj, 'forms', 'config'), 'config.forms', readFormConfig),
    total_max_score: asInt(requireKey(obj, 'total_max_score', 'config'), 'config.total_max_score'),
  };
}

/** A real number the encoder writes with a decimal point (0 as 0.0). */
export class JsonReal {
  /**
   * A JavaScript number cannot tell 12 from 12.0, so the wrapper carries that difference from the
   * writers to `encodeNumber`.
   */
  constructor(readonly value: number) {}
}

export type JsonTree = null | boolean | number | string | JsonReal | JsonTree[] | { [key: string]: JsonTree };

const real = (value: number) => new JsonReal(value);

export function writeScoreTier(tier: ScoreTier): JsonTree {
  return { threshold: real(tier.threshold), score: tier.score, label: tier.label };
}

/**
 * Writes the same pair that `readHoldBonusStep` takes.
 */
export function writeHoldBonusStep(step: HoldBonusStep): JsonTree {
  return [real(step.seconds), step.points];
}

/**
 * The order in which keys are added here is the order in the text, because the encoder walks
 * `Object.entries`.
 */
export function writeKeyframe(keyframe: Keyframe): JsonTree {
  const out: { [key: string]: JsonTree } = {
    id: keyframe.id,
    name: keyframe.name,
    frame: keyframe.frame,
    frame_sec: keyframe.frame_sec,
    time_sec: real(keyframe.time_sec),
  };
  // Left out when empty; the reader turns an absent key back into an empty list. An empty
  // `hold_bonus` is still written.
  if (keyframe.rep_indices.length > 0) out.rep_indices = [...keyframe.rep_indices];
  const angles: { [key: string]: JsonTree } = {};
  for (const [joint, degrees] of Object.entries(keyframe.angles)) angles[joint] = real(degrees);
  out.angles = angles;
  out.hold_seconds = real(keyframe.hold_seconds);
  out.base_score = keyframe.base_score;
  out.score_tiers = keyframe.score_tiers.map(writeScoreTier);
  out.hold_bonus = keyframe.hold_bonus.map(writeHoldBonusStep);
  out.focus_joints = [...keyframe.focus_joints];
  return out;
}

/**
 * Key order matters here as it does for keyframes.
 */
export function writeFormConfig(form: FormConfig): JsonTree {
  const out: { [key: string]: JsonTree } = {
    form_id: form.form_id,
    name: form.name,
    repetitions: form.repetitions,
    time_start: real(form.time_start),
    time_end: real(form.time_end),
    keyframes: form.keyframes.map(writeKeyframe),
    max_score_per_rep: form.max_score_per_rep,
    max_score_total: form.max_score_total,
  };
  if (form.interaction_phrases.length > 0) out.interaction_phrases = [...form.interaction_phrases];
  return out;
}

export function writeKeyframeConfig(config: KeyframeConfig): JsonTree {
  return {
    version: config.version,
    forms: config.forms.map(writeFormConfig),
    total_max_score: config.total_max_score,
  };
}

/**
 * 12 as a real becomes 12.0, while 12.25 already has its point and stays.
 */
function encodeNumber(value: number, isReal: boolean): string {
  const text = JSON.stringify(value);
  return isReal && Number.isInteger(value) ? `${text}.0` : text;
}

/** JSON text of a written tree; reals keep their decimal point. */
export function encodeJsonTree(tree: JsonTree, indent = 0): string {
  const walk = (node: JsonTree, depth: number): string => {
    // `pad` puts an item on its own line one level deeper and `close` returns the bracket to the
    // node's level. With indent 2 at depth 0 that is a line break plus two spaces, then a bare
    // line break; with indent 0 both are empty.
    const pad = indent > 0 ? '\n' + ' '.repeat(indent * (depth + 1)) : '';
    const close = indent > 0 ? '\n' + ' '.repeat(indent * depth) : '';
    const sep = indent > 0 ? ': ' : ':';
    // Must come before the object branch, which would write the wrapper as an object with a
    // `value` key.
    if (node instanceof JsonReal) return encodeNumber(node.value, true);
    if (typeof node === 'number') return encodeNumber(node, false);
    if (Array.isArray(node)) {
      // Without this an indented empty list would be split over two lines.
      if (node.length === 0) return '[]';
      return `[${node.map((item) => pad + walk(item, depth + 1)).join(',')}${close}]`;
    }
    if (node !== null && typeof node === 'object') {
      const entries = Object.entries(node);
      if (entries.length === 0) return '{}';
      return `{${entries.map(([k, v]) => `${pad}${JSON.stringify(k)}${sep}${walk(v, depth + 1)}`).join(',')}${close}}`;
    }
    // Null, booleans and texts remain; `JSON.stringify` quotes and escapes the texts.
    return JSON.stringify(node);
  };
  return walk(tree, 0);
}

/**
 * Testing `ok` tells the compiler which of `config` and `error` is there.
 */
export type KeyframeConfigLoad = { ok: true; config: KeyframeConfig } | { ok: false; error: Error };

/**
 * The few parts of a fetch response the loader uses, so a caller can pass a small function of its
 * own.
 */
type FetchLike = (url: string) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}>;

export interface LoadKeyframeConfigOptions {
  url?: string;
  fetch?: FetchLike;
}

/** Content types a packaged JSON asset may arrive with; a dev server's index.html fallback is not one of them. */
function acceptableContentType(contentType: string | null): boolean {
  // Without a header the decision is left to the JSON parser.
  if (!contentType) return true;
  // Compared by substring or prefix, so parameters such as a charset after the type do no harm.
  const type = contentType.toLowerCase();
  return (
    type.includes('json') || type.startsWith('text/plain') || type.startsWith('application/octet-stream')
  );
}

/**
 * JavaScript can throw values that are not errors; those are turned into one by their text.
 */
function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Loads the packaged configuration: the whole of it, or the reason it could not be read. */
export async function loadKeyframeConfig(
  options: LoadKeyframeConfigOptions = {},
): Promise<KeyframeConfigLoad> {
  const url = options.url ?? KEYFRAME_CONFIG_ASSET;
  // Looked up at each call. Where neither source gives a function, the throw below is inside the
  // try and becomes a failure value.
  const fetchFn: FetchLike | undefined = options.fetch ?? (globalThis.fetch as FetchLike | undefined);
  try {
    if (!fetchFn) throw new Error('fetch is not available');
    const response = await fetchFn(url);
    // Fetch resolves normally for a 404, so the status has to be tested.
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    const contentType = response.headers.get('content-type');
    if (!acceptableContentType(contentType))
      throw new Error(`unexpected content type ${contentType} for ${url}`);
    const text = await response.text();
    return { ok: true, config: readKeyframeConfig(JSON.parse(text) as unknown) };
  } catch (error) {
    // Failures of the request, the parsing and the readers all arrive here, so callers test `ok`
    // instead of catching.
    return { ok: false, error: toError(error) };
  }
}

/** The sum of a keyframe's base score and every hold step's points. */
export function keyframeMaxPoints(keyframe: Keyframe): number {
  // Steps add up: base 10 with steps of 5 and 10 points gives 25, or 10 if no hold is asked for.
  // Tier scores play no part.
  const holdPoints =
    keyframe.hold_seconds > 0 ? keyframe.hold_bonus.reduce((sum, step) => sum + step.points, 0) : 0;
  return keyframe.base_score + holdPoints;
}

/** A real as the load log prints it: at least one decimal (4 as 4.0). */
export function formatReal(value: number): string {
  // Fractions are not rounded: 12.25 prints as 12.25.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The load log's summary: the whole configuration, then one line per form (without the log tag). */
export function keyframeConfigSummary(config: KeyframeConfig): string[] {
  // Totals are printed as stored in the configuration, without summing the forms.
  return [
    `关键帧配置加载成功，包含 ${config.forms.length} 式，总分 ${config.total_max_score}`,
    ...config.forms.map(
      (form) =>
        `  式#${form.form_id} ${form.name}: ${formatReal(form.time_start)}s - ${formatReal(form.time_end)}s, ` +
        `${form.keyframes.length}关键帧, max=${form.max_score_total}`,
    ),
  ];
}
