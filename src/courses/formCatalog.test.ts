/*
 * Pins the constant form table: its order, titles, cached file names, fallback entry and
 * immutability. The titles are compared with the keyframe configuration read from the public
 * assets, so a form renamed in only one of the two places fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { formCatalog, formInfoOrFirstForm, fullSessionForm } from './formCatalog';

/**
 * Read while the module loads, so a missing or malformed configuration fails the whole suite. The
 * path is resolved from this module, not from the working directory.
 */
const keyframeForms = (
  JSON.parse(
    readFileSync(new URL('../../public/assets/models/keyframes_config.json', import.meta.url), 'utf8'),
  ) as {
    forms: Array<{ form_id: unknown; name: string }>;
  }
).forms;

describe('formCatalog', () => {
  test('holds the ten forms in routine order and the whole session last', () => {
    expect([...formCatalog.keys()]).toEqual([
      'qvx_0',
      'qvx_1',
      'qvx_2',
      'qvx_3',
      'qvx_4',
      'qvx_5',
      'qvx_6',
      'qvx_7',
      'qvx_8',
      'qvx_9',
      'full',
    ]);
  });

  test('form titles are the keyframe configuration form names, in the same order', () => {
    // The slice drops the eleventh entry, the whole session, which has no counterpart in the
    // keyframe configuration.
    const titles = [...formCatalog.values()].slice(0, 10).map((form) => form.title);
    expect(titles).toEqual(keyframeForms.map((form) => form.name));
  });

  test.each([
    ['full', 'full.mp4'],
    ['qvx_1', 'qvx_1.mp4'],
    ['qvx_9', 'qvx_9.mp4'],
  ])('the cached file name of %s is %s', (id, name) => {
    expect(formCatalog.get(id)?.videoFileName).toBe(name);
  });

  test('every form has key points and mistakes; the whole session has none', () => {
    for (const [id, form] of formCatalog) {
      const empty = id === 'full';
      // The id is passed as the message, so a failure inside the loop names the form.
      expect(form.keyPoints.length === 0, id).toBe(empty);
      expect(form.commonMistakes.length === 0, id).toBe(empty);
    }
    expect(fullSessionForm()).toMatchObject({
      title: '八段锦·完整跟练',
      durationText: '12:06',
      videoAsset: 'assets/videos/full.mp4',
    });
  });

  test('the ASCII quotation marks of the second form belong to its text', () => {
    expect(formCatalog.get('qvx_2')?.keyPoints[2]).toBe('左手向左推出，食指与拇指成"八"字，其余三指弯曲');
  });

  test('a form page for an unknown id shows the first form', () => {
    // The fallback is qvx_1, although qvx_0 comes first in the table.
    expect(formInfoOrFirstForm('qvx_42').title).toBe('第一式：两手托天理三焦');
    expect(formInfoOrFirstForm('qvx_5').title).toBe('第五式：摇头摆尾去心火');
  });

  test('entries cannot be changed', () => {
    const form = fullSessionForm();
    // Assigning to a frozen property throws only in strict mode, which ES modules always use.
    expect(() => ((form as { title: string }).title = 'x')).toThrow();
    expect(() => (formCatalog.get('qvx_0')?.keyPoints as string[]).push('x')).toThrow();
  });
});
