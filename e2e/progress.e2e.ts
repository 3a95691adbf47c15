/*
 * Checks the records page and the yearly report against the same two practices. Both tests share
 * one app launched at a fixed time, and the second reads what the first has recorded, so they
 * depend on their order and the report test cannot run alone. Expected dates, day counts and
 * percentages all follow from that fixed date.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppHarness } from './harness';
import { launchOnHomeWithPageClock } from './helpers';

let app: AppHarness;

beforeAll(async () => {
  // A fixed Wednesday morning, so the practices never straddle midnight.
  app = await launchOnHomeWithPageClock(new Date('2025-03-05T10:00:00+08:00'));
});

afterAll(async () => {
  await app?.close();
});

/**
 * Runs one practice from start to stop, with the length given as minutes and seconds. It returns
 * once the panel has gone, so the next call finds the home buttons free.
 */
async function practiseAudio(length: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: '音频跟练' }).click();
  await page.getByTestId('audio-panel').waitFor();
  // Time is skipped only after playback has begun, which the pause button shows.
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.clock.fastForward(length);
  await page.getByRole('button', { name: '停止' }).click();
  await page.getByTestId('audio-panel').waitFor({ state: 'detached' });
}

test('two audio practices of today show on the records page, newest first', async () => {
  const { page } = app;
  await practiseAudio('03:05');
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');
  // Started after the first practice is visible on the card, so the two are recorded one after the
  // other and their order is certain.
  await practiseAudio('01:00');

  await page.getByRole('button', { name: '练习记录' }).click();
  const records = page.getByTestId('practice-records');
  await records.getByTestId('records-summary').waitFor({ timeout: 15_000 });
  expect(await records.getByLabel('年份').inputValue()).toBe('2025');
  expect(await records.getByLabel('月份').inputValue()).toBe('3');
  const summary = await records.getByTestId('records-summary').textContent();
  // Two practices on one date count as one day but two times.
  expect(summary).toContain('1 天');
  expect(summary).toContain('2 次');

  const day = records.locator('[data-testid="records-day"][data-date="2025-03-05"]');
  expect(await day.textContent()).toContain('3月5日 星期三');
  // 3:05 and 1:00 add up to at least 4:05; the seconds stay open because a little more time may
  // pass before each stop.
  expect(await day.textContent()).toMatch(/2次 · 4分\d+秒/);
  const rows = day.getByTestId('record-row');
  expect(await rows.count()).toBe(2);
  // The later practice of one minute comes first. The seconds are optional in the pattern, for a
  // length of exactly 60 seconds.
  expect(await rows.nth(0).textContent()).toMatch(/^\d{2}:\d{2} {2}练习 1分\d*秒?.*音频跟练--分$/);
  expect(await rows.nth(1).textContent()).toMatch(/练习 3分\d+秒音频跟练--分$/);

  // With the month filter off the sum stays at 2, as the year holds no other practice.
  await records.getByLabel('月份').selectOption({ label: '全部月份' });
  await expect.poll(() => records.getByTestId('records-summary').textContent()).toContain('2 次');

  await records.getByRole('button', { name: '返回' }).click();
  await records.waitFor({ state: 'detached' });
});

test('the yearly report sums the same practices from the local records', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '年度统计' }).click();
  const report = page.getByTestId('yearly-report');
  await report.getByTestId('yearly-stats').waitFor({ timeout: 15_000 });
  expect(await report.getByTestId('year-selector').textContent()).toBe('2025年');
  expect(await report.getByTestId('yearly-stat-练习天数').textContent()).toBe('1练习天数');
  expect(await report.getByTestId('yearly-stat-练习时长').textContent()).toMatch(/4分\d+秒/);
  // 1 practice day of the 64 days from 1 January to 5 March.
  expect(await report.getByTestId('yearly-stat-练习率').textContent()).toBe('2%练习率');
  // 31 + 28 + 5 = 64: the running year counts up to today, and 1 / 64 = 1.6% is shown as 2%.
  expect(await report.getByTestId('yearly-stat-总天数').textContent()).toBe('64总天数');
  expect(await report.getByTestId('yearly-month').count()).toBe(12);
  const march = report.locator('[data-testid="yearly-month"][data-month="3"]');
  // The month's rate is taken over all 31 days: 1 / 31 = 3.2% gives 3%, whereas the 5 days passed
  // so far would give 20%.
  expect(await march.textContent()).toMatch(/^3月1练习天数3%练习率4分\d+秒练习时长$/);

  await report.getByTestId('year-selector').click();
  await page.getByTestId('year-picker').getByRole('button', { name: '2024年' }).click();
  await expect.poll(() => report.getByTestId('year-selector').textContent()).toBe('2024年');
  // A past year counts in full, and 2024 is a leap year.
  expect(await report.getByTestId('yearly-stat-总天数').textContent()).toBe('366总天数');
  await expect.poll(() => report.getByTestId('yearly-stat-练习天数').textContent()).toBe('0练习天数');
});
