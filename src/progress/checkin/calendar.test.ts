/*
 * Checks the pure functions behind the month calendar: the grid, the look of a day, the duration
 * text, the day sheet's line and the reading of daily totals. Dates are passed in as fixed values,
 * so the results do not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import {
  buildMonthGrid,
  dailySecondsByDay,
  dayDetailLine,
  dayLook,
  formatCalendarDuration,
} from './calendar';

describe('buildMonthGrid', () => {
  // The cell count is the blanks plus the days, rounded up to whole weeks: August 2027 has 6 + 31
  // = 37, so 42 cells, while February 2027 has 0 + 28 and needs no padding.
  test.each([
    // year, month, leading blanks, cells: Sept 2025 starts on Monday, Feb 2027 is a 28-day month
    // starting on Monday, Aug 2027 is 31 days starting on Sunday, Feb 2024 is a leap February.
    [2025, 9, 0, 35],
    [2027, 2, 0, 28],
    [2027, 8, 6, 42],
    [2024, 2, 3, 35],
    [2026, 1, 3, 35],
  ])('%i-%i: %i leading blanks, %i cells', (year, month, leading, cells) => {
    const grid = buildMonthGrid(year, month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((c) => c !== null)).toBe(leading);
    const days = grid.filter((c) => c !== null);
    // Day 0 of a month is the last day of the month before. Date counts months from 0 and these
    // rows from 1, so new Date(2024, 2, 0) is 29 February.
    expect(days.map((c) => c.day)).toEqual(
      Array.from({ length: new Date(year, month, 0).getDate() }, (_, i) => i + 1),
    );
  });

  test('cells carry the local date keys of their days', () => {
    const grid = buildMonthGrid(2027, 8);
    // With 6 blanks in front, day 1 sits at index 6 and day 31 at 6 + 30 = 36; index 37 is the
    // first trailing blank.
    expect(grid[6]).toEqual({ day: 1, key: '2027-08-01' });
    expect(grid[36]).toEqual({ day: 31, key: '2027-08-31' });
    expect(grid[37]).toBeNull();
  });
});

test('today on a check-in day is both', () => {
  const dates = new Set(['2026-01-15', '2026-01-14']);
  expect(dayLook('2026-01-15', dates, '2026-01-15')).toEqual({ checkedIn: true, today: true });
  expect(dayLook('2026-01-14', dates, '2026-01-15')).toEqual({ checkedIn: true, today: false });
  expect(dayLook('2026-01-16', dates, '2026-01-15')).toEqual({ checkedIn: false, today: false });
});

// Minutes are not carried into hours, so 3600 stays 60分0秒, and the minute part appears only from
// 60 seconds on.
test.each([
  [0, '0秒'],
  [45, '45秒'],
  [59, '59秒'],
  [60, '1分0秒'],
  [200, '3分20秒'],
  [240, '4分0秒'],
  [3600, '60分0秒'],
])('formatCalendarDuration(%i) = %s', (seconds, text) => {
  expect(formatCalendarDuration(seconds)).toBe(text);
});

// The check-in flag is looked at first, so a checked-in day with 0 seconds still reads as done.
// Without it, the seconds choose between the two grey texts.
test.each([
  [true, 200, '✅ 已完成打卡 · 练习 3分20秒', 'primary'],
  [true, 0, '✅ 已完成打卡 · 练习 0秒', 'primary'],
  [false, 0, '暂无练习记录', 'grey'],
  [false, 240, '练习 4分0秒（未满3分钟，未打卡）', 'grey'],
])('day sheet line: checked in %s, %i s', (checkedIn, seconds, text, tone) => {
  expect(dayDetailLine(checkedIn, seconds)).toEqual({ text, tone });
});

// '2026-1-9' is shorter than ten characters and 'xx' is not two digits, so both rows are dropped,
// as is the row without a date. A null total keeps its day with 0.
test('daily seconds rows: the day from the key, malformed rows skipped, missing totals 0', () => {
  const map = dailySecondsByDay([
    { date: '2026-01-03', total_seconds: 240 },
    { date: '2026-01-15', total_seconds: null },
    { date: '2026-1-9', total_seconds: 30 },
    { date: '2026-01-xx', total_seconds: 30 },
    { total_seconds: 99 },
  ]);
  expect([...map.entries()]).toEqual([
    [3, 240],
    [15, 0],
  ]);
});
