// The browser build after the connection drops: pages first opened offline, and a page whose code
// still cannot be fetched.
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';
import { CONSENTED } from './helpers';

/**
 * Set by onHome, so a test has to call that before it switches the connection off through this
 * variable.
 */
let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** The app on the home tab, recording which page chunks have been fetched. */
async function onHome(blocked: RegExp | null = null): Promise<{ page: Page; chunks: string[] }> {
  app = await launchApp({ prefs: CONSENTED });
  const { page } = app;
  const chunks: string[] = [];
  // Listening starts before the reload, so the chunks of the fresh load are recorded. The event
  // comes when a request has completed, so an aborted one adds no entry.
  page.on('requestfinished', (request) => chunks.push(new URL(request.url()).pathname));
  // The route also has to be in place before the reload, or the idle fetch could load the chunk
  // that should be blocked.
  if (blocked) await page.route(blocked, (route) => route.abort());
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  return { page, chunks };
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

test('pages first opened offline appear, once the home tab has fetched their code at idle moments', async () => {
  const { page, chunks } = await onHome();
  const PAGES = ['PracticeRecordsPage', 'YearlyReportPage', 'LeaderboardPage', 'MinePage'];
  // Polls the names still to come, so a timeout reports which pages were not fetched. The slash
  // and the hyphen pin the whole chunk name.
  await expect
    .poll(() => PAGES.filter((name) => !chunks.some((c) => c.includes(`/${name}-`))), { timeout: 30_000 })
    .toEqual([]);
  // The engine of AI practice loads only with its page.
  expect(chunks.filter((c) => /poseWorker|\/models\/(blazepose|tfjs-wasm)\//.test(c))).toEqual([]);
  // From here on nothing can be fetched, so each page below has to open from code that is already
  // loaded.
  await app!.context.setOffline(true);

  await page.getByRole('button', { name: '练习记录' }).click();
  await page.getByTestId('practice-records').waitFor();
  await back(page);
  await page.getByRole('button', { name: '年度统计' }).click();
  await page.getByTestId('yearly-stats').waitFor();
  await back(page);
  await page.getByTestId('month-card').click();
  await page.getByTestId('leaderboard').waitFor();
  await back(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').waitFor();
  // The error view must not have been left behind by any of the visits above.
  expect(await page.getByTestId('page-load-failed').count()).toBe(0);
});

test('a page whose code cannot be fetched shows its app bar with back, the message and 重试', async () => {
  // Blocks just the yearly report's chunk; the home tab and the other pages load as usual.
  const { page } = await onHome(/\/YearlyReportPage-[^/]*\.js$/);
  await app!.context.setOffline(true);
  await page.getByRole('button', { name: '年度统计' }).click();
  const failed = page.getByTestId('page-load-failed');
  await failed.waitFor();
  expect(await failed.getByRole('heading').textContent()).toBe('年报');
  expect(await failed.textContent()).toContain('页面加载失败，请返回后重试');

  // Both obstacles have to go before the retry: with the route still in place the request would be
  // aborted even when online.
  await app!.context.setOffline(false);
  await page.unrouteAll();
  await failed.getByRole('button', { name: '重试' }).click();
  await page.getByTestId('yearly-stats').waitFor();
  await back(page);
  await page.getByTestId('home').waitFor();
});

test('the video follow-along opened offline shows its error state, and 重试 plays it once online', async () => {
  const { page, chunks } = await onHome();
  // The page's own code must have arrived before the connection drops; otherwise the page itself
  // would fail to load instead of showing the video error.
  await expect
    .poll(() => chunks.some((c) => c.includes('/FullSessionVideoPage-')), { timeout: 30_000 })
    .toBe(true);
  await app!.context.setOffline(true);
  await page.getByRole('button', { name: '视频跟练' }).click();
  const failed = page.getByTestId('video-load-failed');
  await failed.waitFor({ timeout: 15_000 });
  expect(await failed.textContent()).toContain('视频加载失败，请检查网络后重试');
  // The error state stands alone: a failed load must not count as a finished video, nor offer a
  // control for playing.
  expect(await page.getByTestId('video-end-card').count()).toBe(0);
  expect(await page.getByTestId('video-toggle').count()).toBe(0);
  // Full screen while the page is open, as far as the browser allows it after the tap.
  expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

  await app!.context.setOffline(false);
  await failed.getByRole('button', { name: '重试' }).click();
  // Without a video element the optional chain gives undefined, which is not false, so the poll
  // goes on until a video exists and plays.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.paused === false), { timeout: 15_000 })
    .toBe(true);
  await page.getByTestId('video-surface').click();
  await page.getByRole('button', { name: '结束练习' }).click();
  await page.getByTestId('video-end-card').getByRole('button', { name: '返回首页' }).click();
  await page.getByTestId('home').waitFor();
  // Returning home must also leave full screen, which the page had entered at the start.
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
});
