import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { DatabaseService } from './DatabaseService';
import { localDateKey } from './dateKeys';

// New York moves its clocks on 2025-03-09 (23-hour day) and 2025-11-02 (25-hour day).
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

let previousClock: Clock;
beforeEach(() => {
  createFakePlatform();
  DatabaseService.resetForTests();
  previousClock = setClock(new FakeClock());
});
afterEach(() => setClock(previousClock));

describe('streak across a daylight-saving change', () => {
  it('runs under a zone that changes its clocks', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(300);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(240);
  });

  it.each([
    // Just after midnight, the day after the short day: stepping back 24 h would land two days back.
    [
      'spring forward',
      Date.UTC(2025, 2, 10, 4, 30),
      '2025-03-10',
      ['2025-03-10', '2025-03-09', '2025-03-08', '2025-03-07'],
    ],
    // Late evening on the long day: its key is not the UTC date.
    ['fall back', Date.UTC(2025, 10, 3, 4, 30), '2025-11-02', ['2025-11-02', '2025-11-01', '2025-10-31']],
    [
      'day after fall back',
      Date.UTC(2025, 10, 3, 23, 30),
      '2025-11-03',
      ['2025-11-03', '2025-11-02', '2025-11-01'],
    ],
  ])('%s', async (_label, nowUtc, today, dates) => {
    setClock(new FakeClock(nowUtc));
    expect(localDateKey(nowUtc)).toBe(today);
    const service = new DatabaseService();
    for (const date of dates)
      await service.insertPracticeRecord({ date, duration_seconds: 180, timestamp: 1 });
    expect(await service.isTodayCheckedIn()).toBe(true);
    expect(await service.getConsecutiveCheckInDays()).toBe(dates.length);
  });
});
