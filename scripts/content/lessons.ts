// The timelines of the reference video, the form videos and their speech, all made from the
// routine behind the keyframe configuration: what the figure does, says and shows at each second.
import { formCatalog } from '../../src/courses/formCatalog';
import type { FigurePose } from './figure/figure';
import { DEMONSTRATION_MIRRORED } from './figure/demonstration';
import { poseAt, ROUTINE, ROUTINE_SECONDS, type Phase } from './figure/routine';
import type { FrameSpec, Overlay, SceneOptions } from './scene/frameDescription';
import { scenePoints } from './scene/renderer';
import { placeCues, type PlacedCue, type SpeechCue } from './speech';

export const WIDTH = 720;
export const HEIGHT = 1280;
export const VIEW = {
  from: [0, 0.62, 4.75] as [number, number, number],
  at: [0, 0.6, 0] as [number, number, number],
};
/** A phone's front camera about 1 m up and 2.5 m away, for the performer the detector sees. */
export const PERFORMER_VIEW = {
  from: [0, 0.62, 3.2] as [number, number, number],
  at: [0, 0.6, 0] as [number, number, number],
  fov: 34,
};
export const INSET = { x: 474, y: 194, w: 226, h: 300 };

/**
 * The form videos: landscape, as the form page shows them 200 px high, the figure filling most of
 * the height at the left and the captions in a panel beside it.
 */
export const FORM_SCENE: SceneOptions = {
  width: 1280,
  height: 720,
  view: { from: [0, 0.64, 3.0], at: [0, 0.64, 0], fov: 26 },
  figureArea: { x: 0, y: 0, w: 640, h: 720 },
  inset: { x: 16, y: 16, w: 210, h: 290 },
  antialias: false,
};

/** Forms whose main move goes toward the camera or bends forward: they get the side-view inset. */
export const DEPTH_FORMS: ReadonlySet<number> = new Set([6, 7, 8]);

const CHINESE_NUMBERS = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
];

export function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const spoken = (text: string) => text.replace(' · ', '，').replace('：', '，');

/**
 * A phase as the voice says it, with shorter fallbacks; a count goes first when it opens a
 * repetition. An essential phase keeps its movement words in every fallback.
 */
function phaseCue(at: number, text: string, count: string | undefined, essential: boolean): SpeechCue {
  const [breath, move] = text.split(' · ');
  const natural = breath === '自然呼吸';
  const said = (words: string) => (count ? `${count}，${words}` : words);
  const shorter = natural ? [] : [said(move)];
  if (!essential) shorter.push(...(natural ? [] : [said(breath)]), ...(count ? [count] : []));
  return { at, text: said(natural ? move : `${breath}，${move}`), shorter, essential };
}

/** A stretch of a lesson that plays the routine from `routineFrom` at `rate` (0: holds that pose). */
interface Segment {
  from: number;
  to: number;
  routineFrom: number;
  rate: number;
  rep: string;
  /** Said with the first phase of the segment. */
  count?: string;
  /** Every phase of the segment is said with its movement words. */
  essential?: boolean;
  /** Its phases are shown but not said, leaving the time to the key points. */
  quiet?: boolean;
  /** The caption when no phase of the routine applies. */
  phase?: string;
}

export interface Lesson {
  name: string;
  seconds: number;
  formIndexAt(t: number): number;
  frame(t: number, speech: PlacedCue[]): FrameSpec;
  cues: SpeechCue[];
}

function phaseAt(formIndex: number, routineTime: number): Phase | undefined {
  let found: Phase | undefined;
  for (const phase of ROUTINE.phases) {
    if (phase.formIndex !== formIndex || phase.start > routineTime + 1e-3) continue;
    found = phase;
  }
  return found;
}

/** The key point or reminder being spoken at `t`, kept on screen a little after the voice ends. */
function keyPointAt(t: number, speech: PlacedCue[]): Pick<Overlay, 'keyPoint' | 'keyPointLabel'> {
  let current: PlacedCue | undefined;
  for (const cue of speech) {
    if (cue.kind === 'cue' || cue.start > t) continue;
    if (t <= cue.end + 2.5) current = cue;
  }
  if (!current) return {};
  return {
    keyPoint: current.text.replace(/^注意，/, ''),
    keyPointLabel: current.kind === 'mistake' ? '注意避免' : '要点',
  };
}

function frameOf(pose: FigurePose, formIndex: number, overlay: Overlay): FrameSpec {
  return {
    points: scenePoints(pose),
    mirror: DEMONSTRATION_MIRRORED,
    inset: DEPTH_FORMS.has(formIndex),
    overlay,
  };
}

