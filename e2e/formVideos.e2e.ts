/*
 * Drives the form video page in a real Chromium: download, playback, reuse of the cached copy,
 * recovery from bad files and release of object URLs. One app, launched once, serves all the
 * tests, so they lean on their order: the second needs the video the first downloaded, and later
 * ones start by leaving the form page an earlier test left open. The two failure cases use tiles
 * and files of their own (qvx_2.mp4, qvx_3.mp4), so the good copy of qvx_1.mp4 is still there for
 * the last test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

/** Notes every object URL the app revokes. */
const RECORD_REVOKED_URLS = `(() => {
  const revoke = URL.revokeObjectURL.bind(URL);
  window.__revoked = [];
  URL.revokeObjectURL = (url) => {
    window.__revoked.push(url);
    revoke(url);
  };
})();`;

let app: AppHarness;

beforeAll(async () => {
  // The init script runs before the app's own scripts, so no revocation can slip past the wrapper.
  app = await launchApp({
    prefs: { welcome_shown: true, privacy_agreed: true },
    initScripts: [RECORD_REVOKED_URLS],
  });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // app is still undefined if the launch failed; the optional call keeps that failure from being
  // joined by a second one here.
  await app?.close();
});

test('the 视频 tab lists the forms; a form downloads its video, opens it paused and plays it', async () => {
  const { page } = app;
  const requested: string[] = [];
  // Registered before the first click so no request is missed. Only the path is kept, so host and
  // query string play no part in the checks.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  await page.getByRole('tab', { name: '视频' }).click();
  const list = page.getByTestId('form-list');
  await list.waitFor();
  expect(await page.getByTestId('form-tile').count()).toBe(10);
  // nth counts from 0: index 1 is the second tile, which opens 第一式 and the file qvx_1.mp4.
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
  await expect
    .poll(() => page.getByTestId('form-video-duration').textContent(), { timeout: 15_000 })
    .toBe('03:00');
  await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);
  // Read once, with half a second of slack instead of an exact 0. The same 0.5 is the mark
  // playback must pass further down, so a position of 0.2 counts as held here and as not yet
  // playing there.
  expect(await video.evaluate((element) => (element as HTMLVideoElement).currentTime)).toBeLessThan(0.5);

  await toggle.click();
  await expect.poll(() => video.evaluate((element) => !(element as HTMLVideoElement).paused)).toBe(true);
  // A media element stops being paused as soon as play is requested, even while it waits for data;
  // only a moving position shows that it really plays.
  await expect
    .poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  expect(app.consoleLines.some((line) => line.includes('[VideoDownload] 下载失败'))).toBe(false);
});

test('the downloaded form video is found on the next visit without a second download', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '返回' }).click();
  // The old page must be gone first, or its toggle could satisfy the wait below before the new
  // visit has drawn anything.
  await page.getByTestId('form-video-page').waitFor({ state: 'detached' });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  await page.getByTestId('form-tile').nth(1).click();
  await page.getByTestId('form-video-toggle').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('form-download-placeholder').count()).toBe(0);
  // Comparing the filtered list with an empty one, not its length with 0, makes a failure print
  // the paths that were fetched.
  expect(requested.filter((path) => path.includes('/tcb-files/'))).toEqual([]);
});

/**
 * Serves twice: as the network's answer to a video request, and as the content planted in the
 * cache under a video's name.
 */
const PORTAL_PAGE =
  '<!doctype html><html><head><title>登录 Wi-Fi</title></head><body>请先登录网络</body></html>';

/** A file of the app's download cache in the browser's private file system: its text, or null when absent. */
function readCachedFile(name: string): Promise<string | null> {
  // The callback runs inside the page and cannot see variables of this module, so the name travels
  // as an argument.
  return app.page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder throws, and the catch turns that into null, the
      // same answer as for a missing file.
      const cache = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('video_cache');
      const file = await (await cache.getFileHandle(fileName)).getFile();
      // The first 64 bytes are enough to tell what was stored. An empty file gives an empty
      // string, not null, so it still counts as present.
      return (await file.slice(0, 64).text()) || '';
    } catch {
      return null;
    }
  }, name);
}

/** Goes back from a form page to the list. */
async function backToList(): Promise<void> {
  await app.page.getByRole('button', { name: '返回' }).click();
  await app.page.getByTestId('form-video-page').waitFor({ state: 'detached' });
}

