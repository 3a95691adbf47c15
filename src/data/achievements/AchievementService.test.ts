/*
 * Drives the achievement service through a scripted backend, a preference store and a clock that
 * the tests move by hand. Both backend handlers work on cloudList, so ids that a check reports are
 * what a later cloud load returns. Checks go through the check helper, while the load, reload and
 * unlock tests call the service directly. A test that needs the cloud merge must run
 * CloudBaseService's init first; without it the service reads the preference alone. Reports are
 * sent without waiting, so tests advance the clock before they count them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { logInTestUser, settle, cloudTestContext } from '../../cloud/testBackend';
import { AchievementCatalog, AchievementCategory } from './Achievement';
import { AchievementService } from './AchievementService';

const t = cloudTestContext();
/**
 * The handlers read this variable at call time, so a test may assign a new array after beforeEach
 * and the next load sees it.
 */
let cloudList: string[];

function ids(list: { id: string }[]): string[] {
  return list.map((a) => a.id);
}

/**
 * The figures go in the order streak, best score, check-in days, so [0, 599, 0] in the table below
 * is a best score of 599.
 */
function check(streak: number, best: number, days: number, practised = false) {
  return settle(t.clock, AchievementService.instance.checkAchievements(streak, best, days, practised));
}

beforeEach(async () => {
  cloudList = [];
  t.backend.on('user_stats.getMyStats', () => ({ record: { achievements: cloudList } }));
  t.backend.on('user_stats.addAchievements', (call) => {
    cloudList.push(...(call.data as { achievementIds: string[] }).achievementIds);
    return { achievements: cloudList };
  });
  await logInTestUser(t.fake);
});

describe('catalogue', () => {
  it('holds 26 entries grouped streak, total, score (first_practice first), explore', () => {
    const all = AchievementCatalog.all;
    expect(all).toHaveLength(26);
    // Ids are the keys of the unlocked set and the stored list, so two entries sharing one could
    // not be told apart there.
    expect(new Set(ids([...all])).size).toBe(26);
    // Keeps a category where it differs from its left neighbour, so each run collapses to one
    // entry. The first has no neighbour (undefined) and stays. A category split into two runs
    // would show up twice and fail the comparison.
    const order = all.map((a) => a.category).filter((c, i, list) => list[i - 1] !== c);
    expect(order).toEqual([
      AchievementCategory.streak,
      AchievementCategory.total,
      AchievementCategory.score,
      AchievementCategory.explore,
    ]);
    // checkAchievements takes first_practice before it loops over the scores, so its result stays
    // in catalogue order just as long as this entry leads its group.
    expect(all.find((a) => a.category === 'score')?.id).toBe('first_practice');
    expect(AchievementCatalog.firstPractice.id).toBe('first_practice');
    // U+FE0F is the invisible variation selector that asks for the emoji form of a character. It
    // is easily lost when the text is edited, and nothing on screen would tell.
    expect(
      ['streak_180', 'total_50', 'score_1200'].map((id) =>
        AchievementCatalog.byId(id)!.emoji.endsWith('\uFE0F'),
      ),
    ).toEqual([true, true, true]);
  });
});

describe('checkAchievements', () => {
  // Thresholds are inclusive and one check can pass several: 7 days reach 1, 3 and 7, while 4
  // check-in days fall short of 5. The score rows leave the practice flag at false, which is why
  // even 1200 does not bring first_practice.
  it.each([
    ['streak 1', [1, 0, 0], ['streak_1']],
    ['streak 2', [2, 0, 0], ['streak_1']],
    ['streak 7 unlocks three in order', [7, 0, 0], ['streak_1', 'streak_3', 'streak_7']],
    [
      'streak 365',
      [365, 0, 0],
      [
        'streak_1',
        'streak_3',
        'streak_7',
        'streak_14',
        'streak_21',
        'streak_30',
        'streak_50',
        'streak_100',
        'streak_180',
        'streak_365',
      ],
    ],
    ['4 check-in days', [0, 0, 4], []],
    ['5 check-in days', [0, 0, 5], ['total_5']],
    [
      '1000 check-in days',
      [0, 0, 1000],
      ['total_5', 'total_10', 'total_30', 'total_50', 'total_100', 'total_200', 'total_500', 'total_1000'],
    ],
    ['best score 599', [0, 599, 0], []],
    ['best score 1000', [0, 1000, 0], ['score_600', 'score_900', 'score_1000']],
    ['best score 1200', [0, 1200, 0], ['score_600', 'score_900', 'score_1000', 'score_1100', 'score_1200']],
  ])('%s', async (_name, [streak, best, days], expected) => {
    expect(ids(await check(streak!, best!, days!))).toEqual(expected);
  });

  // One check-in day is below the threshold of total_5, and the practice flag is looked at after
  // the streak loop, hence this order.
  it('a first practice unlocks streak_1 then first_practice', async () => {
    expect(ids(await check(1, 0, 1, true))).toEqual(['streak_1', 'first_practice']);
  });

  // The score loop skips first_practice by id, so a best score of 0 cannot unlock it whatever its
  // threshold is; it takes the flag.
  it('the home call (score 0, no practice flag) unlocks no score achievement', async () => {
    expect(ids(await check(3, 0, 10))).toEqual(['streak_1', 'streak_3', 'total_5', 'total_10']);
  });

  it('stores and reports new unlocks once; the same figures again unlock and send nothing', async () => {
    await check(3, 650, 1, true);
    // checkAchievements resolves without waiting for the report, so the clock must move before the
    // backend's calls are counted.
    await t.clock.advance(1000);
    // A streak of 3 gives two ids, the flag gives first_practice, and 650 passes 600 but not 900.
    // All four travel in a single call.
    const expected = ['streak_1', 'streak_3', 'first_practice', 'score_600'];
    expect(await t.fake.prefs.getStringList('achievements')).toEqual(expected);
    expect(t.backend.callsOf('user_stats.addAchievements').map((c) => c.data)).toEqual([
      { achievementIds: expected },
    ]);

    // The ids are already in the set in memory, so nothing is fresh and both the save and the
    // report are skipped.
    expect(await check(3, 650, 1, true)).toEqual([]);
    await t.clock.advance(1000);
    expect(t.backend.callsOf('user_stats.addAchievements')).toHaveLength(1);
  });

  it('keeps new unlocks locally when the report fails', async () => {
    // Saving comes before reporting, and report catches its own failure, so neither the returned
    // list nor the preference depends on the backend's answer.
    t.backend.on('user_stats.addAchievements', () => ({ _error: 'db down' }));
    expect(ids(await check(1, 0, 0))).toEqual(['streak_1']);
    await t.clock.advance(1000);
    expect(await t.fake.prefs.getStringList('achievements')).toEqual(['streak_1']);
  });
});

