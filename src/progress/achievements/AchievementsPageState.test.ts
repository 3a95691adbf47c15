/*
 * Tests the grouping, the header count, the badge marks and the failure path of
 * AchievementsPageState. Stored ids are written to the fake platform's preferences and reach the
 * page through the real AchievementService, except in the failure test, which passes its own
 * source. The service is a shared instance, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACHIEVEMENTS_KEY, AchievementService } from '../../data/achievements/AchievementService';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { achievementGroups, AchievementsPageState } from './AchievementsPageState';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  AchievementService.resetForTests();
});

afterEach(() => {
  AchievementService.resetForTests();
  installPlatform(null);
});

/**
 * initState does not hand back the promise of its load, so the helper polls until loading is
 * false. The state starts with loading true, so the wait cannot end before the load has.
 */
async function mounted(page = new AchievementsPageState()): Promise<AchievementsPageState> {
  page.initState();
  await vi.waitFor(() => expect(page.state.loading).toBe(false));
  return page;
}

/**
 * Titles come out in group order and then catalogue order, whatever order the ids were stored in.
 */
function unlockedTitles(page: AchievementsPageState): string[] {
  return achievementGroups.flatMap((group) =>
    group.entries.filter((entry) => page.isUnlocked(entry)).map((entry) => entry.title),
  );
}

describe('AchievementsPageState', () => {
  it('groups the 26 achievements by category in catalogue order', () => {
    expect(achievementGroups.map((group) => [group.title, group.entries.length])).toEqual([
      ['坚持打卡', 10],
      ['累计练习', 8],
      ['精进之路', 6],
      ['探索发现', 2],
    ]);
    expect(achievementGroups[0]!.entries.map((e) => e.id).slice(0, 2)).toEqual(['streak_1', 'streak_3']);
    expect(achievementGroups[2]!.entries[0]!.title).toBe('初试锋芒');
  });

  it('shows nothing unlocked for a new user', async () => {
    const page = await mounted();
    expect(page.headerText).toBe('0 / 26 已解锁');
    expect(unlockedTitles(page)).toEqual([]);
  });

  it('marks the stored ids, and counts an unknown id without marking a badge', async () => {
    // The header counts the stored set, which gives 3. No catalogue entry has the id
    // retired_badge, so only two titles are marked, and they appear in the reverse of the stored
    // order.
    await fake.prefs.setStringList(ACHIEVEMENTS_KEY, ['first_practice', 'streak_3', 'retired_badge']);
    const page = await mounted();
    expect(page.headerText).toBe('3 / 26 已解锁');
    expect(unlockedTitles(page)).toEqual(['三日之约', '初试锋芒']);
  });

  it('reads the ids afresh on every opening', async () => {
    const first = await mounted();
    expect(first.headerText).toBe('0 / 26 已解锁');
    // Makes the service read its ids before the preference changes beneath it. The second page
    // sees total_5 because the default source calls reload() before asking for the ids.
    await AchievementService.instance.getUnlockedIds();
    await fake.prefs.setStringList(ACHIEVEMENTS_KEY, ['total_5']);
    const second = await mounted();
    expect(second.headerText).toBe('1 / 26 已解锁');
  });

  it('ends loading when the ids cannot be read', async () => {
    const logs = captureLogs();
    try {
      // A rejected load keeps the set the page had, here the initial empty one, and still clears
      // loading; otherwise mounted() would time out.
      const page = await mounted(
        new AchievementsPageState({ loadUnlockedIds: () => Promise.reject(new Error('boom')) }),
      );
      expect(page.headerText).toBe('0 / 26 已解锁');
      expect(logs.lines).toContain('[AchievementsPage] load achievements failed: Error: boom');
    } finally {
      logs.restore();
    }
  });
});
