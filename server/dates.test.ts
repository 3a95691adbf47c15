/*
 * Checks the pure date helpers, which work on 'YYYY-MM-DD' keys and take the offset or today's key
 * as arguments, so no clock or backend is involved.
 */
import { describe, expect, it } from 'vitest';
import { dateKeyAt, isDateKey, previousDateKey, streakDays } from './dates';

describe('date keys', () => {
  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2023-03-01', '2023-02-28'],
    ['2025-01-01', '2024-12-31'],
    ['2025-03-10', '2025-03-09'],
  ])('the day before %s is %s', (key, expected) => {
    expect(previousDateKey(key)).toBe(expected);
  });

  // Both the shape and the calendar count: '2025-4-01' lacks a zero, and 29 February exists in
  // 2024 but not in 2023.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-4-01', false],
    ['', false],
  ])('isDateKey(%j) is %s', (key, expected) => {
    expect(isDateKey(key)).toBe(expected);
  });

  it('takes the local date at the given offset, not the UTC one', () => {
    // Months count from 0 in `Date.UTC`, so this is 13 March, 16:30; 480 minutes later it is 00:30
    // on the 14th.
    const lateUtc = Date.UTC(2025, 2, 13, 16, 30);
    expect(dateKeyAt(lateUtc, 480)).toBe('2025-03-14');
    expect(dateKeyAt(lateUtc, 0)).toBe('2025-03-13');
  });

  it('counts the streak from today, or from yesterday while today has none, across a month end', () => {
    const days = new Set(['2025-02-27', '2025-02-28', '2025-03-01']);
    expect(streakDays(days, '2025-03-01')).toBe(3);
    expect(streakDays(days, '2025-03-02')).toBe(3);
    // Neither 3 March nor 2 March is in the set, so the streak is broken.
    expect(streakDays(days, '2025-03-03')).toBe(0);
  });
});
