/*
 * Checks the date keys in a fixed time zone, then the calendar step to the previous day and the
 * month bounds, which work on numbers and text and need no zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateKey, monthRange, previousDateKey } from './dateKeys';

// Shanghai is 8 hours ahead of UTC, so local and UTC dates differ for part of each day.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set has to be deleted.
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('local date keys', () => {
  // Date.UTC counts months from 0. 16:30 UTC on 6 March is 00:30 on the 7th in Shanghai, and 15:59
  // UTC on the 7th is 23:59 the same day, so both give one key.
  it.each([
    [Date.UTC(2025, 2, 6, 16, 30), '2025-03-07'],
    [Date.UTC(2025, 2, 7, 15, 59), '2025-03-07'],
    [Date.UTC(2024, 11, 31, 16, 0), '2025-01-01'],
    [Date.UTC(2025, 0, 1, 0, 0), '2025-01-01'],
  ])('takes the local date parts of %i', (instant, key) => {
    expect(localDateKey(instant)).toBe(key);
    expect(localDateKey(new Date(instant))).toBe(key);
  });

  // 2100 is divisible by 100 but not by 400, so its February has 28 days; 2000 has 29.
  it.each([
    ['2025-03-07', '2025-03-06'],
    ['2025-03-01', '2025-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2025-01-01', '2024-12-31'],
    ['2025-05-01', '2025-04-30'],
    ['2100-03-01', '2100-02-28'],
    ['2000-03-01', '2000-02-29'],
  ])('the day before %s is %s', (key, previous) => {
    expect(previousDateKey(key)).toBe(previous);
  });

  it('refuses a text that is no date key', () => {
    expect(() => previousDateKey('2025-3-7')).toThrow(/invalid date key/);
  });
});

describe('month range', () => {
  // The end is the next month's first day, so no month length is needed, and December carries into
  // the next year.
  it.each<[number, number, string, string]>([
    [2025, 1, '2025-01-01', '2025-02-01'],
    [2025, 2, '2025-02-01', '2025-03-01'],
    [2024, 2, '2024-02-01', '2024-03-01'],
    [2025, 9, '2025-09-01', '2025-10-01'],
    [2025, 12, '2025-12-01', '2026-01-01'],
  ])('%i-%i runs from %s up to but excluding %s', (year, month, start, end) => {
    expect(monthRange(year, month)).toEqual({ start, end });
  });

  it.each([0, 13, 1.5])('refuses month %s', (month) => {
    expect(() => monthRange(2025, month)).toThrow(RangeError);
  });
});
