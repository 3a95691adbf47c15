/*
 * Checks the yearly report's two sources of figures and the calendar helpers beneath them. Each
 * page test builds deps whose monthly backend answer is faked while the daily seconds come from
 * DatabaseService on a fake platform. An empty or failed backend answer sends the page to the
 * local records; a non-empty one replaces them entirely. The clock must be set before a page is
 * created, because the constructor takes the year and the day count from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../data/DatabaseService';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import {
  daysInMonth,
  daysSoFarThisYear,
  defaultYearlyDeps,
  formatRate,
  monthNumberOf,
  YearlyReportPageState,
  type YearlyReportDeps,
} from './YearlyReportPageState';

let previousClock: Clock;

function at(year: number, month: number, day: number): void {
  // Takes a calendar month from 1 to 12. The replaced clock is not kept here, since afterEach
  // restores the one saved in beforeEach.
  setClock(new FakeClock(new Date(year, month - 1, day, 15, 0).getTime()));
}

beforeEach(() => {
  createFakePlatform();
  DatabaseService.resetForTests();
  // 10 February 2025 is day 41 of its year, 31 + 10, the denominator the local tests expect.
  previousClock = setClock(new FakeClock(new Date(2025, 1, 10, 15, 0).getTime()));
});

afterEach(() => {
  setClock(previousClock);
  DatabaseService.resetForTests();
  installPlatform(null);
});

async function insert(records: Array<[date: string, seconds: number]>): Promise<void> {
  const db = new DatabaseService();
  for (const [date, seconds] of records) {
    await db.insertPracticeRecord({
      date,
      duration_seconds: seconds,
      timestamp: Date.parse(`${date}T08:00:00`),
      pending_sync: 0,
    });
  }
}

/** The real local database behind a backend that answers the given months. */
function deps(cloudMonths: unknown[] = []): YearlyReportDeps & { years: number[] } {
  // The returned years array records each year asked of the backend, so a test can tell which
  // loads ran. With no cloudMonths the reply is empty, which selects the local path.
  const local = defaultYearlyDeps();
  const years: number[] = [];
  return {
    years,
    getMonthlyStats: async (year) => {
      years.push(year);
      return cloudMonths;
    },
    getDailySecondsOfMonth: local.getDailySecondsOfMonth,
  };
}

async function mounted(source: YearlyReportDeps): Promise<YearlyReportPageState> {
  const page = new YearlyReportPageState(source);
  page.initState();
  // The constructor starts with loading true, so this cannot pass before the first load has ended.
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
  return page;
}

