/*
 * Follows a newcomer from an empty home tab through a three-minute audio practice to the record
 * that remains after a reload. The tests share one app and must run in order: the first needs an
 * empty store, the second creates today's record and the third reads it back. The page clock is
 * installed at ten in the morning and moved by hand, so minutes of practice take moments and the
 * date does not change on the way.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppHarness } from './harness';
import { launchOnHomeWithPageClock, todayKey } from './helpers';

let app: AppHarness;

beforeAll(async () => {
  app = await launchOnHomeWithPageClock();
});

afterAll(async () => {
  await app?.close();
});

test('a newcomer sees the home tab with empty figures', async () => {
  const { page } = app;
  await expect.poll(() => page.getByTestId('checkin-card').textContent()).toContain('今日未打卡');
  expect(await page.getByTestId('checkin-tip').textContent()).toBe('跟练 3 分钟即可完成今日打卡');
  expect(await page.getByTestId('stat-今日（分钟）').textContent()).toContain('< 1');
  expect(await page.getByTestId('month-card').textContent()).toContain('开始练习获取排名');
  // todayKey works in Asia/Shanghai, the page's own zone, so it names the same day as the calendar
  // even when the machine's zone differs.
  const todayCell = page.locator(`[data-date="${todayKey()}"]`);
  expect(await todayCell.getAttribute('data-checked-in')).toBe('false');
});

test('the audio entry plays the track, and a three-minute session checks today in', async () => {
  const { page } = app;
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.getByRole('button', { name: '音频跟练' }).click();
  await page.getByTestId('audio-panel').waitFor();
  // The pause button shows once the track really plays.
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  expect(requested).toContain('/audios/qvx.mp3');
  await expect
    .poll(() => page.getByTestId('audio-duration').textContent(), { timeout: 15_000 })
    .toBe('12:06');

  // Moves page time by 185 seconds, five more than the three minutes a check-in needs; in whole
  // minutes that is the 3 expected below.
  await page.clock.fastForward('03:05');
  // While the track still plays, the card and the tile agree with the panel's badge.
  await expect
    .poll(() => page.getByTestId('audio-panel').textContent(), { timeout: 15_000 })
    .toContain('已打卡');
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');
  await expect
    .poll(() => page.getByTestId('stat-今日（分钟）').textContent(), { timeout: 15_000 })
    .toContain('3');
  await page.getByRole('button', { name: '停止' }).click();
  await page.getByTestId('audio-panel').waitFor({ state: 'detached' });

  // Asked again with the panel gone: the check-in and the minutes must hold without a running
  // track.
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');
  expect(await page.getByTestId('stat-今日（分钟）').textContent()).toContain('3');
  expect(await page.getByTestId('stat-累计（天数）').textContent()).toContain('1');
  const todayCell = page.locator(`[data-date="${todayKey()}"]`);
  expect(await todayCell.getAttribute('data-checked-in')).toBe('true');
  expect(await page.getByTestId('checkin-calendar').textContent()).toContain('已打卡 1 天');
});

test('the record outlives a reload, and its day sheet shows the practice', async () => {
  const { page } = app;
  // Local storage survives the reload, and the seeding script writes the preferences just once per
  // session, so it does not run over what the app has stored since.
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');
  await page.locator(`[data-date="${todayKey()}"]`).click();
  // The seconds are left open because page time also runs on by itself between the jump and the
  // stop: 3分5秒 or somewhat more.
  await expect
    .poll(() => page.getByTestId('day-sheet').textContent(), { timeout: 10_000 })
    .toMatch(/✅ 已完成打卡 · 练习 3分\d+秒/);

  // A tap outside closes the sheet and leaves the home tab standing.
  await page.mouse.click(195, 60);
  await page.getByTestId('day-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('home').waitFor();
  // An app that crashed while closing the sheet could leave an empty root behind.
  expect(await page.locator('#root').innerHTML()).not.toBe('');
});
