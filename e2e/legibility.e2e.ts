/*
 * Opens the app's pages one after another and fails on texts whose contrast is below their goal.
 * PAGES pairs a name with a function that walks to that page through the app's own controls, and
 * test.each makes one test of each pair. All tests share one app, but each opener begins with a
 * restart, so none depends on the page the previous one left open. What the app has stored, such
 * as records and downloaded videos, does carry over from test to test.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastFailures } from './contrast';
import { launchApp, type AppHarness } from './harness';
import { CONSENTED } from './helpers';

const FAKE_CAMERA = fileURLToPath(new URL('./fixtures/messi5.y4m', import.meta.url));

let app: AppHarness;

beforeAll(async () => {
  // The camera permission is granted up front and the fake device plays the file as its picture,
  // so AI practice runs without a prompt or real hardware. The guide preference is seeded only
  // here; restart leaves it alone, so it lasts for the whole run.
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
  await page.evaluate((keys) => {
    for (const key of keys) localStorage.removeItem(`lumaqi:${key}`);
    // Keys not forgotten are written back, because an earlier test may have removed them. With
    // forget set to privacy_agreed alone, welcome_shown is true again and the app stops at
    // consent; with an empty list both are set and it reaches home.
    for (const [key, value] of Object.entries({ welcome_shown: true, privacy_agreed: true })) {
      if (!keys.includes(key)) localStorage.setItem(`lumaqi:${key}`, JSON.stringify(value));
    }
  }, forget);
  // The reload makes the app start over with the changed keys. The harness seeds preferences only
  // while its mark in session storage is missing, and that mark survives a reload, so the removed
  // keys stay removed.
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

async function fromMine(page: Page, button: string, testId: string): Promise<void> {
  await tab(page, '我的', 'mine');
  // Looked up inside the Mine tab, so a button of the same name elsewhere on the page cannot be
  // hit.
  await page.getByTestId('mine').getByRole('button', { name: button }).click();
  await page.getByTestId(testId).waitFor({ timeout: 15_000 });
}

async function fromHome(page: Page, button: string, testId: string): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: button }).click();
  await page.getByTestId(testId).waitFor({ timeout: 15_000 });
}

/** A practice ended by the user: the fresh result page with its check-in card and recording. */
async function aiResult(page: Page): Promise<void> {
  // Each call runs a whole new practice, so the result page and the recording playback can be
  // measured without relying on one another.
  await fromHome(page, 'AI跟练', 'ai-practice');
  // The phase is polled for up to 90 seconds, since the practice has to get past its framing view
  // before it counts as practising.
  await expect
    .poll(() => page.getByTestId('ai-practice').getAttribute('data-phase'), { timeout: 90_000 })
    .toBe('practicing');
  // Some seconds of practice, so the record and its recording are kept; a tap shows the controls.
  await page.waitForTimeout(5000);
  // The position is measured from the element's top left corner, in CSS pixels.
  await page.getByTestId('ai-practice-practicing').click({ position: { x: 150, y: 400 } });
  await page.getByRole('button', { name: '结束' }).click();
  await page.getByTestId('ai-practice-result').waitFor({ timeout: 60_000 });
  await page.getByTestId('result-checkin').waitFor({ timeout: 15_000 });
  // The tile can arrive after the page itself; waiting for it brings its text into the
  // measurement.
  await page.getByTestId('recording-tile').waitFor({ timeout: 15_000 });
}

/** The pages the end-to-end tests open, each reached as a user would. */
const PAGES: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'onboarding',
    async (page) => {
      // Both keys go, since a user with welcome_shown stored would not see onboarding.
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
  // The framing view, once the camera runs: its captions and back arrow over the picture.
  ['AI practice', (page) => fromHome(page, 'AI跟练', 'ai-practice-framing')],
  ['form videos', (page) => tab(page, '视频', 'form-list')],
  [
    'form video page',
    async (page) => {
      await tab(page, '视频', 'form-list');
      await page.getByTestId('form-tile').nth(1).click();
      await page.getByTestId('form-video-page').waitFor();
    },
  ],
  ['AI practice result', aiResult],
  [
    'recording playback',
    async (page) => {
      await aiResult(page);
      await page.getByTestId('recording-tile').click();
      await page.getByTestId('recording-playback').waitFor();
      await page.getByTestId('recording-playback').locator('video').waitFor();
      // A readyState of 4 means enough data to play through. While no video element exists the
      // expression is undefined, which is not 4, so the wait simply goes on.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="recording-playback"] video') as HTMLVideoElement | null)
            ?.readyState === 4,
      );
    },
  ],
  [
    'form video page, video shown',
    async (page) => {
      await tab(page, '视频', 'form-list');
      await page.getByTestId('form-tile').nth(1).click();
      await page.getByTestId('form-video-page').waitFor();
      // A copy cached by an earlier visit brings no download button, and then there is nothing to
      // click.
      if (await page.getByText('点击下载视频').isVisible()) await page.getByText('点击下载视频').click();
      await page.getByTestId('form-video-toggle').waitFor({ timeout: 30_000 });
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="form-video-page"] video') as HTMLVideoElement | null)
            ?.readyState === 4,
      );
    },
  ],
  ['articles', (page) => tab(page, '干货', 'article-list')],
  [
    'article',
    async (page) => {
      await tab(page, '干货', 'article-list');
      await page.getByTestId('article-card').first().click();
      // The article page can stand before its text does; a second-level heading shows that the
      // body has been rendered.
      await page
        .getByTestId('article-page')
        .getByRole('heading', { level: 2 })
        .first()
        .waitFor({ timeout: 15_000 });
    },
  ],
  ['mine', (page) => tab(page, '我的', 'mine')],
  ['one-tap sheet', (page) => fromMine(page, '登录', 'one-tap-sheet')],
  [
    'login',
    async (page) => {
      await fromMine(page, '登录', 'one-tap-sheet');
      await page.getByTestId('one-tap-sheet').getByRole('button', { name: '其他方式登录' }).click();
      // The sheet has to be gone, or its texts would be measured together with those of the login
      // page.
      await page.getByTestId('one-tap-sheet').waitFor({ state: 'detached' });
    },
  ],
  ['achievements', (page) => fromMine(page, '成就殿堂', 'achievements')],
  ['ranking', (page) => fromMine(page, '排行榜', 'leaderboard')],
  [
    'login prompt',
    async (page) => {
      await tab(page, '我的', 'mine');
      // Nobody is logged in during this run, so changing the avatar brings up the login prompt
      // instead.
      await page.getByTestId('mine').getByRole('button', { name: '修改头像' }).click();
      await page.getByText('登录后即可使用修改头像').waitFor();
    },
  ],
  ['settings', (page) => fromMine(page, '设置', 'settings')],
  [
    'about',
    async (page) => {
      await fromMine(page, '设置', 'settings');
      // The exact match keeps a longer text that merely contains these words from being picked.
      await page.getByTestId('settings').getByText('关于我们', { exact: true }).click();
      await page.getByTestId('about').waitFor();
    },
  ],
];

// The first element of each pair only fills the %s in the title, which is why the callback ignores
// it.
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
  const failures = await contrastFailures(app.page);
  // Each failure becomes one readable line with the text, the ratio reached, the goal and both
  // colours, so comparing with an empty list prints all offenders of a page at once.
  expect(failures.map((f) => `${f.text}: ${f.ratio} of ${f.goal} (${f.color} on ${f.background})`)).toEqual(
    [],
  );
});