function formInfo(formIndex: number) {
  return formCatalog.get(`qvx_${formIndex}`)!;
}

/** Key points and common mistakes of a form as fillers for the gaps of [from, until). */
function teachingCues(formIndex: number, from: number, until: number): SpeechCue[] {
  const info = formInfo(formIndex);
  return [
    ...info.keyPoints.map((text) => ({ at: from, text, filler: { until, kind: 'keyPoint' as const } })),
    ...info.commonMistakes.map((text) => ({
      at: from,
      text: `注意，${text}`,
      filler: { until, kind: 'mistake' as const },
    })),
  ];
}

/** The whole routine as the reference video and the audio track play it. */
export function fullLesson(): Lesson {
  const forms = ROUTINE.forms;
  const formIndexAt = (t: number) =>
    Math.max(
      0,
      forms.findIndex((f) => t >= f.start && t < f.end),
    );
  const cues: SpeechCue[] = [];
  forms.forEach((form, i) => {
    // The next form is named just before it begins, in the last hold of the one before.
    cues.push({
      at: form.start + (i === 0 ? 0 : 0.3),
      text: spoken(form.name),
      endsAt: i > 0,
      essential: true,
    });
    const firstOfRep = new Set<number>();
    const said = new Set<string>();
    for (const phase of ROUTINE.phases) {
      if (phase.formIndex !== i) continue;
      const opens = form.repetitions > 1 && !firstOfRep.has(phase.rep);
      firstOfRep.add(phase.rep);
      cues.push(
        phaseCue(
          phase.start,
          phase.text,
          opens ? `第${CHINESE_NUMBERS[phase.rep]}遍` : undefined,
          !said.has(phase.text),
        ),
      );
      said.add(phase.text);
    }
    cues.push(...teachingCues(i, form.start + 1, form.end - 1));
  });
  cues.push({ at: ROUTINE_SECONDS - 4, text: '练习结束，辛苦了。', essential: true });
  return {
    name: 'full',
    seconds: ROUTINE_SECONDS,
    formIndexAt,
    cues,
    frame(t, speech) {
      const formIndex = formIndexAt(t);
      const form = forms[formIndex];
      const phase = phaseAt(formIndex, t);
      const rep = phase?.rep ?? 0;
      return frameOf(poseAt(ROUTINE, t), formIndex, {
        title: form.name,
        rep: form.repetitions > 1 ? `第 ${rep + 1} / ${form.repetitions} 遍` : undefined,
        timeLeft: `剩余 ${clock(ROUTINE_SECONDS - t)}`,
        timecode: `${clock(t)} / ${clock(ROUTINE_SECONDS)}`,
        phase: phase?.text,
        progress: t / ROUTINE_SECONDS,
        ...keyPointAt(t, speech),
      });
    },
  };
}

function parseClock(text: string): number {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
}

const SIDED_FORMS: ReadonlySet<number> = new Set([2, 3, 4, 5, 7]);

