/**
 * The page side of the browser database benchmarks: the app's own services on the browser
 * platform (SQLite in its OPFS worker), driven from the benchmark through window.lumaqiBench.
 */
import { quickLogin } from '../../src/account/phoneLogin';
import { UserProfile } from '../../src/account/UserProfile';
import { CloudBaseService } from '../../src/cloud/CloudBaseService';
import { restoreIfEmpty, syncFromCloud } from '../../src/cloud/recordSync';
import { DatabaseService } from '../../src/data/DatabaseService';
import { createWebPlatform } from '../../src/platform/createWebPlatform';
import { installPlatform } from '../../src/platform/platform';
import { practiceHistory, timeHomeFigures } from '../homeFiguresLoad';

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

const bench = {
  /** Logs the page in with a one-tap token and restores or downloads the account into the emptied table. */
  async restore(
    loginToken: string,
    firstInstant: number,
    stepMs: number,
    road: 'restore' | 'download',
  ): Promise<RestoreRun> {
    const login = await quickLogin(loginToken, 'CM');
    if (!login.success || !login.userId) throw new Error(`login failed: ${login.message}`);
    await CloudBaseService.instance.setCloudUserId(login.userId);
    await UserProfile.instance.setLoggedIn();
    const db = new DatabaseService();
    await db.clearAllData();
    const start = performance.now();
    const received = road === 'restore' ? await restoreIfEmpty() : await syncFromCloud(login.userId);
    const ms = performance.now() - start;
    const rows = await db.queryPracticeRecords(['timestamp'], null, null, 'timestamp ASC');
    const wrongTimes = rows.filter((row, i) => row.timestamp !== firstInstant + i * stepMs).length;
    return { received, rows: rows.length, ms, wrongTimes };
  },

  /** Years of practices up to today, then the home tab's queries, as the Node benchmark does. */
  async homeFigures(years: number, perDay: number, rounds: number): Promise<HomeFiguresRun> {
    const db = new DatabaseService();
    await db.clearAllData();
    const today = new Date();
    const rows = practiceHistory(today, years, perDay);
    await db.insertPracticeRecords(rows);
    return { rows: rows.length, ...(await timeHomeFigures(db, today, rounds)) };
  },
};

declare global {
  interface Window {
    lumaqiBench?: typeof bench;
  }
}

window.lumaqiBench = bench;
