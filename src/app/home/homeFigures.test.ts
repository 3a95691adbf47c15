/*
 * Pins the home texts at their edges: 59 and 60 seconds around the first whole minute, 99 and 100
 * around the tile cap, and a streak of zero against one of four.
 */
import { expect, test } from 'vitest';
import { checkInTip, formatHeaderDate, formatTodayMinutes, tileValue } from './homeFigures';

test.each([
  [0, '< 1'],
  [59, '< 1'],
  [60, '1'],
  [119, '1'],
  [9000, '150'],
])('formatTodayMinutes(%i) = %s', (seconds, text) => {
  expect(formatTodayMinutes(seconds)).toBe(text);
});

test.each([
  [0, '0'],
  [99, '99'],
  [100, '99+'],
  [120, '99+'],
  ['150', '150'],
])('tile value %s reads %s', (value, text) => {
  expect(tileValue(value)).toBe(text);
});

test('the header date reads in zh_CN with the weekday', () => {
  // Date months count from 0, so 0 is January and prints as 01.
  expect(formatHeaderDate(new Date(2026, 0, 7, 9, 30).getTime())).toBe('2026年01月07日 星期三');
  expect(formatHeaderDate(new Date(2025, 2, 9, 23, 59).getTime())).toBe('2025年03月09日 星期日');
});

test('the tip names the streak to keep', () => {
  expect(checkInTip(0)).toBe('跟练 3 分钟即可完成今日打卡');
  expect(checkInTip(4)).toBe('已连续打卡 4 天，今天再练 3 分钟即可续上！');
});
