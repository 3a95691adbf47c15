/*
 * Opens page after page of the app in one browser and expects each to have no text below its
 * contrast goal. A table pairs a page name with a function that opens it, and every row becomes a
 * test of its own. All the openers begin with a reload that puts the welcome and privacy
 * preferences in place, so a row doesn't depend on where the previous one stopped. The rest of the
 * browser's storage is shared by the whole run.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastFailures } from './contrast';
import { launchApp, type AppHarness } from './harness';
import { CONSENTED } from './helpers';

/**
 * Resolved from this module's own location, so the path passed to Chromium is absolute and doesn't
 * depend on the folder the tests are started in.
 */
const FAKE_CAMERA = fileURLToPath(new URL('./fixtures/messi5.y4m', import.meta.url));

let app: AppHarness;

beforeAll(async () => {
  // The camera settings and the stored guide preference serve the AI practice row. Restarts leave
  // that preference alone, so setting it once covers the whole run.
  app = await launchApp({
    prefs: { ...CONSENTED, ai_practice_guide_shown: true },
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${FAKE_CAMERA}`],
  });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

/** A fresh start of the app with these preference keys removed (the first-use pages). */
async function restart(page: Page, forget: string[] = []): Promise<void> {
  // This callback runs inside the page and can't see the module's constants. That is why the keys
  // come in as an argument and the two consent preferences are spelled out again below.
  await page.evaluate((keys) => {
    for (const key of keys) localStorage.removeItem(`lumaqi:${key}`);
    // Writes back what an earlier row took away. After the onboarding row both keys are gone; the
    // consent row then restores welcome_shown and leaves just privacy_agreed missing.
    for (const [key, value] of Object.entries({ welcome_shown: true, privacy_agreed: true })) {
      if (!keys.includes(key)) localStorage.setItem(`lumaqi:${key}`, JSON.stringify(value));
    }
  }, forget);
  // The app has to start anew to act on the changed preferences. The launch's seeding script runs
  // again too, but its mark in sessionStorage survives a reload, so it doesn't bring the removed
  // keys back.
  await page.reload();
}

async function home(page: Page): Promise<void> {
  await restart(page);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
}

async function tab(page: Page, name: string, testId: string): Promise<void> {
  await home(page);
  await page.getByRole('tab', { name }).click();
  await page.getByTestId(testId).waitFor();
}

/**
 * Goes through the Mine tab as a guest. The rows open the login pages without completing a login,
 * so the login button stays available to later rows.
 */
async function fromMine(page: Page, button: string, testId: string): Promise<void> {
  await tab(page, '我的', 'mine');
  await page.getByTestId('mine').getByRole('button', { name: button }).click();
  await page.getByTestId(testId).waitFor({ timeout: 15_000 });
}

async function fromHome(page: Page, button: string, testId: string): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: button }).click();
  await page.getByTestId(testId).waitFor({ timeout: 15_000 });
}

/** The pages the end-to-end tests open, each reached as a user would. */
const PAGES: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'onboarding',
    async (page) => {
      await restart(page, ['welcome_shown', 'privacy_agreed']);
      await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
    },
  ],
  [
    'consent',
    async (page) => {
      await restart(page, ['privacy_agreed']);
      await page.getByTestId('consent').waitFor({ timeout: 30_000 });
    },
  ],
  ['home', home],
  ['audio follow-along', (page) => fromHome(page, '音频跟练', 'audio-panel')],
  ['practice records', (page) => fromHome(page, '练习记录', 'practice-records')],
  ['yearly report', (page) => fromHome(page, '年度统计', 'yearly-report')],
  ['video follow-along', (page) => fromHome(page, '视频跟练', 'full-session-video')],
  ['AI practice', (page) => fromHome(page, 'AI跟练', 'ai-practice')],
  ['form videos', (page) => tab(page, '视频', 'form-list')],
  [
    'form video page',
    async (page) => {
      await tab(page, '视频', 'form-list');
      // Counting starts at zero, so this opens the second tile.
      await page.getByTestId('form-tile').nth(1).click();
      await page.getByTestId('form-video-page').waitFor();
    },
  ],
  ['articles', (page) => tab(page, '干货', 'article-list')],
  [
    'article',
    async (page) => {
      await tab(page, '干货', 'article-list');
      await page.getByTestId('article-card').first().click();
      // Waits for a heading inside the article, not just for its page, so there is article text to
      // measure.
      await page.getByTestId('article-page').getByRole('heading', { level: 2 }).first().waitFor({ timeout: 15_000 });
    },
  ],
  ['mine', (page) => tab(page, '我的', 'mine')],
  ['one-tap sheet', (page) => fromMine(page, '登录', 'one-tap-sheet')],
  [
    'login',
    async (page) => {
      await fromMine(page, '登录', 'one-tap-sheet');
      await page.getByTestId('one-tap-sheet').getByRole('button', { name: '其他方式登录' }).click();
      // The sheet has to be gone before measuring, so that this row reads the login form by
      // itself.
      await page.getByTestId('one-tap-sheet').waitFor({ state: 'detached' });
    },
  ],
  ['achievements', (page) => fromMine(page, '成就殿堂', 'achievements')],
  ['ranking', (page) => fromMine(page, '排行榜', 'leaderboard')],
  [
    'login prompt',
    async (page) => {
      await tab(page, '我的', 'mine');
      await page.getByTestId('mine').getByRole('button', { name: '修改头像' }).click();
      await page.getByText('登录后即可使用修改头像').waitFor();
    },
  ],
  ['settings', (page) => fromMine(page, '设置', 'settings')],
  [
    'about',
    async (page) => {
      await fromMine(page, '设置', 'settings');
      // The exact match keeps longer texts that merely contain these words from being picked.
      await page.getByTestId('settings').getByText('关于我们', { exact: true }).click();
      await page.getByTestId('about').waitFor();
    },
  ],
];

test.each(PAGES)('every text on %s meets its contrast goal', async (_, open) => {
  await open(app.page);
  // Entrance animations end first, so the colours read are the resting ones (spinners run on).
  await app.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Finite animations have settled by now. Endless ones were filtered out because their finished
  // promise would never resolve, and a cancelled one rejects, which the catch turns into a normal
  // end.
  const failures = await contrastFailures(app.page);
  // Comparing readable lines with an empty list makes a failing run print each text with its
  // ratio, goal and colours, where a bare count would say little.
  expect(failures.map((f) => `${f.text}: ${f.ratio} of ${f.goal} (${f.color} on ${f.background})`)).toEqual([]);
});
