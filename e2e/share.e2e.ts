/*
 * Drives the share flow of a video session in a running app: a session is started and ended early,
 * then the share sheet is raised from its end card and the picture saved. One app instance is
 * launched before the test and closed after it. The checks move from the sheet's buttons and the
 * app's console lines to the downloaded file, whose pixel size is read straight from its bytes.
 */
import { readFileSync } from 'node:fs';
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

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The eight signature bytes are checked first, so a file of another type fails here instead of
  // giving meaningless numbers from the offsets below.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The signature takes 8 bytes and the chunk's length and type 4 each, so the width starts at 16
  // and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the video end card captures a 1125 x 2001 poster and saves it as a PNG', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '视频跟练' }).click();
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.clock.fastForward('01:15');
  await page.getByTestId('video-surface').click();
  await page.getByRole('button', { name: '结束练习' }).click();
  await page.getByTestId('video-end-card').waitFor();

  await page.getByRole('button', { name: '分享成绩' }).click();
  // The flow waits 500 ms of page time for the off-screen poster before capturing it.
  await page.clock.runFor(600);
  const sheet = page.getByTestId('share-sheet');
  await sheet.waitFor({ timeout: 20_000 });
  expect(await sheet.textContent()).toContain('分享到');
  for (const label of ['微信好友', '朋友圈', '保存图片', '取消']) {
    expect(await sheet.getByRole('button', { name: label }).count()).toBe(1);
  }
  expect(await page.locator('.share-poster-layer').count()).toBe(0);
  expect(app.consoleLines.some((line) => /^\[ShareImage\] file size: \S+ bytes$/.test(line))).toBe(true);
  expect(app.consoleLines.some((line) => line.includes('capture error'))).toBe(false);

  // The wait is set up before the click, because a download event raised earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '保存图片' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('share_ai_practice.png');
  const path = await file.path();
  expect(pngSize(readFileSync(path))).toEqual({ width: 1125, height: 2001 });
  await expect.poll(() => page.locator('ion-toast').first().getAttribute('message')).toBe('已保存到相册');
});
