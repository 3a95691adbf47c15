/*
 * Exercises the statistics actions through a test backend: two logged-in accounts send practice
 * records, then read figures, rankings and calendar data back. beforeEach starts a new backend and
 * seeds it through the same actions a client calls, so the figures come from records the server
 * itself stored. The expected numbers in the cases are worked out from these seeds, and changing a
 * seed changes many of them. afterEach closes the backend, and writes made by one case do not
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordData, startTestBackend, type TestBackend, type TestDevice } from './testing';

let backend: TestBackend;
let alice: TestDevice;
let bob: TestDevice;
let aliceId: string;
let bobId: string;

// "Today" on the server is 2025-03-14 in China time.
const aliceRecords: Array<[string, number, number]> = [
  ['2025-03-14', 200, 60],
  ['2025-03-14', 100, 0],
  ['2025-03-13', 179, 0], // two short practices of one day are not added up
  ['2025-03-13', 100, 0],
  ['2025-03-12', 600, 70],
  ['2025-03-11', 180, 0],
  ['2025-02-28', 3600, 95],
];

beforeEach(async () => {
  backend = await startTestBackend();
  alice = backend.device();
  bob = backend.device();
  aliceId = await alice.login('13800000001');
  bobId = await bob.login('13800000002');
  // Seconds per day for Alice: 200 + 100 = 300 on the 14th, 179 + 100 = 279 on the 13th, then 600,
  // 180, and 3600 in February. March makes 1359 and the whole set 4959.
  for (const [date, durationSeconds, score] of aliceRecords) {
    await alice.db('practice_records.create', recordData(aliceId, { date, durationSeconds, score }));
  }
  // Bob has nothing on the 14th, so his streak has to start from yesterday. His 700 s in March put
  // him behind Alice, and a score of 0 keeps him off the score board.
  for (const [date, durationSeconds] of [
    ['2025-03-13', 400],
    ['2025-03-12', 300],
  ] as const) {
    await bob.db('practice_records.create', recordData(bobId, { date, durationSeconds, score: 0 }));
  }
  await alice.db('users.update', { userId: aliceId, nickname: '爱丽丝' });
  await bob.db('users.update', { userId: bobId, nickname: '鲍勃' });
});
afterEach(async () => {
  await backend.close();
});

describe('user_stats.getMyStats', () => {
  it('answers every figure from the stored records', async () => {
    // Minutes are rounded down from sums: 300 s is 5, 4959 s is 82 and 1359 s is 22. The longest
    // practice on the 13th is 179 s, one short of the rule, so the streak stops at 1 and that day
    // is missing from the 4 total and 3 monthly check-ins.
    const { record } = await alice.db('user_stats.getMyStats', { userId: aliceId });
    expect(record).toMatchObject({
      today_minutes: 5,
      consecutive_days: 1,
      total_days: 4,
      total_minutes: 82,
      this_month_minutes: 22,
      this_month_days: 3,
      highest_score: 95,
    });
  });

  it('counts the streak from yesterday while today has no check-in', async () => {
    const { record } = await bob.db('user_stats.getMyStats', { userId: bobId });
    expect(record).toMatchObject({ consecutive_days: 2, today_minutes: 0, total_days: 2 });
  });

  it('keeps a pushed best score only when it is higher', async () => {
    // 97 is above the best recorded score of 95, so it shows up in highest_score; the later 90 is
    // below the stored 97 and changes no row.
    expect(await alice.db('user_stats.upsert', { userId: aliceId, highestScore: 97 })).toEqual({
      count: 1,
      skipped: false,
    });
    expect(await alice.db('user_stats.upsert', { userId: aliceId, highestScore: 90 })).toEqual({
      count: 0,
      skipped: true,
    });
    const { record } = await alice.db('user_stats.getMyStats', { userId: aliceId });
    expect((record as Record<string, unknown>).highest_score).toBe(97);
  });

  it('accepts the statistics push and still answers from the records', async () => {
    // The pushed 99 days and 999 minutes differ from the recorded 4 and 82, so the reply shows
    // which source it was built from.
    const push = {
      userId: aliceId,
      create: { consecutive_days: 0, total_days: 99, total_minutes: 999, today_minutes: 9 },
      update: { total_days: 99, total_minutes: 999, today_minutes: 9 },
      appVersion: '1.0.0',
    };
    expect(await alice.db('user_stats.upsert', push)).toEqual({ count: 1 });
    const { record } = await alice.db('user_stats.getMyStats', { userId: aliceId });
    expect(record).toMatchObject({ total_days: 4, total_minutes: 82, app_version: '1.0.0' });
    expect((await alice.db('user_stats.upsert', { userId: aliceId, update: 'x' }))._error).toBe(
      'invalid_data',
    );
  });

  it('merges achievements and keeps distinct viewed items', async () => {
    await alice.db('user_stats.addAchievements', { userId: aliceId, achievementIds: ['streak_1'] });
    const merged = await alice.db('user_stats.addAchievements', {
      userId: aliceId,
      achievementIds: ['streak_1', 'first_practice'],
    });
    expect(merged.achievements).toEqual(['streak_1', 'first_practice']);
    // qvx_1 goes in twice and must be listed once, at its first position.
    for (const itemId of ['qvx_1', 'qvx_1', 'qvx_2'])
      await alice.db('user_stats.markViewed', { type: 'video', itemId });
    await alice.db('user_stats.markViewed', { type: 'article', itemId: 'article_0' });
    expect((await alice.db('user_stats.markViewed', { type: 'song', itemId: 'x' }))._error).toBe(
      'invalid_data',
    );
    const { record } = await alice.db('user_stats.getMyStats', { userId: aliceId });
    expect(record).toMatchObject({
      achievements: ['streak_1', 'first_practice'],
      viewed_videos: ['qvx_1', 'qvx_2'],
      viewed_articles: ['article_0'],
    });
  });

  it('answers recalc with ok', async () => {
    expect(await alice.iap('user_stats.recalc', { userId: aliceId })).toMatchObject({ ok: true });
  });
});

describe('ranking', () => {
  it('ranks the boards from the records, leaving out users without a figure', async () => {
    const guest = backend.device();
    // getRanking asks for no account, so a guest gets the boards too.
    await guest.signIn();
    const ranking = await guest.db('user_stats.getRanking', { limit: 30 });
    const ids = (name: string) => (ranking[name] as Array<Record<string, unknown>>).map((e) => e.user_id);
    // The month board compares 22 with 11 minutes, monthcheckin 3 with 2 days. Bob's best score is
    // 0, which board() filters out.
    expect(ids('month')).toEqual([aliceId, bobId]);
    expect(ids('monthcheckin')).toEqual([aliceId, bobId]);
    expect(ids('score')).toEqual([aliceId]);
    expect(ranking.month).toEqual([
      expect.objectContaining({
        user_id: aliceId,
        nickname: '爱丽丝',
        avatar: '',
        this_month_minutes: 22,
        this_month_days: 3,
      }),
      expect.objectContaining({
        user_id: bobId,
        nickname: '鲍勃',
        this_month_minutes: 11,
        this_month_days: 2,
      }),
    ]);
    for (const name of ['today', 'checkin', 'total']) expect(Array.isArray(ranking[name])).toBe(true);
  });

  it('cuts the boards to the limit', async () => {
    const ranking = await alice.db('user_stats.getRanking', { limit: 1 });
    expect((ranking.month as unknown[]).length).toBe(1);
  });

  it("answers the caller's places, 0 where it has none", async () => {
    // Places count from 1. Bob's 0 on the score board is the -1 of findIndex plus 1.
    expect(await bob.db('user_stats.getMyRank', { userId: bobId })).toMatchObject({
      ranks: { month: 2, monthcheckin: 2, score: 0 },
    });
    expect(await alice.db('user_stats.getMyRank', { userId: aliceId })).toMatchObject({
      ranks: { month: 1, monthcheckin: 1, score: 1 },
    });
  });
});

describe('calendar and yearly figures', () => {
  it('answers the check-in dates of a month by the 180 s rule', async () => {
    // The 13th is absent: 279 s in sum, but no single practice of 180 s. The 11th is in with
    // exactly 180.
    expect(await alice.db('practice_records.getCheckInDates', { year: 2025, month: 3 })).toEqual({
      dates: ['2025-03-11', '2025-03-12', '2025-03-14'],
    });
    expect((await alice.db('practice_records.getCheckInDates', { year: 2025, month: 13 }))._error).toBe(
      'invalid_data',
    );
  });

  it('answers one entry per practised month of the year', async () => {
    const { stats } = await alice.db('practice_records.getMonthlyStats', { year: 2025 });
    // days counts days with practice, check-in or not, so March has 4 here against 3 check-in
    // days.
    expect(stats).toEqual([
      { month: '2025-02', days: 1, seconds: 3600, count: 1, rate: (1 / 28) * 100 },
      { month: '2025-03', days: 4, seconds: 1359, count: 6, rate: (4 / 31) * 100 },
    ]);
    expect(await alice.db('practice_records.getMonthlyStats', { year: 2024 })).toEqual({ stats: [] });
  });
});
