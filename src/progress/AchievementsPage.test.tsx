// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ACHIEVEMENTS_KEY, AchievementService } from '../data/achievements/AchievementService';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/platform';
import { AchievementsPage } from './AchievementsPage';

beforeEach(() => AchievementService.resetForTests());
afterEach(() => {
  // Unmounts the page first, while the platform it was rendered with is still installed.
  cleanup();
  AchievementService.resetForTests();
  installPlatform(null);
});

it('tags only the unlocked badges and counts them in the header', async () => {
  const fake = createFakePlatform();
  // Stored before rendering, so that the page finds the unlocked id when it loads.
  await fake.prefs.setStringList(ACHIEVEMENTS_KEY, ['first_practice']);
  render(<AchievementsPage />);
  // Waits for the page to finish loading; the lookups after it can then be synchronous.
  expect(await screen.findByTestId('achievements-count')).toHaveProperty('textContent', '1 / 26 已解锁');
  const unlocked = screen.getByTestId('achievement-first_practice');
  expect(within(unlocked).getByText('已达成')).toBeTruthy();
  expect(unlocked.className).toContain('unlocked');
  // The text must match in full, so the header's differently worded count is not mistaken for a
  // badge tag.
  expect(screen.getAllByText('已达成')).toHaveLength(1);
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
    '坚持打卡',
    '累计练习',
    '精进之路',
    '探索发现',
  ]);
});

it('holds each figure of a description together so it never breaks inside it', async () => {
  createFakePlatform();
  render(<AchievementsPage />);
  const badge = await screen.findByTestId('achievement-score_600');
  const figures = [...badge.querySelectorAll('.achievement-figure')].map((f) => f.textContent);
  // One entry shows that the sign, the space and the number share a single element.
  expect(figures).toEqual(['≥ 600']);
  expect(badge.querySelector('.achievement-description')?.textContent).toBe('单次 AI 跟练得分 ≥ 600');
  const streak = screen.getByTestId('achievement-streak_365');
  // Here the unit follows the number and has to be held with it in the same way.
  expect([...streak.querySelectorAll('.achievement-figure')].map((f) => f.textContent)).toEqual(['365 天']);
});