/** One form alone, as long as its catalogue entry says: an introduction, a slow pass, then repetitions at practice tempo. */
export function formLesson(formIndex: number): Lesson {
  const form = ROUTINE.forms[formIndex];
  const info = formInfo(formIndex);
  const seconds = parseClock(info.durationText);
  const intro = 5;
  const segments: Segment[] = [];
  const cues: SpeechCue[] = [{ at: 0.3, text: `${spoken(form.name)}。跟我一起练。`, essential: true }];
  if (form.repetitions === 1) {
    // A single pass of the whole form, slowed to fill the video.
    const tail = 3;
    const rate =
      form.end - form.start > seconds - intro - tail ? 1 : (form.end - form.start) / (seconds - intro - tail);
    segments.push({
      from: 0,
      to: intro,
      routineFrom: form.start,
      rate: 0,
      rep: '',
      phase: '自然呼吸 · 准备',
    });
    const passEnd = intro + (form.end - form.start) / rate;
    segments.push({
      from: intro,
      to: passEnd,
      routineFrom: form.start,
      rate,
      rep: rate < 1 ? '慢速示范' : '',
    });
    segments.push({
      from: passEnd,
      to: seconds,
      routineFrom: form.end,
      rate: 0,
      rep: '',
      phase: '自然呼吸 · 本式结束',
    });
  } else {
    // Repetitions 2 and on start from the pose the previous one ended in, so they loop without a jump.
    const repSeconds = (form.end - form.start) / form.repetitions;
    const repStart = (k: number) => form.start + repSeconds * k;
    // The routine's count at practice tempo; the slow pass takes the rest at about half speed, its
    // first round (one repetition, or one each side) spoken and the others left to the key points.
    const spokenSlowReps = SIDED_FORMS.has(formIndex) ? 2 : 1;
    const tail = 4;
    let reps = Math.min(
      form.repetitions,
      Math.floor((seconds - intro - tail - spokenSlowReps * repSeconds * 1.5) / repSeconds),
    );
    if (SIDED_FORMS.has(formIndex) && reps % 2 === 1) reps -= 1;
    const slowSeconds = seconds - intro - tail - reps * repSeconds;
    let slowReps = Math.max(spokenSlowReps, Math.round((slowSeconds * 0.5) / repSeconds));
    if (SIDED_FORMS.has(formIndex) && slowReps % 2 === 1) slowReps += 1;
    const slowRate = (slowReps * repSeconds) / slowSeconds;
    segments.push({
      from: 0,
      to: intro,
      routineFrom: repStart(2),
      rate: 0,
      rep: '',
      phase: '自然呼吸 · 准备',
    });
    let at = intro;
    for (let k = 0; k < slowReps; k++) {
      const length = repSeconds / slowRate;
      segments.push({
        from: at,
        to: at + length,
        routineFrom: repStart(2 + (k % 4)),
        rate: slowRate,
        rep: '慢速示范',
        quiet: k >= spokenSlowReps,
      });
      at += length;
    }
    for (let k = 0; k < reps; k++) {
      const source = 2 + (k % 4);
      segments.push({
        from: at,
        to: at + repSeconds,
        routineFrom: repStart(source),
        rate: 1,
        rep: `第 ${k + 1} / ${reps} 遍`,
        count: `第${CHINESE_NUMBERS[k]}遍`,
        essential: k === 0,
      });
      at += repSeconds;
    }
    segments.push({
      from: at,
      to: seconds,
      routineFrom: repStart(2),
      rate: 0,
      rep: '',
      phase: '自然呼吸 · 本式结束',
    });
  }
  // The routine's phases, moved to where the segments play them; each movement is said in full
  // the first time it is shown, and again in the first repetition at practice tempo.
  const said = new Set<string>();
  for (const segment of segments) {
    if (segment.rate === 0) {
      if (segment.phase)
        cues.push(phaseCue(segment.from + (segment.from === 0 ? 3.2 : 0.3), segment.phase, undefined, false));
      continue;
    }
    if (segment.quiet) continue;
    const routineTo = segment.routineFrom + (segment.to - segment.from) * segment.rate;
    // Phase times are rounded to the millisecond.
    let count = segment.count;
    for (const phase of ROUTINE.phases) {
      if (
        phase.formIndex !== formIndex ||
        phase.start < segment.routineFrom - 1e-3 ||
        phase.start >= routineTo - 1e-3
      )
        continue;
      const essential = !!segment.essential || !said.has(phase.text);
      cues.push(
        phaseCue(
          segment.from + (phase.start - segment.routineFrom) / segment.rate,
          phase.text,
          count,
          essential,
        ),
      );
      said.add(phase.text);
      count = undefined;
    }
  }
  cues.push(...teachingCues(formIndex, 1, seconds - 3));
  cues.push({ at: seconds - 2.5, text: '本式练习结束。', essential: true });
  const segmentAt = (t: number) =>
    segments.find((s) => t >= s.from && t < s.to) ?? segments[segments.length - 1];
  return {
    name: `qvx_${formIndex}`,
    seconds,
    formIndexAt: () => formIndex,
    cues,
    frame(t, speech) {
      const segment = segmentAt(t);
      const routineTime = segment.routineFrom + (t - segment.from) * segment.rate;
      const phase =
        segment.rate === 0 && segment.phase ? segment.phase : phaseAt(formIndex, routineTime)?.text;
      return frameOf(poseAt(ROUTINE, routineTime), formIndex, {
        title: form.name,
        rep: segment.rep || undefined,
        timeLeft: `剩余 ${clock(seconds - t)}`,
        timecode: `${clock(t)} / ${clock(seconds)}`,
        phase,
        progress: t / seconds,
        ...keyPointAt(t, speech),
      });
    },
  };
}

/** The lesson's speech placed on its timeline. */
export function lessonSpeech(lesson: Lesson): PlacedCue[] {
  return placeCues(lesson.cues, lesson.seconds);
}
