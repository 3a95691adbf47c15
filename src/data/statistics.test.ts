/*
 * Runs the progress figures end to end: practices are inserted through DatabaseService on a fake
 * platform and the figures are read back from it. Each test starts with an empty table and the
 * clock at local noon of 2025-06-10. What counts as today follows the clock, so streak cases move
 * it before they ask for a figure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { DatabaseService } from './DatabaseService';

let previousClock: Clock;
let service: DatabaseService;

/** Puts the device clock at local noon of the given day. */
function setToday(year: number, month: number, day: number): void {
  // Date counts months from 0, hence the minus 1. The local constructor matches the local date
  // parts that date keys are made of, and noon stays well away from both midnights.
  setClock(new FakeClock(new Date(year, month - 1, day, 12).getTime()));
}

async function practise(date: string, seconds: number): Promise<void> {
  // The timestamp can be the same for every row because the figures select by the date column
  // alone.
  await service.insertPracticeRecord({ date, duration_seconds: seconds, timestamp: 1 });
}

beforeEach(() => {
  createFakePlatform();
  DatabaseService.resetForTests();
  // The clock to restore must be taken here, before setToday, which drops the clock it replaces.
  // Taken later, it would be a fake one and would outlive the test.
  previousClock = setClock(new FakeClock());
  setToday(2025, 6, 10);
  service = new DatabaseService();
});

afterEach(() => {
  setClock(previousClock);
});

describe('check-in rule', () => {
  // The threshold is inclusive, so 180 is the first value that counts. Four figures are checked
  // together because each applies the threshold in its own query and they must agree.
  it.each([
    [179, false],
    [180, true],
    [181, true],
  ])('a single practice of %i s makes a check-in day: %s', async (seconds, checkedIn) => {
    await practise('2025-06-10', seconds);
    expect(await service.isTodayCheckedIn()).toBe(checkedIn);
    expect(await service.getCheckInDayCount()).toBe(checkedIn ? 1 : 0);
    expect(await service.getCheckInDatesOfMonth(2025, 6)).toEqual(new Set(checkedIn ? ['2025-06-10'] : []));
    expect(await service.getConsecutiveCheckInDays()).toBe(checkedIn ? 1 : 0);
  });

  it('does not add up shorter practices of one day', async () => {
    await practise('2025-06-10', 120);
    await practise('2025-06-10', 120);
    // The sum of 240 is over the threshold although neither row is, which separates the total from
    // the check-in rule.
    expect(await service.getTodayPracticeSeconds()).toBe(240);
    expect(await service.isTodayCheckedIn()).toBe(false);
    expect(await service.getCheckInDayCount()).toBe(0);
    expect(await service.getCheckInDatesOfMonth(2025, 6)).toEqual(new Set());
    expect(await service.getDailySecondsOfMonth(2025, 6)).toEqual([
      { date: '2025-06-10', total_seconds: 240 },
    ]);
    // This count has no threshold, so a day of short practices is still a practice day.
    expect(await service.countPracticeDays()).toBe(1);
  });

  it('gives zeros, false and empty collections for an empty table', async () => {
    expect(await service.getTotalPracticeSeconds()).toBe(0);
    expect(await service.getCheckInDayCount()).toBe(0);
    expect(await service.getTodayPracticeSeconds()).toBe(0);
    expect(await service.isTodayCheckedIn()).toBe(false);
    expect(await service.getConsecutiveCheckInDays()).toBe(0);
    expect(await service.getCheckInDatesOfMonth(2025, 6)).toEqual(new Set());
    // Grouping an empty table yields no rows, so the list is empty and holds no zero entries.
    expect(await service.getDailySecondsOfMonth(2025, 6)).toEqual([]);
    expect(await service.countPracticeDays()).toBe(0);
  });

  it('sums all practice and counts distinct days, with and without the threshold', async () => {
    await practise('2025-06-01', 1);
    await practise('2025-06-02', 200);
    await practise('2025-06-02', 300);
    await practise('2025-05-31', 180);
    // 1 + 200 + 300 + 180 = 681. The check-in days are 2025-06-02, counted once for its two rows,
    // and 2025-05-31; the single second on 2025-06-01 makes only a practice day.
    expect(await service.getTotalPracticeSeconds()).toBe(681);
    expect(await service.getCheckInDayCount()).toBe(2);
    expect(await service.countPracticeDays()).toBe(3);
    expect(await service.getTodayPracticeSeconds()).toBe(0);
  });
});

