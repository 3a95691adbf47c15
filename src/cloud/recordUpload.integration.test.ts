/*
 * Runs the client's cloud calls over HTTP against a server started in this process with an
 * in-memory database, then compares what the server stored with the local figures. One server,
 * fake platform and local database serve both tests, and the second begins by clearing the login
 * the first leaves behind. Time is real here, so pushes that the upload does not await are polled
 * for with waitFor. The server's test hooks supply the SMS code, inject a fault and open its store
 * for direct queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type LumaqiServer } from '../../server/app';
import { AchievementService } from '../data/achievements/AchievementService';
import { DatabaseService } from '../data/DatabaseService';
import { localDateKey, previousDateKey } from '../data/dateKeys';
import { realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { overFetch } from '../account/testing/inProcessBackend';
import { CloudBaseService } from './CloudBaseService';
import { setCloudEndpoints } from './cloudConfig';
import {
  addAchievements,
  createCloudRecord,
  getCheckInDates,
  getCloudAchievements,
  getMonthlyStats,
  getMyRank,
  getMyStats,
  getRanking,
  RANKING_LISTS,
  recalcUserStats,
  updateUserHighestScore,
  updateUserStats,
  uploadPracticeReport,
} from './cloudStats';
import { IapApiClient } from './IapApiClient';
import { syncRecordToCloud } from './recordUpload';
import { isReplyObject, toText } from './replyValues';

const PHONE = '13800001234';

let server: LumaqiServer;
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

/** The SMS login as the login flow does it: the device is bound, the id kept, the app flag set. */
async function logIn(phone: string): Promise<string> {
  const sent = await IapApiClient.instance.call('phone.sendCode', { phone });
  expect(sent).toMatchObject({ success: true });
  const login = await IapApiClient.instance.call('phone.login', {
    phone,
    code: server.hooks!.lastSmsCode(phone),
  });
  expect(isReplyObject(login) && typeof login.userId === 'string').toBe(true);
  const userId = toText(login!.userId);
  // The id is stored before the flag is set, so the app does not count as logged in while the id
  // is still missing.
  await CloudBaseService.instance.setCloudUserId(userId);
  await fake.prefs.setBool('is_logged_in', true);
  return userId;
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // At most 200 waits of 25 ms, about 5 s. The check after the loop also accepts a condition that
  // came true during the last wait.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  // Replies come over a real socket, so the waits have to run on real time.
  setClock(realClock);
  // getTimezoneOffset is positive west of UTC, hence the minus: at UTC+8 it returns -480 and the
  // server gets 480. Both sides then agree on which day is today.
  server = await buildServer({
    dbPath: ':memory:',
    testHooks: true,
    secret: 'integration-test-secret',
    utcOffsetMinutes: -new Date().getTimezoneOffset(),
    devPrint: () => {},
  });
  // Port 0 lets the system pick a free port, so the endpoints can only be set once the server
  // listens.
  const url = await server.listen(0, '127.0.0.1');
  fake = createFakePlatform();
  fake.http.handler = overFetch;
  setCloudEndpoints({ authBaseUrl: url, apiBaseUrl: url });
  // The shared services are reset after platform and endpoints are set, so that their next use
  // starts from these.
  DatabaseService.resetForTests();
  CloudBaseService.resetForTests();
  AchievementService.resetForTests();
  logs = captureLogs();
});

afterAll(async () => {
  logs.restore();
  CloudBaseService.resetForTests();
  AchievementService.resetForTests();
  DatabaseService.resetForTests();
  setCloudEndpoints(null);
  // Endpoints and platform are put back before the server closes, so nothing later in the process
  // is still directed at it.
  installPlatform(null);
  await server.close();
});

