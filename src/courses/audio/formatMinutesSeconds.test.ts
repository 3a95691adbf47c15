/*
 * Pins the rounding and width rules: part seconds are dropped, and minutes pass 59 and 99 without
 * becoming hours.
 */
import { expect, test } from 'vitest';
import { formatMinutesSeconds } from './formatMinutesSeconds';

test.each([
  [0, '00:00'],
  [65_000, '01:05'],
  [65_999, '01:05'],
  [726_000, '12:06'],
  [3_725_000, '62:05'],
  [6_000_000, '100:00'],
])('%i ms reads %s', (ms, text) => {
  expect(formatMinutesSeconds(ms)).toBe(text);
});
