/*
 * Exercises the cloud record and statistics calls against a scripted backend. A test registers a
 * reply under an action name, runs the call through `run`, then compares both the returned value
 * and the request data the backend recorded. The user is logged in before each test, and guest
 * cases switch `is_logged_in` off themselves. Where nothing may be sent, the test counts raw HTTP
 * requests, which also catches a call to some other action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addAchievements,
  createCloudRecord,
  encodeScoreTimeline,
  getAppVersion,
  getCheckInDates,
  getMyRank,
  getMyStats,
  getRanking,
  recalcUserStats,
  updateUserHighestScore,
  updateUserStats,
  uploadPracticeReport,
} from './cloudStats';
import { logInTestUser, settle, cloudTestContext } from './testBackend';

const t = cloudTestContext();

// The arrow returns what logInTestUser gives, so a promise is awaited before the test starts.
beforeEach(() => logInTestUser(t.fake));

const run = <T>(promise: Promise<T>) => settle(t.clock, promise);

describe('createCloudRecord', () => {
  // A null score is sent as 0, while an empty report text leaves out the reportData key
  // altogether. toEqual on the whole data object would also fail on an extra field with a value,
  // such as a timestamp nobody passed.
  it.each([
    ['with a report', '{"score":700}', 700, { reportData: '{"score":700}', score: 700 }],
    ['without a report or score', '', null, { score: 0 }],
  ])('%s', async (_name, reportData, score, extra) => {
    t.backend.on('practice_records.create', () => ({ id: 'cloud-9' }));
    const id = await run(
      createCloudRecord({
        actionName: '八段锦',
        clientId: null,
        date: '2026-01-15',
        durationSeconds: 726,
        practiceType: 'ai_full',
        reportData,
        score,
      }),
    );
    expect(id).toBe('cloud-9');
    expect(t.backend.callsOf('practice_records.create')[0]!.data).toEqual({
      userId: 'user-1',
      date: '2026-01-15',
      durationSeconds: 726,
      practiceType: 'ai_full',
      actionName: '八段锦',
      clientId: null,
      ...extra,
    });
  });

  // An id beside an `_error` does not count as success, so the first reply gives null despite its
  // "x". The second has no error but no id either, and the empty id text becomes null.
  it.each([[{ _error: 'db down', id: 'x' }], [{}]])('gives null for the reply %j', async (reply) => {
    t.backend.on('practice_records.create', () => reply);
    const record = { actionName: 'a', clientId: 'c', date: 'd', durationSeconds: 1, practiceType: 'ai_full' };
    expect(await run(createCloudRecord(record))).toBeNull();
  });
});

describe('uploadPracticeReport', () => {
  it('sends the summary fields and the timeline as [time, score] pairs', async () => {
    t.backend.on('practice_reports.create', () => ({ id: 'rep-1' }));
    const report = {
      perfect_count: 5,
      percentage: 87.5,
      hold_count: 3,
      duration: 726,
      action: 'full',
      encouragement: '很棒',
      score_timeline: [{ time: 12, score: 40 }, { time: 30 }, 'odd'],
    };
    expect(await run(uploadPracticeReport('cloud-9', report, 880))).toBe('rep-1');
    // The snake_case report fields go out under camelCase names. In the timeline a point without a
    // score gets 0, so { time: 30 } becomes [30,0], and an entry that is no object stays as it is.
    // The score is the argument 880, not a value from the report.
    expect(t.backend.callsOf('practice_reports.create')[0]!.data).toEqual({
      userId: 'user-1',
      recordId: 'cloud-9',
      score: 880,
      perfectCount: 5,
      percentage: 87.5,
      holdCount: 3,
      action: 'full',
      duration: 726,
      encouragement: '很棒',
      scoreTimeline: '[[12,40],[30,0],"odd"]',
    });
  });

  it.each([[[]], [undefined], ['not a list']])('timeline %j is sent as "[]"', (timeline) => {
    expect(encodeScoreTimeline(timeline)).toBe('[]');
  });

  // An empty report is still uploaded; only the missing fields are filled in.
  it('fills absent fields with 0 and empty texts', async () => {
    t.backend.on('practice_reports.create', () => ({ id: 'rep-2' }));
    await run(uploadPracticeReport('cloud-9', {}, 0));
    expect(t.backend.callsOf('practice_reports.create')[0]!.data).toMatchObject({
      perfectCount: 0,
      percentage: 0,
      holdCount: 0,
      duration: 0,
      action: '',
      encouragement: '',
      scoreTimeline: '[]',
    });
  });
});

describe('updateUserStats', () => {
  // The zero streak is dropped from `update` alone. `create` keeps consecutive_days: 0, because a
  // new row has no earlier streak to preserve.
  it.each([
    [
      'a positive streak goes into both halves',
      3,
      { consecutive_days: 3, total_days: 10, total_minutes: 59, today_minutes: 0 },
    ],
    ['a zero streak is left out of update', 0, { total_days: 10, total_minutes: 59, today_minutes: 0 }],
  ])('%s', async (_name, streak, update) => {
    // The count is cut to a whole number before it is compared with 1: 1.9 becomes 1 and passes,
    // and the log line below shows the cut value.
    t.backend.on('user_stats.upsert', () => ({ count: 1.9 }));
    t.fake.device.version = '2.0.1';
    expect(await run(updateUserStats(streak, 0, 10, 59))).toBe(true);
    expect(t.backend.callsOf('user_stats.upsert')[0]!.data).toEqual({
      userId: 'user-1',
      create: { consecutive_days: streak, total_days: 10, total_minutes: 59, today_minutes: 0 },
      update,
      appVersion: '2.0.1',
    });
    expect(t.logs).toContain('[updateUserStats] count=1');
  });

  it('answers false for a count of 0 or a refused call', async () => {
    // 0.5 is cut to 0, so this reply counts as no row even though it is above zero.
    t.backend.on('user_stats.upsert', () => ({ count: 0.5 }));
    expect(await run(updateUserStats(1, 1, 1, 1))).toBe(false);
    await t.fake.prefs.setBool('is_logged_in', false);
    expect(await run(updateUserStats(1, 1, 1, 1))).toBe(false);
    // Only the first call reached the backend; the one after the logout was refused at the login
    // gate, before any request.
    expect(t.backend.callsOf('user_stats.upsert')).toHaveLength(1);
  });
});

describe('updateUserHighestScore', () => {
  // `skipped` is looked at before the count. A skipped score answers true with count 0, since the
  // server already holds one at least as good, whereas a plain count of 0 means nothing was
  // stored.
  it.each([
    ['a stored higher score', { count: 0, skipped: true }, true],
    ['a counted row', { count: 1 }, true],
    ['nothing stored', { count: 0 }, false],
  ])('%s', async (_name, reply, expected) => {
    t.backend.on('user_stats.upsert', () => reply);
    expect(await run(updateUserHighestScore(950))).toBe(expected);
    expect(t.backend.callsOf('user_stats.upsert')[0]!.data).toEqual({ userId: 'user-1', highestScore: 950 });
  });

  // The score is tested before the login gate, so even a logged-in user causes no request.
  it('sends nothing for score 0', async () => {
    expect(await run(updateUserHighestScore(0))).toBe(false);
    expect(t.fake.http.requests).toHaveLength(0);
  });
});

describe('reads', () => {
  it('getMyStats gives the record, or an empty object', async () => {
    t.backend.on('user_stats.getMyStats', () => ({ record: { highest_score: 900 } }));
    expect(await run(getMyStats())).toEqual({ highest_score: 900 });
    // Registering the same action again replaces the earlier reply, so one test can walk through
    // several answers.
    t.backend.on('user_stats.getMyStats', () => ({}));
    expect(await run(getMyStats())).toEqual({});
  });

  // Once `ranks` exists, all three places are filled: 3.7 is cut to 3, the text "12" is read as 12
  // and the absent monthcheckin becomes 0. Without `ranks` the result has no keys, so a caller can
  // tell "no answer" from a place of 0.
  it.each([
    ['whole ranks', { ranks: { score: 3.7, month: '12' } }, { score: 3, month: 12, monthcheckin: 0 }],
    ['no ranks', { other: 1 }, {}],
  ])('getMyRank with %s', async (_name, reply, expected) => {
    t.backend.on('user_stats.getMyRank', () => reply);
    expect(await run(getMyRank())).toEqual(expected);
  });

  // The ranking call skips the user gate and tells callDbApi to let guests through, which is why
  // it still works after the logout below.
  it('getRanking reaches guests and replaces non-lists by empty lists', async () => {
    await t.fake.prefs.setBool('is_logged_in', false);
    t.backend.on('user_stats.getRanking', () => ({
      score: [{ user_id: 'u', highest_score: 900 }],
      month: 'x',
    }));
    const lists = await run(getRanking());
    expect(lists.score).toEqual([{ user_id: 'u', highest_score: 900 }]);
    expect(lists.month).toEqual([]);
    expect(lists.total).toEqual([]);
    expect(t.backend.callsOf('user_stats.getRanking')[0]!.data).toEqual({ limit: 30 });
    // A bare array is not a reply object, so the whole result is empty, with no list names in it,
    // unlike the case above, where single lists were missing.
    t.backend.on('user_stats.getRanking', () => [1]);
    expect(await run(getRanking())).toEqual({});
  });

  it('getCheckInDates sends no userId', async () => {
    t.backend.on('practice_records.getCheckInDates', () => ({ dates: ['2026-01-02', '2026-01-03'] }));
    expect(await run(getCheckInDates(2026, 1))).toEqual(['2026-01-02', '2026-01-03']);
    // The exact match proves that no userId slips into the request.
    expect(t.backend.callsOf('practice_records.getCheckInDates')[0]!.data).toEqual({ year: 2026, month: 1 });
  });

  it('recalcUserStats goes to iap_api and answers ok', async () => {
    t.backend.on('user_stats.recalc', () => ({ ok: true }));
    expect(await run(recalcUserStats())).toBe(true);
    // The path matters here: this action goes through callFunction with its own URL, while the
    // other statistics calls use callDbApi.
    expect(t.backend.callsOf('user_stats.recalc')[0]).toMatchObject({
      path: '/iap_api',
      data: { userId: 'user-1' },
    });
  });

  it('addAchievements sends nothing for an empty list and maps the reply to texts', async () => {
    t.backend.on('user_stats.addAchievements', () => ({ achievements: ['streak_1', 7] }));
    expect(await run(addAchievements([]))).toEqual([]);
    // This count must be taken before the next call, which does send a request.
    expect(t.fake.http.requests).toHaveLength(0);
    expect(await run(addAchievements(['streak_1']))).toEqual(['streak_1', '7']);
  });

  it('a guest gets the fallbacks without a request', async () => {
    await t.fake.prefs.setBool('is_logged_in', false);
    expect(await run(getMyStats())).toEqual({});
    expect(await run(getMyRank())).toEqual({});
    // getCheckInDates has no user gate of its own; for a guest the refusal comes from callDbApi,
    // and the empty list is the fallback of dbRead.
    expect(await run(getCheckInDates(2026, 1))).toEqual([]);
    expect(await run(recalcUserStats())).toBe(false);
    expect(t.fake.http.requests).toHaveLength(0);
  });
});

describe('getAppVersion', () => {
  // The cache must be empty when this test starts, or a version read by an earlier test would be
  // returned and the rejecting reader would never run. A failed read leaves the cache at "", which
  // counts as not read, so the next call asks the device again.
  it('reads the version once, and reads again after a failed read gave ""', async () => {
    const device = t.fake.device;
    device.appVersion = () => Promise.reject(new Error('no package info'));
    expect(await getAppVersion()).toBe('');
    expect(t.logs.some((line) => line.startsWith('[getAppVersion] 读取版本失败: '))).toBe(true);
    let reads = 0;
    device.appVersion = () => {
      reads++;
      return Promise.resolve('2.3.4');
    };
    expect(await getAppVersion()).toBe('2.3.4');
    expect(await getAppVersion()).toBe('2.3.4');
    // Two calls but one read: the second answer came from the cache.
    expect(reads).toBe(1);
  });
});
