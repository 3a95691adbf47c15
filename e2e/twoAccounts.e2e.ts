import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppHarness } from './harness';
import {
  launchOnHomeWithPageClock,
  oneTapLoginFromMine,
  smsLogin,
  practiseAudioThreeMinutes,
} from './helpers';

/** The stand-in one-tap SDK's simulated number of the default build: account A. */
const PHONE_A = '13800138000';
const PHONE_B = '13900002222';

let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Looks up the user id in the server's database by phone number. A harness without hooks and a
 * phone without an account both end in the error, so a call made before that account's login fails
 * at once.
 */
function accountId(harness: AppHarness, phone: string): string {
  const row = harness.server.hooks?.store.get('SELECT user_id FROM accounts WHERE phone = ?', phone);
  if (typeof row?.user_id !== 'string') throw new Error(`no account for ${phone}`);
  return row.user_id;
}

async function openLoginFromMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').getByRole('button', { name: '登录' }).click();
}

async function smsLoginFromMine(harness: AppHarness, phone: string): Promise<void> {
  await openLoginFromMine(harness.page);
  await smsLogin(harness, phone);
}

async function logoutFromSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认退出' }).click();
  // The stored flag is the string 'false', not a boolean. Waiting for it keeps the next login from
  // starting while the logout is still running.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumaqi:is_logged_in'))).toBe('false');
}

/** The Mine tab's check-in days and practised time, read where the tab is. */
async function mineTotals(page: Page): Promise<string[]> {
  const mine = page.getByTestId('mine');
  return [
    (await mine.getByTestId('mine-total-days').textContent()) ?? '',
    (await mine.getByTestId('mine-total-time').textContent()) ?? '',
  ];
}

/** The Mine tab built again (from another tab), which reads its totals afresh. */
async function reopenMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '视频' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').waitFor();
}

/** The home tab's today and check-in days tiles, read on the home tab. */
async function homeTiles(page: Page): Promise<string[]> {
  return [
    (await page.getByTestId('stat-今日（分钟）').textContent()) ?? '',
    (await page.getByTestId('stat-累计（天数）').textContent()) ?? '',
  ];
}

/** The records page's text, opened from the home tab and closed again. */
async function recordsText(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '练习记录' }).click();
  const list = page.getByTestId('practice-records');
  await list.getByTestId('records-summary').waitFor({ timeout: 15_000 });
  const records = (await list.textContent()) ?? '';
  await list.getByRole('button', { name: '返回' }).click();
  await list.waitFor({ state: 'detached' });
  return records;
}

test('account A practises and logs out; B on the same phone sees none of it; A gets it all back', async () => {
  app = await launchOnHomeWithPageClock();
  const { page } = app;

  await oneTapLoginFromMine(page);
  const a = accountId(app, PHONE_A);
  await page.getByRole('tab', { name: '首页' }).click();
  await practiseAudioThreeMinutes(page);
  const recordsOf = (userId: string) =>
    app?.server.hooks?.store.all('SELECT duration_seconds FROM practice_records WHERE user_id = ?', userId) ??
    [];
  await expect.poll(() => recordsOf(a).length, { timeout: 15_000 }).toBe(1);
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');

  await logoutFromSettings(page);
  await smsLoginFromMine(app, PHONE_B);
  const b = accountId(app, PHONE_B);
  // Staying on 我的: its totals follow the switch by themselves.
  await expect.poll(() => mineTotals(page), { timeout: 15_000 }).toEqual(['0天累计打卡', '0分钟累计练习']);

  expect(await recordsText(page)).toContain('暂无记录');
  expect(await homeTiles(page)).toEqual(['< 1今日（分钟）', '0累计（天数）']);
  expect(await page.getByTestId('checkin-card').textContent()).toContain('今日未打卡');
  expect(recordsOf(b)).toEqual([]);
  const pushed = app.server.hooks?.store.get(
    'SELECT total_minutes, total_days FROM pushed_stats WHERE user_id = ?',
    b,
  );
  expect(pushed === undefined || (pushed.total_minutes === 0 && pushed.total_days === 0)).toBe(true);
  const rankedB = app.server.hooks?.store.get('SELECT highest_score FROM accounts WHERE user_id = ?', b);
  expect(rankedB?.highest_score ?? 0).toBe(0);

  await logoutFromSettings(page);
  await oneTapLoginFromMine(page);
  // The download brings A's practice back; the tab shows it without being opened again.
  await expect.poll(() => mineTotals(page), { timeout: 15_000 }).toEqual(['1天累计打卡', '3分钟累计练习']);
  await expect.poll(() => recordsText(page), { timeout: 15_000 }).toContain('1 次');
  // The home tab, built afresh, shows them once its figures have loaded.
  await expect.poll(() => homeTiles(page), { timeout: 15_000 }).toEqual(['3今日（分钟）', '1累计（天数）']);
  expect(recordsOf(a)).toHaveLength(1);
  // A tab built afresh shows them too, once its totals have answered.
  await reopenMine(page);
  await expect.poll(() => mineTotals(page), { timeout: 15_000 }).toEqual(['1天累计打卡', '3分钟累计练习']);
});
