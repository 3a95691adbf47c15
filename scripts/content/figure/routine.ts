/**
 * The authored Baduanjin routine of the reference video: when the figure moves between which
 * postures, which held postures are keyframes, and what they are worth. The keyframe configuration,
 * the reference video and the test performers are all made from it.
 */
import type { JointKey } from '../../../src/ai_practice/jointAngles';
import type { FigurePose } from './figure';
import * as P from './postures';

export const ROUTINE_SECONDS = 726;
/** Frames a second of every content video; the keyframe configuration counts its frames in them. */
export const VIDEO_FPS = 24;

/** The figure takes `pose` exactly at `time`; between stations it eases from one to the next. */
export interface Station {
  time: number;
  pose: FigurePose;
}

export interface KeyframePlan {
  /**
   * Repeats across repetitions, so an id alone does not pick out one keyframe: tuotian_push occurs
   * six times in form 1, and kaigong_left at repetitions 0, 2 and 4. Together with repIndex it is
   * unique within its form.
   */
  id: string;
  name: string;
  repIndex: number;
  /** Middle of the figure's hold of the pose. */
  time: number;
  pose: FigurePose;
  focus: readonly JointKey[];
  holdSeconds: number;
  holdBonus: ReadonlyArray<readonly [seconds: number, points: number]>;
  baseScore: number;
}

export interface FormPlan {
  formId: number;
  name: string;
  start: number;
  end: number;
  repetitions: number;
  keyframes: KeyframePlan[];
}

/** A spoken and captioned step of a movement with its breath, from `start` until the next phase. */
export interface Phase {
  start: number;
  formIndex: number;
  rep: number;
  /** Breath and movement, e.g. "吸气 · 两掌上托". */
  text: string;
}

export interface Routine {
  stations: Station[];
  forms: FormPlan[];
  phases: Phase[];
}

/** Held keyframes pay a little for holding the pose still; passing ones only for reaching it. */
const HELD = {
  baseScore: 36,
  holdBonus: [
    [1.5, 4],
    [3.0, 4],
  ] as const,
};
const PASSING = { baseScore: 10, holdBonus: [] as const };

interface KeyframeInfo {
  id: string;
  name: string;
  /** The phase caption of the move into the pose. */
  cue: string;
  focus: readonly JointKey[];
  /**
   * Left out, it means HELD. It has to be one of the two constants themselves, because keyframe
   * compares by identity: a copy of HELD would have its hold time recorded as 0.
   */
  scoring?: typeof HELD | typeof PASSING;
}

/**
 * Writes the timeline by moving a cursor, the current time and pose, forward through calls made in
 * playing order. startForm must come before keyframe, repSeconds, finishRep and endForm, and
 * before a captioned move, since a caption takes the index of the last form started.
 */
class Choreographer {
  readonly stations: Station[] = [];
  readonly forms: FormPlan[] = [];
  readonly phases: Phase[] = [];
  private time = 0;
  private pose: FigurePose;
  private form: FormPlan | null = null;
  private rep = 0;

  constructor(start: FigurePose) {
    this.pose = start;
    this.stations.push({ time: 0, pose: start });
  }

  startForm(formId: number, name: string, end: number, repetitions: number): void {
    this.form = { formId, name, start: this.time, end, repetitions, keyframes: [] };
    // The first and last forms never call startRep, so this is what records their keyframes and
    // phases as repetition 0.
    this.rep = 0;
    this.forms.push(this.form);
  }

  startRep(rep: number): void {
    this.rep = rep;
  }

  move(pose: FigurePose, seconds: number, cue?: string): void {
    // The caption starts with the move, before the clock advances, while the station below marks
    // the move's end. Without a cue no phase is added and the previous caption stays in force.
    if (cue)
      this.phases.push({
        start: round(this.time),
        formIndex: this.forms.length - 1,
        rep: this.rep,
        text: cue,
      });
    // The running time stays unrounded; station, phase and keyframe times are copies rounded to
    // the millisecond, so the rounding does not pile up over the repetitions.
    this.time += seconds;
    this.pose = pose;
    this.stations.push({ time: round(this.time), pose });
  }

  hold(seconds: number, cue?: string): void {
    // Adds a station with the very same pose object, which poseAt recognises by identity and
    // returns without interpolating.
    this.move(this.pose, seconds, cue);
  }

