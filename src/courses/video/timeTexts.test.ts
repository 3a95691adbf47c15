/*
 * Pins both time formats at their edges, such as 3599 and 3600 seconds.
 */
import { expect, test } from 'vitest';
import { formatClock, formatDurationWords } from './timeTexts';

test.each([
  [0, '00:00'],
  [125, '02:05'],
  [307, '05:07'],
  [3599, '59:59'],
  [3600, '01:00:00'],
  [3725, '01:02:05'],
])('formatClock of %i s is %s', (seconds, text) => {
  // The extra 999 ms must be cut off: 3599999 ms still reads 59:59.
  expect(formatClock(seconds * 1000 + 999)).toBe(text);
});

test.each([
  [-5, '0 秒'],
  [45, '45 秒'],
  [60, '1 分 0 秒'],
  [125, '2 分 5 秒'],
  [726, '12 分 6 秒'],
  [3725, '1 小时 2 分'],
])('formatDurationWords of %i is %s', (seconds, text) => {
  expect(formatDurationWords(seconds)).toBe(text);
});