describe('getUnlockedIds', () => {
  it('merges the local list with the cloud list while signed in and writes both back', async () => {
    // The preference must be filled before the first load, because the service does not read it
    // again until a reload.
    await t.fake.prefs.setStringList('achievements', ['streak_1']);
    cloudList = ['streak_3', 'legacy_badge'];
    await settle(t.clock, CloudBaseService.instance.init());
    const unlocked = await settle(t.clock, AchievementService.instance.getUnlockedIds());
    // A set iterates in insertion order: local ids first, then those the cloud adds. The load does
    // not look ids up in the catalogue, so one it doesn't know is kept as well.
    expect([...unlocked]).toEqual(['streak_1', 'streak_3', 'legacy_badge']);
    expect(await t.fake.prefs.getStringList('achievements')).toEqual([
      'streak_1',
      'streak_3',
      'legacy_badge',
    ]);
    // streak_3 came from the cloud alone, yet it counts as unlocked and is not announced again.
    expect(ids(await check(3, 0, 0))).toEqual([]);
  });

  // Logging in the test user does not sign the client in; init is left out here, so the load skips
  // its cloud step.
  it('reads only the preference when the client is not signed in', async () => {
    await t.fake.prefs.setStringList('achievements', ['total_5']);
    cloudList = ['streak_3'];
    const unlocked = await settle(t.clock, AchievementService.instance.getUnlockedIds());
    expect([...unlocked]).toEqual(['total_5']);
    expect(t.backend.calls).toHaveLength(0);
  });

  // The reload starts inside the backend handler, while the load has its local ids and still
  // awaits the cloud. If reload cleared the set at that moment, the merge would save just streak_3
  // and the second load would find streak_1 gone.
  it('a reload while a load waits for the cloud keeps the local ids', async () => {
    await t.fake.prefs.setStringList('achievements', ['streak_1']);
    cloudList = ['streak_3'];
    await settle(t.clock, CloudBaseService.instance.init());
    const pending: { reload?: Promise<Set<string>> } = {};
    t.backend.on('user_stats.getMyStats', () => {
      // The reload's own load calls this handler again. With ??= that call starts no further
      // reload.
      pending.reload ??= AchievementService.instance.reload();
      return { record: { achievements: cloudList } };
    });
    await settle(t.clock, AchievementService.instance.getUnlockedIds());
    const reloaded = await settle(t.clock, pending.reload!);
    expect([...reloaded].sort()).toEqual(['streak_1', 'streak_3']);
    expect((await t.fake.prefs.getStringList('achievements'))?.sort()).toEqual(['streak_1', 'streak_3']);
  });

  it('reload takes up ids stored since the first load', async () => {
    const first = await settle(t.clock, AchievementService.instance.getUnlockedIds());
    expect(first.size).toBe(0);
    await t.fake.prefs.setStringList('achievements', ['streak_7']);
    const again = await settle(t.clock, AchievementService.instance.reload());
    // The set is emptied and refilled in place, so a caller that kept the first result sees the
    // new ids too.
    expect(again).toBe(first);
    expect([...again]).toEqual(['streak_7']);
  });
});

describe('unlockAchievement', () => {
  // The second call returns as soon as it finds the id in the set, before saving or reporting.
  it('unlocks and reports an explore id once', async () => {
    await settle(t.clock, AchievementService.instance.unlockAchievement('all_articles'));
    await settle(t.clock, AchievementService.instance.unlockAchievement('all_articles'));
    await t.clock.advance(1000);
    expect(await t.fake.prefs.getStringList('achievements')).toEqual(['all_articles']);
    expect(t.backend.callsOf('user_stats.addAchievements').map((c) => c.data)).toEqual([
      { achievementIds: ['all_articles'] },
    ]);
  });
});