test('an HTML page answered with 200 never becomes the cached video; the download is offered again', async () => {
  const { page } = app;
  // The way back exists only on a form page; when the list is already showing, the click would
  // wait for a button that never comes.
  if ((await page.getByTestId('form-video-page').count()) > 0) await backToList();
  // The trailing star lets the pattern match with a query string too, as in qvx_2.mp4?x=1.
  await page.route('**/tcb-files/videos/qvx_2.mp4*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE }),
  );
  await page.getByTestId('form-tile').nth(2).click();
  await page.getByText('点击下载视频').click();
  await expect
    .poll(() => page.getByTestId('form-download-error').textContent(), { timeout: 15_000 })
    .toBe('下载失败，请检查网络并稍后重试');
  expect(await page.getByTestId('form-video-toggle').count()).toBe(0);
  expect(await readCachedFile('qvx_2.mp4')).toBeNull();
  // The temporary name is checked as well: a rejected download must leave neither a finished file
  // nor a partial one.
  expect(await readCachedFile('qvx_2.mp4.tmp')).toBeNull();

  // The next visit offers the download again, and once the network is real the video comes.
  await backToList();
  await page.getByTestId('form-tile').nth(2).click();
  await page.getByText('点击下载视频').waitFor();
  // Takes the same pattern as the route call, and comes before the click so that this download
  // reaches the backend.
  await page.unroute('**/tcb-files/videos/qvx_2.mp4*');
  await page.getByText('点击下载视频').click();
  await page.getByTestId('form-video-toggle').waitFor({ timeout: 30_000 });
  expect(await readCachedFile('qvx_2.mp4')).not.toBeNull();
});

test('a cached file the player cannot open is deleted, the error state shows, and "重试" downloads the video', async () => {
  const { page } = app;
  await backToList();
  // What an older download left behind: an error page stored under the video's name.
  await page.evaluate(async (html) => {
    // Both folders are created if absent, so the planting does not depend on what earlier tests
    // stored. It has to happen before the tile is opened, since the page looks for a cached file
    // on its own.
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const cache = await documents.getDirectoryHandle('video_cache', { create: true });
    const writable = await (await cache.getFileHandle('qvx_3.mp4', { create: true })).createWritable();
    await writable.write(html);
    // The written text reaches the file only on close; until then a reader would find it empty.
    await writable.close();
  }, PORTAL_PAGE);
  await page.getByTestId('form-tile').nth(3).click();
  await expect
    .poll(() => page.getByTestId('form-download-error').textContent(), { timeout: 15_000 })
    .toBe('下载失败，请检查网络并稍后重试');
  // Never a dead player with a pause button.
  expect(await page.getByTestId('form-video-toggle').count()).toBe(0);
  // Polled because the deletion may finish a little after the error text appears.
  await expect.poll(() => readCachedFile('qvx_3.mp4')).toBeNull();

  await page.getByRole('button', { name: '重试' }).click();
  const toggle = page.getByTestId('form-video-toggle');
  await toggle.waitFor({ timeout: 30_000 });
  // The label names what a press would do, so 播放 means the video is opened but not running.
  await expect.poll(() => toggle.getAttribute('aria-label'), { timeout: 15_000 }).toBe('播放');
  await expect
    .poll(() => page.getByTestId('form-video-duration').textContent(), { timeout: 15_000 })
    .not.toBe('00:00');
});

test('the object URL of a cached video is revoked when its page closes', async () => {
  const { page } = app;
  await backToList();
  await page.getByTestId('form-tile').nth(1).click();
  await page.getByTestId('form-video-toggle').waitFor({ timeout: 15_000 });
  const source = await page
    .getByTestId('form-video-page')
    .locator('video')
    .evaluate((element) => (element as HTMLVideoElement).src);
  expect(source).toMatch(/^blob:/);
  // A function rather than a value: each call copies the page's list afresh, so the checks before
  // and after closing see different states.
  const revoked = () => page.evaluate(() => (window as unknown as { __revoked: string[] }).__revoked);
  // Without this check a URL revoked too early, while the video still needs it, would pass the
  // test.
  expect(await revoked()).not.toContain(source);
  await backToList();
  expect(await revoked()).toContain(source);
});
