/**
 * The page side of the browser database benchmarks: the app's own services on the browser
 * platform (SQLite in its OPFS worker), driven from the benchmark through window.lumaqiBench.
 */
import { quickLogin } from '../../src/account/phoneLogin';
import { UserProfile } from '../../src/account/UserProfile';
import { CloudBaseService } from '../../src/cloud/CloudBaseService';
import { restoreIfEmpty } from '../../src/cloud/recordSync';
import { DatabaseService } from '../../src/data/DatabaseService';
import { localDateKey } from '../../src/data/dateKeys';
import { createWebPlatform } from '../../src/platform/createWebPlatform';
import { installPlatform } from '../../src/platform/platform';

installPlatform(createWebPlatform());

export interface RestoreRun {
  received: number;
  rows: number;
  ms: number;
  /** Rows whose practice instant is not the one the account's history holds. */
  wrongTimes: number;
}

export interface HomeFiguresRun {
  rows: number;
  medianMs: number;
  slowestMs: number;
}

/** Every statistics query the home tab makes on a load. */
async function homeFigures(service: DatabaseService, year: number, month: number): Promise<void> {
  await service.isTodayCheckedIn();
  await service.getDailySecondsOfMonth(year, month);
  await service.getCheckInDatesOfMonth(year, month);
  await service.getConsecutiveCheckInDays();
  await service.getCheckInDayCount();
  await service.getTodayPracticeSeconds();
  await service.getTotalPracticeSeconds();
}

const bench = {
  /** Logs the page in with a one-tap token and restores the account into the emptied table. */
  async restore(loginToken: string, firstInstant: number, stepMs: number): Promise<RestoreRun> {
    const login = await quickLogin(loginToken, 'CM');
    if (!login.success || !login.userId) throw new Error(`login failed: ${login.message}`);
    await CloudBaseService.instance.setCloudUserId(login.userId);
    await UserProfile.instance.setLoggedIn();
    const db = new DatabaseService();
    await db.clearAllData();
    const start = performance.now();
    const received = await restoreIfEmpty();
    const ms = performance.now() - start;
    const rows = await db.queryPracticeRecords(['timestamp'], null, null, 'timestamp ASC');
    const wrongTimes = rows.filter((row, i) => row.timestamp !== firstInstant + i * stepMs).length;
    return { received, rows: rows.length, ms, wrongTimes };
  },

  /** Ten years of three practices a day, then the home tab's queries, as the Node benchmark does. */
  async homeFigures(years: number, perDay: number, rounds: number): Promise<HomeFiguresRun> {
    const db = new DatabaseService();
    await db.clearAllData();
    // Ending today, so the streak and today's queries walk real history.
    const today = new Date();
    const day = new Date(today.getFullYear() - years, today.getMonth(), today.getDate(), 8);
    const rows: Array<Record<string, string | number>> = [];
    while (day <= today) {
      for (let i = 0; i < perDay; i++) {
        rows.push({
          date: localDateKey(day),
          duration_seconds: [726, 120, 300][(rows.length + i) % 3]!,
          timestamp: day.getTime() + i * 3_600_000,
          practice_type: 'video_full',
          action_name: '八段锦·完整跟练',
          pending_sync: 0,
          client_id: `${day.getTime()}-${i}`,
        });
      }
      day.setDate(day.getDate() + 1);
    }
    await db.insertPracticeRecords(rows);
    const year = today.getFullYear();
    const month = today.getMonth() + 1;
    await homeFigures(db, year, month);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await homeFigures(db, year, month);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { rows: rows.length, medianMs: times[Math.floor(times.length / 2)]!, slowestMs: times[times.length - 1]! };
  },
};

declare global {
  interface Window {
    lumaqiBench?: typeof bench;
  }
}

window.lumaqiBench = bench;
