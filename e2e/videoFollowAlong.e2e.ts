import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppHarness } from './harness';
import { launchOnHomeWithPageClock } from './helpers';

let app: AppHarness;

beforeAll(async () => {
  app = await launchOnHomeWithPageClock();
});

afterAll(async () => {
  await app?.close();
});

test('the full-session video plays from the home tab, is ended early and recorded, and the home tab shows it', async () => {
  const { page } = app;
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日未打卡');
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  await page.getByRole('button', { name: '视频跟练' }).click();
  const video = page.getByTestId('full-session-video');
  await video.waitFor();
  // The pause button shows once the video really plays.
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  expect(requested).toContain('/assets/videos/full.mp4');
  await expect
    .poll(() => page.getByTestId('video-duration').textContent(), { timeout: 15_000 })
    .toBe('12:06');
  const playing = await video.locator('video').evaluate((element) => !(element as HTMLVideoElement).paused);
  expect(playing).toBe(true);

  await page.clock.fastForward('03:05');
  // The controls hide while playing; a tap on the video brings them back.
  await page.getByTestId('video-surface').click();
  await page.getByRole('button', { name: '结束练习' }).click();
  const endCard = page.getByTestId('video-end-card');
  await endCard.waitFor();
  expect(await endCard.textContent()).toContain('已结束跟练');
  expect(await endCard.textContent()).toMatch(/本次跟练 3 分 \d+ 秒/);
  expect(await video.locator('video').evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);

  await page.getByRole('button', { name: '分享成绩' }).click();
  // The share flow gives the off-screen poster 500 ms of page time before it captures it.
  await page.clock.runFor(600);
  const sheet = page.getByTestId('share-sheet');
  await sheet.waitFor({ timeout: 20_000 });
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '返回首页' }).click();
  await video.waitFor({ state: 'detached' });
  await page.getByTestId('home').waitFor();
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');
  expect(await page.getByTestId('stat-今日（分钟）').textContent()).toContain('3');
});

test('a back press during playback asks first, and "继续练习" keeps the video playing', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '视频跟练' }).click();
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  // The Android back button, as the app's platform layer raises it.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const dialog = page.locator('ion-alert');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('本次练习还未完成，是否要提前结束？');
  expect(await dialog.count()).toBe(1);
  const video = page.getByTestId('full-session-video').locator('video');
  expect(await video.evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);
  await dialog.getByRole('button', { name: '继续练习' }).click();
  await expect.poll(() => video.evaluate((element) => !(element as HTMLVideoElement).paused)).toBe(true);
});

/** The rows the records page lists for this month. */
async function recordRows(): Promise<number> {
  const { page } = app;
  await page.getByRole('button', { name: '练习记录' }).click();
  const records = page.getByTestId('practice-records');
  await records.getByTestId('records-summary').waitFor({ timeout: 15_000 });
  const count = await records.getByTestId('record-row').count();
  await records.getByRole('button', { name: '返回' }).click();
  await records.waitFor({ state: 'detached' });
  return count;
}

/** Ends the running session from its controls and goes back to the home tab. */
async function endAndReturnHome(): Promise<void> {
  const { page } = app;
  await page.getByTestId('video-surface').click();
  await page.getByRole('button', { name: '结束练习' }).click();
  await page.getByTestId('video-end-card').waitFor();
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByTestId('full-session-video').waitFor({ state: 'detached' });
}

test("a double tap on the end card's replay starts one replay and adds one row", async () => {
  const { page } = app;
  // A session an earlier test left open ends first, so only this test's rows are counted below.
  // It gets a few seconds first, so its row is kept rather than deleted while the rows are counted.
  if ((await page.getByTestId('full-session-video').count()) > 0) {
    await page.clock.fastForward('00:05');
    await endAndReturnHome();
  }
  const before = await recordRows();

  await page.getByRole('button', { name: '视频跟练' }).click();
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => page.getByTestId('video-duration').textContent(), { timeout: 15_000 })
    .toBe('12:06');
  await page.clock.fastForward('00:05');
  const video = page.getByTestId('full-session-video').locator('video');
  await video.evaluate((element) => {
    const media = element as HTMLVideoElement;
    media.currentTime = media.duration - 0.3;
  });
  const endCard = page.getByTestId('video-end-card');
  await endCard.waitFor({ timeout: 15_000 });
  expect(await endCard.textContent()).toContain('播放完成');

  await page.getByRole('button', { name: '重播' }).dblclick();
  await endCard.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.clock.fastForward('00:05');
  await endAndReturnHome();

  // The natural end and the one replay: two rows, and no stray row of the second tap.
  await expect.poll(recordRows, { timeout: 15_000 }).toBe(before + 2);
});