describe('upload road against the stand-in server', () => {
  it('logs in by SMS, uploads a practice once, and the server figures match the local ones', async () => {
    const cloud = CloudBaseService.instance;
    await cloud.init();
    // This holds before the SMS login, so signedIn speaks of the device's sign-in and not of an
    // account.
    expect(cloud.signedIn).toBe(true);

    const userId = await logIn(PHONE);

    const db = new DatabaseService();
    const today = localDateKey(Date.now());
    const yesterday = previousDateKey(today);
    // A practice of yesterday makes the streak two days long. Its 600 s and the 726 s below add up
    // to 1326 s, which is 22 whole minutes.
    const earlier = await db.insertPracticeRecord({
      date: yesterday,
      duration_seconds: 600,
      timestamp: Date.now() - 86_400_000,
      practice_type: 'video_full',
      action_name: '八段锦·完整跟练',
      pending_sync: 1,
      client_id: '1-1',
    });
    await syncRecordToCloud({
      actionName: '八段锦·完整跟练',
      date: yesterday,
      durationSeconds: 600,
      recordId: earlier,
      practiceType: 'video_full',
    });

    const report = {
      perfect_count: 6,
      percentage: 90,
      hold_count: 3,
      duration: 726,
      action: 'full',
      encouragement: '很好',
      score_timeline: [{ time: 10, score: 50 }],
    };
    // The row must exist before the upload, which reads client_id and timestamp from it by id and
    // marks it synced afterwards.
    const id = await db.insertPracticeRecord({
      date: today,
      duration_seconds: 726,
      timestamp: Date.now(),
      practice_type: 'ai_full',
      action_name: '八段锦·AI跟练',
      score: 920,
      report_data: JSON.stringify(report),
      pending_sync: 1,
      client_id: '2-2',
    });
    // The server expires the token on this create: the client renews and repeats once.
    server.hooks!.setFault({ kind: 'tokenExpired', actions: ['practice_records.create'] });
    await syncRecordToCloud({
      actionName: '八段锦·AI跟练',
      date: today,
      durationSeconds: 726,
      recordId: id,
      practiceType: 'ai_full',
      score: 920,
      report,
    });

    const store = server.hooks!.store;
    const stored = store.all(
      'SELECT client_id, score, duration_seconds FROM practice_records WHERE user_id = ? ORDER BY client_id',
      userId,
    );
    // Two rows in all: the create repeated after the expired token left no second copy. The
    // follow-along was sent without a score and is stored with 0.
    expect(stored).toEqual([
      { client_id: '1-1', score: 0, duration_seconds: 600 },
      { client_id: '2-2', score: 920, duration_seconds: 726 },
    ]);
    // Only the AI practice carried a report.
    expect(store.all('SELECT record_id FROM practice_reports WHERE user_id = ?', userId)).toHaveLength(1);
    const pending = await db.queryPracticeRecords(['pending_sync'], 'pending_sync = 1');
    expect(pending).toEqual([]);

    const local = {
      consecutive_days: await db.getConsecutiveCheckInDays(),
      total_days: await db.getCheckInDayCount(),
      total_minutes: Math.floor((await db.getTotalPracticeSeconds()) / 60),
    };
    expect(local).toEqual({ consecutive_days: 2, total_days: 2, total_minutes: 22 });
    // The upload starts this push without awaiting it, so it may still be under way when
    // syncRecordToCloud returns.
    await waitFor(() => {
      const row = store.get('SELECT highest_score FROM accounts WHERE user_id = ?', userId);
      return row?.highest_score === 920;
    }, 'the best-score push');
    // The statistics push is not awaited by the upload; wait until the server has the latest figures.
    const pushed = () =>
      store.get(
        'SELECT consecutive_days, total_days, total_minutes FROM pushed_stats WHERE user_id = ?',
        userId,
      );
    // The text comparison depends on key order: the columns selected above must stay in the order
    // of the fields in local. Waiting for equality also passes over the figures pushed by the
    // first upload.
    await waitFor(() => JSON.stringify(pushed()) === JSON.stringify(local), 'the statistics push');
    expect(pushed()).toEqual(local);
    const record = await getMyStats();
    expect(record).toMatchObject({ ...local, highest_score: 920 });

    const localAchievements = await fake.prefs.getStringList('achievements');
    expect(localAchievements).toEqual(['streak_1', 'first_practice', 'score_600', 'score_900']);
    await waitFor(
      () => store.all('SELECT 1 FROM achievements WHERE user_id = ?', userId).length === 4,
      'the achievement report',
    );
    const cloudIds = store
      .all('SELECT achievement_id FROM achievements WHERE user_id = ? ORDER BY seq', userId)
      .map((r) => r.achievement_id);
    // Compared as sets, because the same four ids count here and not the order in which the server
    // received them.
    expect(new Set(cloudIds)).toEqual(new Set(localAchievements));
    // Covers the log of everything so far, including the renewal of the token: no access token may
    // appear in it.
    expect(logs.lines.join('\n')).not.toMatch(/Bearer [A-Za-z0-9]/);
  });

  it('reads the statistics family back in the fields and types the client relies on', async () => {
    const cloud = CloudBaseService.instance;
    // The first test ends logged in, so both the identity and the app flag have to go before the
    // client acts as a guest.
    await cloud.clearIdentity();
    await fake.prefs.setBool('is_logged_in', false);
    // A guest reaches the ranking, and nothing of an account.
    expect(Object.keys(await getRanking()).sort()).toEqual([...RANKING_LISTS].sort());
    // A guest gets an empty object and no exception, so callers can read fields from it without a
    // check.
    expect(await getMyStats()).toEqual({});

    // Another number gives another account, so the figures below start from nothing although the
    // server still holds the first user's data.
    const userId = await logIn('13800005678');
    const today = localDateKey(Date.now());
    const [year, month] = today.split('-').map(Number) as [number, number];
    // Goes straight to the backend; no local row is written for this practice.
    const recordId = await createCloudRecord({
      actionName: '八段锦·AI跟练',
      clientId: '9-9',
      date: today,
      durationSeconds: 200,
      practiceType: 'ai_full',
      score: 700,
    });
    expect(recordId).toEqual(expect.any(String));
    expect(await uploadPracticeReport(recordId!, { perfect_count: 2, score_timeline: [] }, 700)).toEqual(
      expect.any(String),
    );
    expect(await updateUserHighestScore(700)).toBe(true);
    // A lower score also returns true. The log line shows that it was skipped, and the best score
    // read back below is still 700.
    expect(await updateUserHighestScore(500)).toBe(true);
    expect(logs.lines).toContain('[updateUserHighestScore] score=500 not higher, skip');
    // The 200 s practised make 3 whole minutes, the figure that getMyStats has to return below.
    expect(await updateUserStats(1, 3, 1, 3)).toBe(true);
    expect(await recalcUserStats()).toBe(true);

    expect(await getCheckInDates(year, month)).toEqual([today]);
    // The month key is the first seven characters of the date, year and month.
    expect(await getMonthlyStats(year)).toEqual([
      expect.objectContaining({ month: today.slice(0, 7), days: 1, seconds: 200, count: 1 }),
    ]);
    expect(await addAchievements(['streak_1'])).toEqual(['streak_1']);
    expect(await getCloudAchievements()).toEqual(['streak_1']);
    expect(await getMyStats()).toMatchObject({
      today_minutes: 3,
      consecutive_days: 1,
      total_days: 1,
      total_minutes: 3,
      this_month_minutes: 3,
      this_month_days: 1,
      highest_score: 700,
      viewed_articles: [],
      viewed_videos: [],
    });

    const ranking = await getRanking();
    // Adding 1 turns the index into a rank counted from 1. A user missing from a board gives -1 +
    // 1 = 0, which the check for ranks of at least 1 rejects.
    const place = (board: keyof typeof ranking): number =>
      (ranking[board] ?? []).findIndex((entry) => entry.user_id === userId) + 1;
    // The expected ranks are computed from the boards, not written down, because the first test's
    // user is stored on the same server.
    const ranks = await getMyRank();
    expect(ranks).toEqual({
      score: place('score'),
      month: place('month'),
      monthcheckin: place('monthcheckin'),
    });
    expect(Object.values(ranks).every((rank) => rank >= 1)).toBe(true);
    expect(ranking.score?.[place('score') - 1]).toMatchObject({
      user_id: userId,
      nickname: expect.any(String),
      avatar: expect.any(String),
      highest_score: 700,
    });
  });
});
