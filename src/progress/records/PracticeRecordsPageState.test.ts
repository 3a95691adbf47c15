/*
 * Checks the practice records page from stored rows up to the text it shows, on a clock fixed in
 * March 2025. Most page tests insert rows through DatabaseService on a fake platform, mount a page
 * state, wait for its load to end and then read page.state. The tests for overlapping loads and
 * for a failing query pass hand-written deps instead, so they decide when and how a query ends.
 * The remaining tests call the row parser and the text helpers directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../data/DatabaseService';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import {
  dayHeaderText,
  formatDayLabel,
  formatRecordDuration,
  PracticeRecordItem,
  recordRowText,
} from './PracticeRecordItem';
import {
  defaultRecordsDeps,
  PracticeRecordsPageState,
  sortedDayKeys,
  type PracticeRecordsDeps,
} from './PracticeRecordsPageState';

let previousClock: Clock;

beforeEach(() => {
  createFakePlatform();
  DatabaseService.resetForTests();
  // Date counts months from 0, so this is 20 March 2025, 09:00 local time. setClock returns the
  // clock it replaces, which afterEach needs to put back.
  previousClock = setClock(new FakeClock(new Date(2025, 2, 20, 9, 0).getTime()));
});

afterEach(() => {
  setClock(previousClock);
  DatabaseService.resetForTests();
  installPlatform(null);
});

interface Fixture {
  date: string;
  seconds: number;
  /**
   * Hour and minute of the record in local time; insert falls back to 08:00.
   */
  at?: [number, number];
  type?: string;
  score?: number | null;
  report?: string | null;
}

async function insert(records: Fixture[]): Promise<void> {
  const db = new DatabaseService();
  for (const record of records) {
    // "2025-03-05" becomes 2025, 3 and 5. The timestamp is then built from local parts, so at [7,
    // 30] reads back as 07:30 whatever zone the tests run in.
    const [year, month, day] = record.date.split('-').map(Number);
    const [hour, minute] = record.at ?? [8, 0];
    await db.insertPracticeRecord({
      date: record.date,
      duration_seconds: record.seconds,
      timestamp: new Date(year!, month! - 1, day!, hour, minute).getTime(),
      practice_type: record.type ?? 'video_full',
      action_name: '八段锦·完整跟练',
      score: record.score ?? null,
      report_data: record.report ?? null,
      pending_sync: 0,
      client_id: null,
    });
  }
}

/**
 * Returns while the first load is still running, because initState starts it without waiting. Call
 * loaded before reading rows or figures.
 */
function mount(deps: PracticeRecordsDeps, year?: number, month?: number): PracticeRecordsPageState {
  const page = new PracticeRecordsPageState(deps, year, month);
  page.initState();
  return page;
}

async function loaded(page: PracticeRecordsPageState): Promise<void> {
  // A failed load clears the flag too, so this wait alone does not prove that rows arrived.
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
}

const noResult = async () => undefined;

function shownDates(page: PracticeRecordsPageState): string[] {
  return sortedDayKeys(page.state.dayGroups);
}