  /** Moves into a pose and holds it; the middle of the hold is the keyframe's time. */
  keyframe(pose: FigurePose, moveSeconds: number, holdSeconds: number, info: KeyframeInfo): void {
    // The clock has to reach the end of the move first, as the keyframe's time counts from there.
    // In form 0 the first keyframe moves from 3 to 6 s and holds for 3.5 s, so its time is 7.75.
    this.move(pose, moveSeconds, info.cue);
    const scoring = info.scoring ?? HELD;
    this.form!.keyframes.push({
      id: info.id,
      name: info.name,
      repIndex: this.rep,
      time: round(this.time + holdSeconds / 2),
      pose,
      focus: info.focus,
      holdSeconds: scoring === HELD ? holdSeconds : 0,
      holdBonus: scoring.holdBonus,
      baseScore: scoring.baseScore,
    });
    this.hold(holdSeconds);
  }

  /** Holds the current pose until the form's planned end. */
  endForm(): void {
    const form = this.form!;
    // The tolerance absorbs floating-point error from the added durations. A real overrun throws,
    // and since the routine is built on import, importing the module then fails.
    if (this.time > form.end + 1e-9)
      throw new Error(`${form.name} overruns its end ${form.end} (${this.time})`);
    if (form.end > this.time) this.hold(form.end - this.time);
    // Snaps the clock to the exact end, so the next form starts there and the forms join without
    // gap or overlap.
    this.time = form.end;
  }

  /** Splits the form's time evenly between its repetitions. */
  repSeconds(): number {
    const form = this.form!;
    return (form.end - form.start) / form.repetitions;
  }

