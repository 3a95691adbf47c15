// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AchievementsDialogContent } from './AchievementsDialogContent';

// Unmounts the dialog, so the lookup by test id in the next case finds just its own.
afterEach(cleanup);

const sprout = { id: 'a', title: '初出茅庐', description: '完成第一次练习', emoji: '🌱' };
const fire = { id: 'b', title: '坚持不懈', description: '连续打卡 3 天', emoji: '🔥' };

test.each([
  ['one achievement', [sprout], null],
  ['two achievements', [sprout, fire], '恭喜！同时达成 2 项成就'],
])('the unlock dialog for %s', (_case, achievements, countLine) => {
  render(<AchievementsDialogContent achievements={achievements} />);
  const dialog = screen.getByTestId('achievements-dialog');
  expect(dialog.textContent?.startsWith('🏆成就解锁！')).toBe(true);
  // With one achievement there is no count line, and the missing element becomes null to match the
  // table.
  expect(screen.queryByText(/同时达成/)?.textContent ?? null).toBe(countLine);
  const rows = [...dialog.querySelectorAll('.achievements-row')].map((row) => row.textContent);
  // Text content joins the spans without spaces, hence emoji, title and description in one run and
  // in the given order.
  expect(rows).toEqual(achievements.map((a) => `${a.emoji}${a.title}${a.description}`));
});
