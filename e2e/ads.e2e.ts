/*
 * Drives the app in a browser through two ad placements: the splash ad at start-up and the
 * interstitial after a full-session video. Each test launches its own app with consent already
 * stored and keeps it in one shared variable, which the hook after the test closes and clears. The
 * splash depends on the configuration cached in the preferences, so that has to be passed at
 * launch rather than set later.
 */
import { afterEach, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next test's launch throws, this hook finds null and doesn't close the
  // same app twice.
  app = null;
});

const consented = { welcome_shown: true, privacy_agreed: true };

/** The configuration the backend last sent, as the app caches it. */
function cachedAdConfig(config: Record<string, unknown>): string {
  // The caller's keys are spread last and win over these defaults. No splash key is among them, so
  // a test that wants a splash passes it: two keys given there make five in the cached JSON.
  return JSON.stringify({ interstitial_enabled: true, feed_enabled: true, feed_mode: 1, ...config });
}

test('a splash ad shows before the tabs and can be skipped', async () => {
  app = await launchApp({
    prefs: {
      ...consented,
      ad_config_cache_v1: cachedAdConfig({ splash_enabled: true, splash_ad_id: 'house-splash' }),
    },
  });
  const { page } = app;
  const splashAd = page.getByTestId('splash-ad');
  await splashAd.waitFor({ timeout: 30_000 });
  // count() looks once and doesn't wait, so it means something only after the splash is up: the
  // tabs must still be absent then.
  expect(await page.getByTestId('main-tab-shell').count()).toBe(0);
  expect(await splashAd.textContent()).toContain('广告');

  await page.getByTestId('splash-ad-skip').click();
  await splashAd.waitFor({ state: 'detached' });
  await page.getByTestId('main-tab-shell').waitFor({ timeout: 15_000 });
  await page.getByTestId('home').waitFor();
  expect(app.consoleLines).toContain('[AdServiceFactory] platform=pangle, service=PangleAdService');
});

test('without a cached splash switch no splash ad shows', async () => {
  app = await launchApp({ prefs: consented });
  const { page } = app;
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  // Home is awaited first, because a count of zero on a page that hasn't drawn yet would prove
  // nothing.
  expect(await page.getByTestId('splash-ad').count()).toBe(0);
});

test('the full-session follow-along ends with an interstitial that can be closed', async () => {
  app = await launchApp({ prefs: consented, keepInterstitials: true });
  const { page } = app;
  await page.getByTestId('home').waitFor({ timeout: 30_000 });

  await page.getByRole('button', { name: '视频跟练' }).click();
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('video-surface').click();
  await page.getByRole('button', { name: '结束练习' }).click();
  await page.getByTestId('video-end-card').waitFor();

  const interstitial = page.getByTestId('interstitial-ad');
  await interstitial.waitFor({ timeout: 10_000 });
  expect(await interstitial.textContent()).toContain('广告');
  await page.getByTestId('interstitial-ad-close').click();
  await interstitial.waitFor({ state: 'detached' });

  // The app is usable again: the end card leads back home.
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByTestId('full-session-video').waitFor({ state: 'detached' });
  await page.getByTestId('home').waitFor();
});