describe('YearlyReportPageState, local figures', () => {
  it('counts the days of this year so far and every practised date', async () => {
    await insert([
      ['2025-01-03', 30],
      ['2025-01-03', 200],
      ['2025-01-20', 600],
      ['2025-02-01', 30],
      ['2025-02-09', 1000],
      ['2025-02-10', 185],
      ['2024-12-31', 900],
    ]);
    const page = await mounted(deps());
    // The two records of 3 January make one practice day, so six records of 2025 give 5 days.
    // Their seconds add up to 2045, and the 2024 record stays out. The rate is 5 / 41, about
    // 12.2%.
    expect(page.state).toMatchObject({ year: 2025, daysCounted: 41, practiceDays: 5, totalSeconds: 2045 });
    expect(formatRate(page.state.practiceRate)).toBe('12%');
    expect(page.state.monthRows).toHaveLength(12);
    expect(page.state.monthRows[0]).toMatchObject({ month: 1, count: 2, days: 31, seconds: 830 });
    // 2 of 31 days is about 6.5%, and 6.45 rounds down to 6.
    expect(formatRate(page.state.monthRows[0]!.rate)).toBe('6%');
    expect(page.state.monthRows[1]).toMatchObject({ month: 2, count: 3, days: 28, seconds: 1215 });
    expect(
      page.state.monthRows.slice(2).every((row) => row.count === 0 && row.seconds === 0 && row.rate === 0),
    ).toBe(true);
  });

  it('shows zero figures and twelve empty months for a year without records', async () => {
    const page = await mounted(deps());
    expect(page.state).toMatchObject({ practiceDays: 0, practiceRate: 0, totalSeconds: 0 });
    expect(page.state.monthRows.map((row) => row.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it.each([
    [2024, 366, 29],
    [2023, 365, 28],
    [2026, 365, 28],
    [2028, 366, 29],
  ])('counts %d as %d days with a February of %d', async (year, days, february) => {
    const source = deps();
    const page = await mounted(source);
    await page.setYear(year);
    // The first entry comes from mounting, the second from setYear.
    expect(source.years).toEqual([2025, year]);
    // Any year but the current one counts in full, even 2026 and 2028, which still lie ahead of
    // the fixed clock.
    expect(page.state.daysCounted).toBe(days);
    expect(page.state.monthRows[1]!.days).toBe(february);
  });

  it('goes back to days so far when the current year is chosen again', async () => {
    const page = await mounted(deps());
    await page.setYear(2024);
    await page.setYear(2025);
    expect(page.state.daysCounted).toBe(41);
  });

  it('clears the spinner and keeps the figures when the local query fails', async () => {
    await insert([['2025-01-05', 300]]);
    const source = deps();
    const page = await mounted(source);
    // Swapped after mounting: the page looks the function up on deps at each load, so the first
    // load succeeds and the next one fails.
    source.getDailySecondsOfMonth = () => Promise.reject(new Error('database is locked'));
    const logs = captureLogs();
    try {
      await page.setYear(2024);
    } finally {
      logs.restore();
    }
    // setYear stores the year before loading, so 2024 stands beside the figures still held from
    // 2025. The finally block ends the spinner.
    expect(page.state).toMatchObject({ loading: false, practiceDays: 1, totalSeconds: 300, year: 2024 });
    expect(logs.lines).toContain('[YearlyReport] Error loading yearly data: Error: database is locked');
  });

  it('offers five years back and four ahead', () => {
    // Needs no mounting or load, as the range runs from the clock's year minus 5 to plus 4.
    expect(new YearlyReportPageState(deps()).yearChoices).toEqual([
      2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029,
    ]);
  });
});

describe('YearlyReportPageState, backend figures', () => {
  it('shows exactly the months the backend sent, in its order', async () => {
    // Set before mounting, so 2024 is the current year and its last day counts as day 366.
    at(2024, 12, 31);
    // This record must not show up in the totals, because a non-empty backend answer skips the
    // local query.
    await insert([['2024-05-01', 999]]);
    const page = await mounted(
      deps([
        { month: '2024-03', days: 10.9, seconds: 3725.5, count: 99, rate: 99 },
        { month: '2024-02', days: 2, seconds: 120 },
        { month: '2024-x', days: 1, seconds: 45 },
        { days: 1 },
      ]),
    );
    expect(page.state.daysCounted).toBe(366);
    // Fractions are cut off, so 10.9 days become 10 and 3725.5 seconds become 3725. The sent count
    // and rate are ignored and worked out again from days. A month that is unreadable or absent
    // becomes 1, and the two such rows stay separate instead of being merged.
    expect(page.state.monthRows).toEqual([
      { month: 3, count: 10, rate: (10 / 31) * 100, days: 31, seconds: 3725 },
      { month: 2, count: 2, rate: (2 / 29) * 100, days: 29, seconds: 120 },
      { month: 1, count: 1, rate: (1 / 31) * 100, days: 31, seconds: 45 },
      { month: 1, count: 1, rate: (1 / 31) * 100, days: 31, seconds: 0 },
    ]);
    // 10 + 2 + 1 + 1 = 14 days, and 3725 + 120 + 45 + 0 = 3890 seconds. 14 / 366 is about 3.8%,
    // shown as 4%.
    expect(page.state).toMatchObject({ practiceDays: 14, totalSeconds: 3890 });
    expect(formatRate(page.state.practiceRate)).toBe('4%');
  });

  it('gives a month number the calendar lacks a zero rate instead of failing', async () => {
    const page = await mounted(deps([{ month: '2025-13', days: 3, seconds: 60 }]));
    // daysInMonth gives 0 for month 13, and percentOf returns 0 for a whole below 1, which avoids
    // dividing by zero. The row and its seconds are still kept.
    expect(page.state.monthRows).toEqual([{ month: 13, count: 3, rate: 0, days: 0, seconds: 60 }]);
  });

  it('falls back to the local figures when the backend call fails', async () => {
    await insert([['2025-02-02', 60]]);
    const source = deps();
    // The page catches this rejection and goes on with an empty list, the same state as an empty
    // reply.
    source.getMonthlyStats = () => Promise.reject(new Error('offline'));
    const logs = captureLogs();
    let page: YearlyReportPageState;
    try {
      page = await mounted(source);
    } finally {
      logs.restore();
    }
    expect(page.state).toMatchObject({ practiceDays: 1, totalSeconds: 60 });
    expect(page.state.monthRows).toHaveLength(12);
  });
});

describe('helpers', () => {
  it.each([
    [new Date(2025, 0, 1, 0, 0), 1],
    [new Date(2025, 1, 10, 23, 59), 41],
    [new Date(2024, 11, 31, 12, 0), 366],
    [new Date(2025, 11, 31, 23, 59), 365],
  ])('daysSoFarThisYear(%s) is %d', (now, days) => {
    // The time of day has no effect: 00:00 on 1 January is already day 1, and 23:59 on 31 December
    // 2025 is still day 365.
    expect(daysSoFarThisYear(now)).toBe(days);
  });

  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
    [2025, 0, 0],
  ])('daysInMonth(%d, %d) is %d', (year, month, days) => {
    // 1900 divides by 100 but not by 400, so it is no leap year, while 2000 is one.
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    ['2025-03', 3],
    ['2025-12', 12],
    ['2025-', 1],
    ['2025-3a', 1],
    ['', 1],
  ])('monthNumberOf(%s) is %d', (text, month) => {
    // The part after the dash must be digits throughout, so "3a" falls back to 1 instead of being
    // read as 3.
    expect(monthNumberOf(text)).toBe(month);
  });

  it.each([
    [(10 / 120) * 100, '8%'],
    [(2 / 31) * 100, '6%'],
    [12.5, '13%'],
    [0, '0%'],
  ])('formatRate(%d) is %s', (rate, text) => {
    // 10 / 120 is about 8.33% and rounds down, while an exact half such as 12.5 goes up to 13.
    expect(formatRate(rate)).toBe(text);
  });
});
