/*
 * Checks the speech and captions of the full lesson and the ten form lessons against the routine
 * and the course catalogue. The lessons are built while the module loads, because the test tables
 * list them; their speech is placed once in beforeAll and shared by the tests through a map. Some
 * checks look at a stretch, the span of a lesson that teaches one form, and compare its spoken
 * cues with the routine's phase captions. Others compare a whole lesson with the cues it asked for
 * or with the catalogue's texts.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { ROUTINE } from './figure/routine';
import { formCatalog } from '../../src/courses/formCatalog';
import { formLesson, fullLesson, lessonSpeech, type Lesson } from './lessons';
import { placeCues, type PlacedCue } from './speech';

const moveOf = (phaseText: string) => phaseText.split(' · ')[1];

interface Stretch {
  name: string;
  lesson: Lesson;
  formIndex: number;
  /** The part of the lesson that teaches the form, its name included. */
  from: number;
  to: number;
}

const full = fullLesson();
const forms = Array.from({ length: 10 }, (_, i) => formLesson(i));
/**
 * In the full lesson a form's name is spoken in the hold before the form begins, hence the 8
 * seconds of lead. The last count of the form before is due more than 11 s ahead of that form's
 * end, so the lead does not reach back to it.
 */
const stretches: Stretch[] = [
  ...ROUTINE.forms.map((form, i) => ({
    name: `full, form ${i}`,
    lesson: full,
    formIndex: i,
    from: form.start - 8,
    to: form.end,
  })),
  ...forms.map((lesson, i) => ({ name: lesson.name, lesson, formIndex: i, from: 0, to: lesson.seconds })),
];
/**
 * Keyed by the lesson object itself, so lookups need these same instances. It is still empty while
 * the test tables are built and may be read only inside the tests.
 */
const speech = new Map<Lesson, PlacedCue[]>();

beforeAll(() => {
  for (const lesson of [full, ...forms]) speech.set(lesson, lessonSpeech(lesson));
}, 300_000);

const spokenIn = (s: Stretch) =>
  speech.get(s.lesson)!.filter((cue) => cue.kind === 'cue' && cue.start >= s.from && cue.start < s.to);
/**
 * Captions repeated in later repetitions collapse into one, but the left and right captions of a
 * sided form differ and both stay, so each side has to be spoken.
 */
const movesOf = (formIndex: number) => [
  ...new Set(ROUTINE.phases.filter((p) => p.formIndex === formIndex).map((p) => moveOf(p.text))),
];

describe('the spoken guidance', () => {
  test.each(stretches.map((s) => [s.name, s] as const))(
    '%s says every movement of the form in words',
    (_, s) => {
      const said = spokenIn(s).map((cue) => cue.text);
      for (const move of movesOf(s.formIndex))
        expect(
          said.some((text) => text.includes(move)),
          move,
        ).toBe(true);
    },
  );

  test.each(
    stretches.filter((s) => ROUTINE.forms[s.formIndex].repetitions > 1).map((s) => [s.name, s] as const),
  )('%s counts from 第一遍, and the first repetition names its movement', (_, s) => {
    const counted = spokenIn(s).filter((cue) => /^第.+遍/.test(cue.text));
    // The comma matters: a bare 第一遍, the count without its movement words, does not pass.
    expect(counted[0].text).toMatch(/^第一遍，/);
    const first = ROUTINE.phases.find((p) => p.formIndex === s.formIndex)!;
    expect(counted[0].text).toContain(moveOf(first.text));
  });

  test.each([full, ...forms].map((lesson) => [lesson.name, lesson] as const))(
    '%s never speaks a key point over a movement left unsaid',
    (_, lesson) => {
      const placed = speech.get(lesson)!;
      const fillers = placed.filter((cue) => cue.kind !== 'cue');
      const moves = new Set(ROUTINE.phases.map((p) => moveOf(p.text)));
      for (const wanted of lesson.cues.filter((cue) => !cue.filler)) {
        const move = [...moves].find((m) => wanted.text.includes(m));
        if (!move) continue;
        // A movement with no matching cue placed within 1.5 s of its wanted time counts as unsaid,
        // and then no filler may overlap the 2 seconds from that time.
        const said = placed.some(
          (cue) => cue.kind === 'cue' && cue.text.includes(move) && Math.abs(cue.start - wanted.at) < 1.5,
        );
        if (said) continue;
        const over = fillers.find((cue) => cue.start < wanted.at + 2 && cue.end > wanted.at);
        expect(over?.text, `${wanted.text} at ${wanted.at}`).toBeUndefined();
      }
      // Taking the fillers out changes none of the other cues.
      const withoutFillers = placeCues(
        lesson.cues.filter((cue) => !cue.filler),
        lesson.seconds,
      );
      expect(placed.filter((cue) => cue.kind === 'cue').map((cue) => [cue.start, cue.text])).toEqual(
        withoutFillers.map((cue) => [cue.start, cue.text]),
      );
    },
  );

  test.each(forms.map((lesson, i) => [lesson.name, i, lesson] as const))(
    '%s practises as many times as its key points say',
    (_, i, lesson) => {
      const stated = formCatalog
        .get(`qvx_${i}`)!
        .keyPoints.map((text) => /重复(\d+)次/.exec(text)?.[1])
        .find(Boolean);
      const totals = new Set<string>();
      for (let t = 0; t < lesson.seconds; t += 1) {
        // Matches the practice-tempo counter, such as 第 3 / 4 遍; the slow pass shows 慢速示范 instead
        // and adds no total.
        const rep = /^第 \d+ \/ (\d+) 遍$/.exec(lesson.frame(t, []).overlay.rep ?? '');
        if (rep) totals.add(rep[1]);
      }
      if (stated) expect([...totals]).toEqual([stated]);
      else expect(totals.size).toBeLessThanOrEqual(1);
    },
  );

  test('every form video speaks all its key points and common mistakes, when it is long enough to', () => {
    for (const [i, lesson] of forms.entries()) {
      if (ROUTINE.forms[i].repetitions === 1) continue;
      const info = formCatalog.get(`qvx_${i}`)!;
      // Spoken mistakes carry a 注意， prefix that the catalogue's text lacks.
      const said = speech.get(lesson)!.map((cue) => cue.text.replace(/^注意，/, ''));
      expect(
        [...info.keyPoints, ...info.commonMistakes].filter((text) => !said.includes(text)),
        lesson.name,
      ).toEqual([]);
    }
  });
});