describe('streak', () => {
  // Each row holds a label, today's date, the check-in dates and the expected streak. In the gap
  // case the count takes 2025-06-10, finds no check-in on 2025-06-09 and stops at 1.
  it.each<[string, [number, number, number], string[], number]>([
    ['from today', [2025, 6, 10], ['2025-06-10', '2025-06-09', '2025-06-08'], 3],
    ['from yesterday while today has none', [2025, 6, 10], ['2025-06-09', '2025-06-08'], 2],
    ['ended by a one-day gap', [2025, 6, 10], ['2025-06-10', '2025-06-08', '2025-06-07'], 1],
    [
      'zero when the last check-in was the day before yesterday',
      [2025, 6, 10],
      ['2025-06-08', '2025-06-07'],
      0,
    ],
    ['across a month end', [2025, 3, 2], ['2025-03-02', '2025-03-01', '2025-02-28', '2025-02-27'], 4],
    ['across a leap day', [2024, 3, 1], ['2024-03-01', '2024-02-29', '2024-02-28'], 3],
    ['across a year end', [2025, 1, 1], ['2025-01-01', '2024-12-31', '2024-12-30'], 3],
  ])('%s', async (_label, [year, month, day], dates, streak) => {
    setToday(year, month, day);
    for (const date of dates) await practise(date, 180);
    // Short practices never bridge a gap.
    await practise('2025-06-09', 100);
    // Where 2025-06-09 also has a 180 s row, the extra short one must not count the day twice.
    expect(await service.getConsecutiveCheckInDays()).toBe(streak);
  });

  it('grows from 2 to 3 when today gets its check-in', async () => {
    await practise('2025-06-09', 200);
    await practise('2025-06-08', 200);
    // Today has no check-in yet, so counting starts at 2025-06-09. After the next insert it starts
    // at 2025-06-10 and takes in the same two days.
    expect(await service.getConsecutiveCheckInDays()).toBe(2);
    await practise('2025-06-10', 180);
    expect(await service.getConsecutiveCheckInDays()).toBe(3);
  });
});

describe('month queries', () => {
  it('cover the month half-open: December ends before the next January, February before March', async () => {
    // The dates sit on both sides of each boundary, so an inclusive end or a wrong year after
    // December would let a neighbour in.
    for (const date of ['2025-11-30', '2025-12-01', '2025-12-31', '2026-01-01', '2025-02-28', '2025-03-01']) {
      await practise(date, 200);
    }
    expect(await service.getCheckInDatesOfMonth(2025, 12)).toEqual(new Set(['2025-12-01', '2025-12-31']));
    expect(await service.getCheckInDatesOfMonth(2025, 2)).toEqual(new Set(['2025-02-28']));
    expect((await service.getDailySecondsOfMonth(2025, 12)).map((row) => row.date)).toEqual([
      '2025-12-01',
      '2025-12-31',
    ]);
  });

  it('lists every practised date of the month in date order with its total', async () => {
    await practise('2025-06-20', 30);
    await practise('2025-06-03', 100);
    await practise('2025-06-03', 500);
    // The rows went in out of order, and 30 s is listed too because daily totals ignore the
    // check-in threshold.
    expect(await service.getDailySecondsOfMonth(2025, 6)).toEqual([
      { date: '2025-06-03', total_seconds: 600 },
      { date: '2025-06-20', total_seconds: 30 },
    ]);
  });
});