  /** Holds the current pose until the repetition's share of the form is used up. */
  finishRep(rep: number): void {
    const form = this.form!;
    // Measured from the form's start, not from the previous repetition, so the slack of later
    // repetitions makes up for one that runs late. An overrun is not reported here; endForm checks
    // the total.
    const end = form.start + this.repSeconds() * (rep + 1);
    if (end > this.time) this.hold(end - this.time);
  }
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

const ARMS: JointKey[] = ['left_shoulder', 'right_shoulder', 'left_elbow', 'right_elbow'];
const SHOULDERS: JointKey[] = ['left_shoulder', 'right_shoulder'];
const ARMS_AND_KNEES: JointKey[] = [...ARMS, 'left_knee', 'right_knee'];

/**
 * Repetitions count from 0, so even ones take the pose as given and odd ones its mirror image.
 * Ids, names and captions follow the same parity through side and sideName.
 */
const sided = (rep: number, pose: FigurePose) => (rep % 2 === 0 ? pose : P.mirrored(pose));
const side = (rep: number) => (rep % 2 === 0 ? 'left' : 'right');
const sideName = (rep: number) => (rep % 2 === 0 ? '左' : '右');

export const FORM_NAMES = [
  '预备式',
  '第一式：两手托天理三焦',
  '第二式：左右开弓似射雕',
  '第三式：调理脾胃须单举',
  '第四式：五劳七伤往后瞧',
  '第五式：摇头摆尾去心火',
  '第六式：两手攀足固肾腰',
  '第七式：攒拳怒目增气力',
  '第八式：背后七颠百病消',
  '收式',
] as const;

/**
 * The end passed to startForm is an absolute second of the routine, not a length. Lengthening a
 * step eats into the hold that finishRep or endForm adds; changing an end also moves the start of
 * the next form, and with it the length of its repetitions.
 */
function buildRoutine(): Routine {
  const c = new Choreographer(P.STANDING);

  c.startForm(0, FORM_NAMES[0], 36, 1);
  c.hold(3, '自然呼吸 · 并步站立');
  c.keyframe(P.ARMS_RAISED_SIDEWAYS, 3, 3.5, {
    id: 'ybs_arms_raise',
    name: '开步两臂侧起',
    cue: '吸气 · 开步，两臂侧起',
    focus: SHOULDERS,
  });
  c.keyframe(P.HOLDING_BALL, 3, 8, {
    id: 'ybs_hold_ball',
    name: '两臂抱球',
    cue: '呼气 · 屈膝，两臂抱球',
    focus: [...ARMS, 'left_knee', 'right_knee'],
  });
  c.hold(2, '自然呼吸 · 松肩沉肘');
  // A move of 0 seconds adds another station at 22.5 s with the same pose and a new caption,
  // making a second keyframe out of the stance already held. Its hold runs to 30.5 s, and endForm
  // fills the remaining 5.5 s.
  c.keyframe(P.HOLDING_BALL, 0, 8, {
    id: 'ybs_stand_still',
    name: '抱球站桩',
    cue: '自然呼吸 · 抱球站桩',
    focus: [...ARMS, 'left_knee', 'right_knee'],
  });
  c.endForm();

  c.startForm(1, FORM_NAMES[1], 116, 6);
  for (let rep = 0; rep < 6; rep++) {
    c.startRep(rep);
    c.move(P.PALMS_AT_ABDOMEN, 1.5, '呼气 · 两掌腹前交叉');
    c.keyframe(P.PUSHING_SKY, 2.5, 3.5, {
      id: 'tuotian_push',
      name: '两掌上托',
      cue: '吸气 · 两掌上托',
      focus: [...ARMS, 'left_wrist_flex', 'right_wrist_flex'],
    });
    c.keyframe(P.ARMS_LOWERING_SIDEWAYS, 2, 1.5, {
      id: 'tuotian_lower',
      name: '两臂侧落',
      cue: '呼气 · 两臂侧落',
      focus: ARMS,
      scoring: PASSING,
    });
    // The steps add up to 13.3 s of a share of 80 / 6, about 13.333 s, so finishRep has almost
    // nothing to fill. Making one step 0.04 s longer would already overrun the form and make
    // endForm throw.
    c.move(P.PALMS_AT_ABDOMEN, 2.3, '呼气 · 两掌捧于腹前');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(2, FORM_NAMES[2], 200, 6);
  for (let rep = 0; rep < 6; rep++) {
    c.startRep(rep);
    c.move(P.CROSSED_AT_CHEST, 2.5, '吸气 · 马步，两掌胸前交叉');
    c.hold(1);
    c.keyframe(sided(rep, P.DRAWING_BOW_LEFT), 2.5, 4, {
      id: `kaigong_${side(rep)}`,
      name: `${sideName(rep)}开弓`,
      cue: `呼气 · ${sideName(rep)}手推出，拉弓`,
      focus: ARMS_AND_KNEES,
    });
    c.move(P.STANDING_OPEN, 2.5, '吸气 · 起身，两掌下落');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(3, FORM_NAMES[3], 276, 6);
  for (let rep = 0; rep < 6; rep++) {
    c.startRep(rep);
    c.move(P.PALMS_UP_AT_ABDOMEN, 2, '呼气 · 两掌捧于腹前');
    c.keyframe(sided(rep, P.RAISING_LEFT_HAND), 3, 3.5, {
      id: `danju_${side(rep)}`,
      name: `${sideName(rep)}手上举`,
      cue: `吸气 · ${sideName(rep)}掌上托，${rep % 2 === 0 ? '右' : '左'}掌下按`,
      focus: [...ARMS, 'left_wrist_flex', 'right_wrist_flex'],
    });
    c.move(P.PALMS_UP_AT_ABDOMEN, 2.5, '呼气 · 两掌落回腹前');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(4, FORM_NAMES[4], 350, 6);
  for (let rep = 0; rep < 6; rep++) {
    c.startRep(rep);
    c.move(P.STANDING_OPEN, 1.5, '自然呼吸 · 两臂下垂');
    c.keyframe(sided(rep, P.LOOKING_BACK_LEFT), 3, 4, {
      id: `houqiao_${side(rep)}`,
      name: `${sideName(rep)}后瞧`,
      cue: `吸气 · 转头向${sideName(rep)}后瞧`,
      focus: [...SHOULDERS, 'left_wrist_flex', 'right_wrist_flex'],
    });
    c.move(P.STANDING_OPEN, 2.5, '呼气 · 转回正前方');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(5, FORM_NAMES[5], 434, 6);
  for (let rep = 0; rep < 6; rep++) {
    c.startRep(rep);
    c.move(P.HORSE_HANDS_ON_THIGHS, 2.5, '呼气 · 马步，两手扶膝');
    c.hold(1);
    c.keyframe(sided(rep, P.SWAYING_LEFT), 3, 3.5, {
      id: `baiwei_${side(rep)}`,
      name: `${sideName(rep)}摆尾`,
      cue: `吸气 · 俯身向${sideName(rep)}摆`,
      focus: ['left_hip', 'right_hip', 'left_knee', 'right_knee'],
    });
    c.move(P.HORSE_HANDS_ON_THIGHS, 3, '呼气 · 摇回中正');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(6, FORM_NAMES[6], 510, 6);
  for (let rep = 0; rep < 6; rep++) {
    c.startRep(rep);
    c.keyframe(P.ARMS_UP_PALMS_FORWARD, 2.5, 2, {
      id: 'panzu_raise',
      name: '两臂上举',
      cue: '吸气 · 两臂上举',
      focus: ARMS,
      scoring: PASSING,
    });
    c.keyframe(P.REACHING_FEET, 3, 3, {
      id: 'panzu_reach',
      name: '俯身攀足',
      cue: '呼气 · 俯身攀足',
      focus: ['left_hip', 'right_hip', ...SHOULDERS],
    });
    c.move(P.STANDING, 1.8, '吸气 · 起身直立');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(7, FORM_NAMES[7], 594, 6);
  for (let rep = 0; rep < 6; rep++) {
    c.startRep(rep);
    c.move(P.FISTS_AT_WAIST, 2.5, '吸气 · 马步，握拳抱腰');
    c.hold(1);
    c.keyframe(sided(rep, P.PUNCHING_LEFT), 2.5, 3.5, {
      id: `chongquan_${side(rep)}`,
      name: `${sideName(rep)}冲拳`,
      cue: `呼气 · ${sideName(rep)}拳冲出，怒目`,
      focus: ARMS_AND_KNEES,
    });
    c.move(P.FISTS_AT_WAIST, 2.5, '吸气 · 收拳回腰');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(8, FORM_NAMES[8], 674, 7);
  for (let rep = 0; rep < 7; rep++) {
    c.startRep(rep);
    c.move(P.FEET_TOGETHER, 1.5, '自然呼吸 · 并步站立');
    c.keyframe(P.HEELS_RAISED, 2, 4, {
      id: 'dianzu_rise',
      name: '提踵',
      cue: '吸气 · 两脚跟提起',
      focus: ['left_ankle_flex', 'right_ankle_flex'],
    });
    c.move(P.FEET_TOGETHER, 1, '呼气 · 脚跟下落，轻震');
    c.finishRep(rep);
  }
  c.endForm();

  c.startForm(9, FORM_NAMES[9], ROUTINE_SECONDS, 1);
  c.keyframe(P.ARMS_RAISED_PALMS_UP, 3, 3.5, {
    id: 'shoushi_arms_raise',
    name: '两臂侧起',
    cue: '吸气 · 两臂侧起',
    focus: SHOULDERS,
  });
  c.keyframe(P.HANDS_ON_ABDOMEN, 3.5, 8, {
    id: 'shoushi_hands',
    name: '叠掌腹前',
    cue: '呼气 · 两掌叠于腹前',
    focus: ARMS,
  });
  c.hold(2);
  c.keyframe(P.HANDS_ON_ABDOMEN, 0, 8, {
    id: 'shoushi_calm',
    name: '静立调息',
    cue: '自然呼吸 · 静立调息',
    focus: ARMS,
  });
  // The figure is back in its starting pose at 706 s, and endForm holds it for the last 20 s.
  c.move(P.STANDING, 4, '呼气 · 两手垂落，收式');
  c.endForm();

  return { stations: c.stations, forms: c.forms, phases: c.phases };
}

export const ROUTINE: Routine = buildRoutine();

function lerp(a: number, b: number, k: number): number {
  return a + (b - a) * k;
}

/**
 * Walks both poses together and blends the numbers found at the same path. Both need the same
 * nested keys with numbers at the leaves: a number missing from the second pose turns into NaN,
 * and an array would come back as a plain object.
 */
function lerpPose(a: FigurePose, b: FigurePose, k: number): FigurePose {
  const limb = <T extends object>(x: T, y: T): T => {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(x)) {
      const xv = (x as Record<string, unknown>)[key];
      const yv = (y as Record<string, unknown>)[key];
      out[key] = typeof xv === 'number' ? lerp(xv, yv as number, k) : limb(xv as object, yv as object);
    }
    return out as T;
  };
  return limb(a, b);
}

/** The figure's posture at a time of the routine. */
export function poseAt(routine: Routine, seconds: number): FigurePose {
  const stations = routine.stations;
  if (seconds <= stations[0].time) return stations[0].pose;
  let lo = 0;
  let hi = stations.length - 1;
  if (seconds >= stations[hi].time) return stations[hi].pose;
  // Keeps lo at or before the wanted time and hi after it. Where several stations share a time, lo
  // ends on the last of them, so the two neighbours differ in time and the division below is never
  // by zero.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (stations[mid].time <= seconds) lo = mid;
    else hi = mid;
  }
  const a = stations[lo];
  const b = stations[hi];
  if (a.pose === b.pose) return a.pose;
  const k = (seconds - a.time) / (b.time - a.time);
  // Smoothstep easing starts and ends a move at zero speed. At 3.75 s, a quarter of the way from
  // the station at 3 s to the one at 6 s, k is 0.25 and the blend is 0.0625 × 2.5, about 0.156.
  return lerpPose(a.pose, b.pose, k * k * (3 - 2 * k));
}
