/*
 * Checks how seconds, dates and raw report values become the texts on the poster. The tables feed
 * the small formatters directly; the later tests compare whole posters, including the order of the
 * cells. Only the case without a date needs a fake clock, and the hook after each test puts the
 * real one back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeClock, realClock, setClock } from '../../platform/clock';
import {
  buildAiPosterStats,
  buildVideoPosterStats,
  completion,
  formatClockPadded,
  formatPosterDate,
} from './posterStats';

afterEach(() => setClock(realClock));

// The whole routine is 726 s and the result is rounded up: 363 s is exactly 50, while 364 s is
// 50.14 and becomes 51. Less than one second gives 0, and 1500 s stops at 100.
test.each([
  [0, 0],
  [0.5, 0],
  [1, 1],
  [363, 50],
  [364, 51],
  [720, 100],
  [726, 100],
  [1500, 100],
  [-5, 0],
  [Number.NaN, 0],
])('completion of %s s is %s %%', (seconds, percent) => {
  expect(completion(seconds)).toBe(percent);
});

// Minutes do not roll over into hours, so 6000 s reads 100:00.
test.each([
  [0, '00:00'],
  [59, '00:59'],
  [75, '01:15'],
  [726, '12:06'],
  [3600, '60:00'],
  [6000, '100:00'],
])('the clock of %s s reads %s', (seconds, text) => {
  expect(formatClockPadded(seconds)).toBe(text);
});

// The time is cut off at the "T" without any time zone conversion.
test.each([
  ['2025-03-07', '2025/03/07'],
  ['2025-03-07T10:20:30.000Z', '2025/03/07'],
  ['', ''],
])('poster date of %j', (text, expected) => {
  expect(formatPosterDate(text)).toBe(expected);
});

describe('AI poster', () => {
  const base = { avatarColor: '#059669', avatarPath: null, nameLine: '小李', totalDays: 12 };

  test('from a stored report: its date, figures and days', () => {
    const poster = buildAiPosterStats({ ...base, report: { duration: 363, score: 88, date: '2025-03-07' } });
    expect(poster.dateText).toBe('2025/03/07');
    expect(poster.stats).toEqual([
      { label: '运动时间', value: '06:03' },
      { label: '完成率', value: '50%' },
      { label: '得分', value: '88' },
      { label: '累计练习（天）', value: '12' },
    ]);
  });

  // Month 0 is January. A score that is text counts as 0, just like the absent duration.
  test('right after practice: today, and 0 for missing figures', () => {
    const clock = new FakeClock(new Date(2026, 0, 5, 9, 30).getTime());
    setClock(clock);
    const poster = buildAiPosterStats({ ...base, report: { score: 'high' } });
    expect(poster.dateText).toBe('2026/01/05');
    expect(poster.stats.map((s) => s.value)).toEqual(['00:00', '0%', '0', '12']);
  });
});

test('video poster: three cells from the seconds', () => {
  const poster = buildVideoPosterStats({
    avatarColor: '#059669',
    avatarPath: 'avatar.jpg',
    dateKey: '2025-12-01',
    seconds: 726,
    nameLine: '未登录',
    totalDays: 3,
  });
  expect(poster).toMatchObject({ dateText: '2025/12/01', avatarPath: 'avatar.jpg', nameLine: '未登录' });
  expect(poster.stats).toEqual([
    { label: '运动时间', value: '12:06' },
    { label: '完成率', value: '100%' },
    { label: '累计练习（天）', value: '3' },
  ]);
});