describe('PracticeRecordsPageState', () => {
  it('starts on the current month and lists only that month, then the whole year, then the year before', async () => {
    await insert([
      { date: '2025-03-02', seconds: 200 },
      { date: '2025-03-18', seconds: 60 },
      { date: '2025-01-09', seconds: 300 },
      { date: '2024-03-05', seconds: 400 },
      { date: '2024-11-05', seconds: 500 },
    ]);
    const page = mount(defaultRecordsDeps(noResult));
    // Read before anything is awaited, so the query cannot have answered yet and loading is still
    // true.
    expect(page.state).toMatchObject({ year: 2025, month: 3, loading: true });
    await loaded(page);
    expect(shownDates(page)).toEqual(['2025-03-18', '2025-03-02']);
    expect(page.state).toMatchObject({ days: 2, count: 2, totalSeconds: 260 });

    // A null month reaches the query as undefined, which asks for the whole year and brings in the
    // January record.
    await page.selectMonth(null);
    expect(shownDates(page)).toEqual(['2025-03-18', '2025-03-02', '2025-01-09']);

    // The month stays null across the year change, so both 2024 records show.
    await page.selectYear(2024);
    expect(shownDates(page)).toEqual(['2024-11-05', '2024-03-05']);

    // Picks March, leaves 2024 and returns, to show that a year change keeps the chosen month:
    // November 2024 stays hidden.
    await page.selectMonth(3);
    await page.selectYear(2025);
    await page.selectYear(2024);
    expect(page.state).toMatchObject({ year: 2024, month: 3 });
    expect(shownDates(page)).toEqual(['2024-03-05']);
    expect(page.yearChoices).toEqual([2025, 2024]);
  });

  it('opens on the year and month it is given', async () => {
    await insert([{ date: '2024-12-31', seconds: 30 }]);
    const page = mount(defaultRecordsDeps(noResult), 2024, 12);
    await loaded(page);
    expect(shownDates(page)).toEqual(['2024-12-31']);
    // The choices come from the clock and the chosen year, so no load has to finish first. 2021 is
    // neither 2025 nor 2024 and is therefore appended.
    expect(mount(defaultRecordsDeps(noResult), 2021, 5).yearChoices).toEqual([2025, 2024, 2021]);
  });

  it('groups one day under one header and counts every record, however short', async () => {
    await insert([
      { date: '2025-03-05', seconds: 100, at: [7, 30] },
      { date: '2025-03-05', seconds: 150, at: [19, 5] },
      { date: '2025-03-06', seconds: 45, at: [6, 0] },
    ]);
    const page = mount(defaultRecordsDeps(noResult));
    await loaded(page);
    // Two dates make 2 days, three rows make count 3, and 100 + 150 + 45 gives 295 seconds.
    expect(page.state).toMatchObject({ days: 2, count: 3, totalSeconds: 295 });
    const day = page.state.dayGroups.get('2025-03-05')!;
    // 100 + 150 = 250 seconds, which is 4 minutes and 10 seconds.
    expect(dayHeaderText(day)).toBe('2次 · 4分10秒');
    // Load order is newest first, and each day keeps it.
    expect(day.map(recordRowText)).toEqual(['19:05  练习 2分30秒', '07:30  练习 1分40秒']);
    expect(recordRowText(page.state.dayGroups.get('2025-03-06')![0]!)).toBe('06:00  练习 0分45秒');
  });

  it('shows an empty month with zero figures', async () => {
    const page = mount(defaultRecordsDeps(noResult));
    await loaded(page);
    expect(page.state).toMatchObject({ days: 0, count: 0, totalSeconds: 0, loadFailed: false });
    expect(formatRecordDuration(page.state.totalSeconds)).toBe('0秒');
  });

  it('opens the result page for a stored report, with the record date added, and ignores rows without one', async () => {
    const report = { score: 880, action: '八段锦', form_details: [] };
    await insert([
      { date: '2025-03-07', seconds: 720, type: 'ai_full', score: 880, report: JSON.stringify(report) },
      { date: '2025-03-08', seconds: 700, type: 'ai_full', score: 650, report: '{not json' },
      { date: '2025-03-09', seconds: 726, type: 'audio_full' },
    ]);
    const opened: Record<string, unknown>[] = [];
    // This callback resolves straight away, so each result page counts as closed by the time
    // openRecord returns and the next call is not blocked.
    const page = mount(defaultRecordsDeps(async (map) => opened.push(map)));
    await loaded(page);
    const item = (date: string) => page.state.dayGroups.get(date)![0]!;

    await page.openRecord(item('2025-03-07'));
    expect(opened).toEqual([{ ...report, date: '2025-03-07' }]);
    // openRecord spreads the report into a new object before adding the date, so the item held in
    // page state stays unchanged.
    expect(item('2025-03-07').report).not.toHaveProperty('date');

    await page.openRecord(item('2025-03-08'));
    await page.openRecord(item('2025-03-09'));
    // Both rows carry a null report, one because its text does not parse and one because none was
    // stored, so openRecord returns before calling openResult. The score is read separately and
    // survives the broken report.
    expect(opened).toHaveLength(1);
    expect(item('2025-03-08').score).toBe(650);
    expect(item('2025-03-09').score).toBeNull();
  });

  it('opens one result page for two quick taps, and another once it closed', async () => {
    await insert([
      { date: '2025-03-07', seconds: 720, type: 'ai_full', score: 880, report: '{"score":880}' },
    ]);
    // Each opened page leaves its resolve function here. The page counts as open until the test
    // calls that function.
    const closers: Array<() => void> = [];
    const page = mount(defaultRecordsDeps(() => new Promise<void>((resolve) => closers.push(resolve))));
    await loaded(page);
    const row = page.state.dayGroups.get('2025-03-07')![0]!;

    const first = page.openRecord(row);
    // The first call sets resultOpen before it reaches its await, so this one already finds the
    // flag set and returns at once.
    const second = page.openRecord(row);
    await second;
    expect(closers).toHaveLength(1);
    closers[0]!();
    // Waiting here lets the finally block clear resultOpen. Without it the third tap would still
    // be ignored.
    await first;
    // Not awaited, since nothing closes this page and the promise would stay pending. openResult
    // is called synchronously, so the next line can already count it.
    void page.openRecord(row);
    expect(closers).toHaveLength(2);
  });

  it('keeps the newest filter when an earlier load ends last', async () => {
    const pending: Array<{ month: number | undefined; resolve: (rows: Record<string, unknown>[]) => void }> =
      [];
    // Mounting sends the March query, and its answer is held back in pending[0].
    const page = mount({
      getPracticeRecords: (_year, month) => new Promise((resolve) => pending.push({ month, resolve })),
      openResult: noResult,
    });
    const later = page.selectMonth(4);
    expect(pending.map((p) => p.month)).toEqual([3, 4]);
    // The April load, started second, is answered first and fills the page.
    pending[1]!.resolve([{ date: '2025-04-01', duration_seconds: 10, timestamp: 1 }]);
    await later;
    pending[0]!.resolve([{ date: '2025-03-01', duration_seconds: 10, timestamp: 1 }]);
    // Gives the March load one turn to resume after its await. It then finds loadSerial at 2
    // instead of its own 1 and drops its rows.
    await Promise.resolve();
    expect(shownDates(page)).toEqual(['2025-04-01']);
    expect(page.state.loading).toBe(false);
  });

  it('ends the spinner and marks the failure when the database cannot be read', async () => {
    const logs = captureLogs();
    try {
      const page = mount({
        getPracticeRecords: () => Promise.reject(new Error('disk I/O error')),
        openResult: noResult,
      });
      await loaded(page);
      expect(page.state).toMatchObject({ loadFailed: true, count: 0 });
      expect(logs.lines.join('\n')).toContain('[PracticeRecords] load records failed: Error: disk I/O error');
    } finally {
      // Runs even when an assertion above throws, so log capture does not leak into later tests.
      logs.restore();
    }
  });
});

