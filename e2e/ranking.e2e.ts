/*
 * Checks the ranking page in two situations: a guest who logs in from it, and a fetch that fails
 * and is retried. Each test launches its own app into the shared variable, and afterEach closes
 * it. The first relies on the login uploading the guest practice before the boards are fetched
 * again; the second steers the backend's answers through fault hooks.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppHarness } from './harness';
import { launchOnHomeWithPageClock, smsLogin, practiseAudioThreeMinutes } from './helpers';

const PHONE = '13900003333';

let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function openRankingFromMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').getByRole('button', { name: '排行榜' }).click();
}

test('a login from the ranking page shows the practice it uploaded on the board', async () => {
  app = await launchOnHomeWithPageClock();
  const { page } = app;
  // A guest practice of three minutes, uploaded by the login.
  await practiseAudioThreeMinutes(page);

  await openRankingFromMine(page);
  const board = page.getByTestId('board-month');
  // The guest practice exists only locally at this point, so the board is still empty.
  await expect.poll(() => board.textContent(), { timeout: 15_000 }).toContain('暂无上榜数据');
  await board.getByRole('button', { name: '去登录' }).click();
  // The board and the alert each have a button of this name, so the search is limited to the
  // alert.
  await page.locator('ion-alert').getByRole('button', { name: '去登录' }).click();
  await smsLogin(app, PHONE);

  // The boards are fetched again once the login's upload is stored.
  await expect
    .poll(() => board.getByTestId('ranking-podium').textContent(), { timeout: 15_000 })
    .toContain('3分钟');
  // The only uploaded practice belongs to this account, which puts it first.
  await expect
    .poll(() => board.getByTestId('ranking-mine').textContent(), { timeout: 15_000 })
    .toContain('我的：第 1 名');
});

test('a failed ranking fetch shows the error view, and 重试 brings the boards', async () => {
  app = await launchOnHomeWithPageClock();
  const { page } = app;
  // Every try of the client fails with a 500.
  app.server.hooks?.setFault({ kind: 'http', status: 500, actions: ['user_stats.getRanking'], times: 10 });
  await openRankingFromMine(page);
  const error = page.getByTestId('ranking-error');
  await error.waitFor({ timeout: 15_000 });
  expect(await error.textContent()).toContain('服务暂不可用');
  // The error view replaces the boards instead of standing above them.
  expect(await page.getByTestId('board-month').count()).toBe(0);

  // Faults not yet used up would also fail the retry, so they are cleared before the click.
  app.server.hooks?.clearFaults();
  await error.getByRole('button', { name: '重试' }).click();
  await expect
    .poll(() => page.getByTestId('board-month').textContent(), { timeout: 15_000 })
    .toContain('暂无上榜数据');
  expect(await error.count()).toBe(0);
});
