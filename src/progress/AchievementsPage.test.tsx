// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ACHIEVEMENTS_KEY, AchievementService } from '../data/achievements/AchievementService';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/platform';
import { AchievementsPage } from './AchievementsPage';

beforeEach(() => AchievementService.resetForTests());
afterEach(() => {
  cleanup();
  AchievementService.resetForTests();
  installPlatform(null);
});

it('tags only the unlocked badges and counts them in the header', async () => {
  const fake = createFakePlatform();
  await fake.prefs.setStringList(ACHIEVEMENTS_KEY, ['first_practice']);
  render(<AchievementsPage />);
  expect(await screen.findByTestId('achievements-count')).toHaveProperty('textContent', '1 / 26 已解锁');
  const unlocked = screen.getByTestId('achievement-first_practice');
  expect(within(unlocked).getByText('已达成')).toBeTruthy();
  expect(unlocked.className).toContain('unlocked');
  expect(screen.getAllByText('已达成')).toHaveLength(1);
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['坚持打卡', '累计练习', '精进之路', '探索发现']);
});
