/*
 * Checks the app's start: the first page and its viewport, a device lacking video playback and
 * orientation lock, and the workers behind the database. Each test launches its own app, because
 * the start itself is tested with different preferences and init scripts.
 */
import { afterEach, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

let app: AppHarness | null = null;
afterEach(async () => {
  await app?.close();
  // Cleared so that a failed launch in the next test does not close the old harness again.
  app = null;
});

test('the app opens on its first page in a phone viewport', async () => {
  app = await launchApp();
  await app.page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
  const size = app.page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
  expect(await app.page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
    'zh-CN',
    'Lumaqi',
  ]);
});

test('a device without video playback or orientation lock still shows the app', async () => {
  app = await launchApp({
    initScripts: [
      `HTMLMediaElement.prototype.canPlayType = () => '';
       if (screen.orientation) screen.orientation.lock = () => Promise.reject(new Error('lock refused'));`,
    ],
  });
  await app.page.getByTestId('onboarding').getByText('掌握八段锦').waitFor({ timeout: 30_000 });
  // The page showing is not enough: these log lines prove that both simulated failures were really
  // met and survived.
  expect(app.consoleLines).toContain('[main] 视频引擎初始化失败: Error: this device cannot play MP4 video');
  expect(app.consoleLines.some((line) => line.startsWith('[SystemUi] 锁定竖屏失败（忽略）'))).toBe(true);
});

test('the database runs in its one worker, without workers for file systems it does not use', async () => {
  app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
  const { page } = app;
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  // The pool's folder is made once the engine has started, with whatever workers it starts.
  const rootEntries = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of root.keys()) names.push(name);
      return names;
    });
  // The workers are listed only once this folder exists; looking earlier could miss some that were
  // yet to start.
  await expect.poll(rootEntries, { timeout: 30_000 }).toContain('.opfs-sahpool');
  const cdp = await app.browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { type: string; url: string }[];
  };
  // Only the path is kept, so a query string cannot defeat the pattern's end anchor below.
  const workers = targetInfos.filter((t) => t.type === 'worker').map((t) => new URL(t.url).pathname);
  // Comparing the whole list checks name and number together: a second worker with "sqlite" in its
  // path fails, and so does none.
  expect(workers.filter((path) => path.includes('sqlite'))).toEqual([
    expect.stringMatching(/\/sqliteWorker-[\w-]+\.js$/),
  ]);
});
