/*
 * Checks how the AI practice page behaves without a network, first when its pose models never
 * arrived, then when an earlier visit loaded them. Each test launches its own app with a video
 * file as the camera, visits practice online, returns home, cuts the network and enters again. The
 * shared harness variable exists so that the cleanup after each test can close the app even if the
 * test stopped halfway.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

const FAKE_CAMERA = fileURLToPath(new URL('./fixtures/messi5.y4m', import.meta.url));
const MODEL_FILES = /\/assets\/models\/(blazepose|tfjs-wasm)\//;

let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function launch(): Promise<AppHarness> {
  // Stored before the wait for home, so a start that times out there is still closed by afterEach.
  app = await launchApp({
    prefs: { welcome_shown: true, privacy_agreed: true, ai_practice_guide_shown: true },
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${FAKE_CAMERA}`],
  });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
  return app;
}

/** How often each model or wasm file was asked for, the worker's requests included. */
function countModelRequests(harness: AppHarness): Map<string, number> {
  const counts = new Map<string, number>();
  harness.context.on('request', (request) => {
    const url = request.url();
    if (MODEL_FILES.test(url)) counts.set(url, (counts.get(url) ?? 0) + 1);
  });
  return counts;
}

const phase = (harness: AppHarness) => harness.page.getByTestId('ai-practice').getAttribute('data-phase');

test('offline, pose models never loaded are asked for a few times only, then the page offers "重试"', async () => {
  const harness = await launch();
  // A first visit online brings the page's own code; its models never arrive.
  await harness.context.route(MODEL_FILES, () => undefined);
  await harness.page.getByRole('button', { name: 'AI跟练' }).click();
  await harness.page.getByTestId('ai-practice-framing').waitFor({ timeout: 60_000 });
  await harness.page.goBack();
  await harness.page.getByTestId('home').waitFor({ timeout: 30_000 });
  // The handler never answers, so with the route still in place requests would hang instead of
  // failing offline, and the later retry could not load the models either.
  await harness.context.unrouteAll({ behavior: 'ignoreErrors' });

  // Counting starts after the first visit, so its unanswered requests stay out of the limit below.
  const requests = countModelRequests(harness);
  await harness.context.setOffline(true);
  await harness.page.getByRole('button', { name: 'AI跟练' }).click();
  const failed = harness.page.getByTestId('ai-practice-detector-failed');
  await failed.waitFor({ timeout: 60_000 });
  expect(await failed.textContent()).toContain('姿态模型加载失败，请检查网络后重试');
  expect(await harness.page.getByTestId('ai-practice-framing-text').count()).toBe(0);
  // Four attempts at most, not one with every camera frame.
  expect(requests.size).toBeGreaterThan(0);
  // The limit holds for each URL, not for the sum: two files asked for four times each pass. With
  // an empty map the maximum would be -Infinity and pass too, hence the size check before it.
  expect(Math.max(...requests.values())).toBeLessThanOrEqual(4);

  await harness.context.setOffline(false);
  await harness.page.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => phase(harness), { timeout: 120_000 }).toBe('charging');
});

test('pose models loaded once are kept: offline, the next practice still detects the person', async () => {
  const harness = await launch();
  await harness.page.getByRole('button', { name: 'AI跟练' }).click();
  await expect.poll(() => phase(harness), { timeout: 120_000 }).toBe('charging');
  await harness.page.goBack();
  await harness.page.getByTestId('home').waitFor({ timeout: 30_000 });

  await harness.context.setOffline(true);
  await harness.page.getByRole('button', { name: 'AI跟练' }).click();
  await expect.poll(() => phase(harness), { timeout: 120_000 }).toBe('charging');
  expect(await harness.page.getByTestId('ai-practice-detector-failed').count()).toBe(0);
});