describe('PracticeRecordItem.fromRow', () => {
  it.each([
    [
      'an empty row',
      {},
      { date: '', durationSeconds: 0, practiceType: 'video_full', score: null, report: null },
    ],
    ['a null report', { report_data: null }, { report: null }],
    ['a report that is not text', { report_data: 5 }, { report: null }],
    ['a report that is not JSON', { report_data: '{"score":' }, { report: null }],
    ['a report that is a JSON list', { report_data: '[1,2]' }, { report: null }],
    ['a report object', { report_data: '{"score":900}', score: 900 }, { report: { score: 900 }, score: 900 }],
    [
      'an audio record',
      { practice_type: 'audio_full', duration_seconds: 726 },
      { practiceType: 'audio_full', durationSeconds: 726 },
    ],
  ])('reads %s', (_name, row, expected) => {
    // toMatchObject compares just the fields listed, so each case names only those it is about. A
    // JSON list parses without error but still gives a null report, as a report must be an object.
    expect(PracticeRecordItem.fromRow(row)).toMatchObject(expected);
  });

  it('reads the timestamp as local time, 0 when absent', () => {
    expect(
      PracticeRecordItem.fromRow({ timestamp: new Date(2025, 2, 5, 7, 30).getTime() }).time.getHours(),
    ).toBe(7);
    expect(PracticeRecordItem.fromRow({}).time.getTime()).toBe(0);
  });
});

describe('wording', () => {
  it.each([
    [0, '0秒'],
    [-5, '0秒'],
    [45, '0分45秒'],
    [60, '1分钟'],
    [120, '2分钟'],
    [250, '4分10秒'],
    [3700, '61分40秒'],
  ])('formatRecordDuration(%d) is %s', (seconds, text) => {
    // Minutes are not turned into hours: 3700 is 61 × 60 + 40. A negative duration reads as zero.
    expect(formatRecordDuration(seconds)).toBe(text);
  });

  it.each([
    ['2025-03-05', '3月5日 星期三'],
    ['2025-12-28', '12月28日 星期日'],
    ['2024-02-29', '2月29日 星期四'],
    ['2025-02-30', '2025-02-30'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('formatDayLabel(%s) is %s', (key, label) => {
    // 30 February does not exist, and its key comes back unchanged instead of rolling over into
    // March. Text that is no date is also returned as it is.
    expect(formatDayLabel(key)).toBe(label);
  });

  it('puts records without a date after every dated day', () => {
    // The values are plain 1s because the sort looks at keys alone. Text order matches date order
    // since months and days are zero-padded.
    expect(
      sortedDayKeys(
        new Map([
          ['', 1],
          ['2025-03-01', 1],
          ['2025-03-09', 1],
        ]),
      ),
    ).toEqual(['2025-03-09', '2025-03-01', '']);
  });
});
