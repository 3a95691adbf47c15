import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

let app: AppHarness;

beforeAll(async () => {
  app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

test('the 视频 tab lists the forms; a form downloads its video, opens it paused and plays it', async () => {
  const { page } = app;
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  await page.getByRole('tab', { name: '视频' }).click();
  const list = page.getByTestId('form-list');
  await list.waitFor();
  expect(await page.getByTestId('form-tile').count()).toBe(10);
  await page.getByTestId('form-tile').nth(1).click();

  const formPage = page.getByTestId('form-video-page');
  await formPage.waitFor();
  expect(await formPage.locator('h1').textContent()).toBe('第一式：两手托天理三焦');
  expect(await page.getByTestId('form-key-points').textContent()).toContain('动作要点');
  await page.getByText('点击下载视频').click();

  const toggle = page.getByTestId('form-video-toggle');
  await toggle.waitFor({ timeout: 30_000 });
  expect(requested).toContain('/tcb-files/videos/qvx_1.mp4');
  const video = formPage.locator('video');
  // Played from the downloaded copy, not the packaged asset.
  expect(await video.evaluate((element) => (element as HTMLVideoElement).src)).toMatch(/^blob:/);
  // Opened at its start and held there until the user starts it; as long as the catalogue says.
  await expect.poll(() => page.getByTestId('form-video-duration').textContent(), { timeout: 15_000 }).toBe('03:00');
  await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);
  expect(await video.evaluate((element) => (element as HTMLVideoElement).currentTime)).toBeLessThan(0.5);

  await toggle.click();
  await expect.poll(() => video.evaluate((element) => !(element as HTMLVideoElement).paused)).toBe(true);
  await expect
    .poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  expect(app.consoleLines.some((line) => line.includes('[VideoDownload] 下载失败'))).toBe(false);
});

test('the downloaded form video is found on the next visit without a second download', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('form-video-page').waitFor({ state: 'detached' });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  await page.getByTestId('form-tile').nth(1).click();
  await page.getByTestId('form-video-toggle').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('form-download-placeholder').count()).toBe(0);
  expect(requested.filter((path) => path.includes('/tcb-files/'))).toEqual([]);
});
