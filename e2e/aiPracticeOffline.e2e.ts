import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, inject, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

const FAKE_CAMERA = fileURLToPath(new URL('./fixtures/messi5.y4m', import.meta.url));
const MODEL_FILES = /\/assets\/models\/(blazepose|tfjs-wasm)\//;

let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function launch(): Promise<AppHarness> {
  app = await launchApp({
    prefs: { welcome_shown: true, privacy_agreed: true, ai_practice_guide_shown: true },
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${FAKE_CAMERA}`],
  });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
  return app;
}

/** Every request for a model or wasm file, the worker's included, and how many failed. */
function countModelRequests(harness: AppHarness): { asked: number; failed: number } {
  const counts = { asked: 0, failed: 0 };
  harness.context.on('request', (request) => {
    if (MODEL_FILES.test(request.url())) counts.asked++;
  });
  harness.context.on('requestfailed', (request) => {
    if (MODEL_FILES.test(request.url())) counts.failed++;
  });
  return counts;
}

const phase = (harness: AppHarness) => harness.page.getByTestId('ai-practice').getAttribute('data-phase');

test('offline, pose models never loaded are asked for a few times only, then the page offers "重试"', async () => {
  const harness = await launch();
  // The practice page's own code is already there (as once the app has fetched it), its models are not.
  const dist = inject('e2eDist');
  const chunk = readdirSync(join(dist, 'bundle')).find((name) => /^AiPracticePage-.*\.js$/.test(name));
  expect(chunk).toBeDefined();
  await harness.page.evaluate((url) => import(url).then(() => undefined), `${harness.url}/bundle/${chunk}`);
  const requests = countModelRequests(harness);
  await harness.context.setOffline(true);
  await harness.page.getByRole('button', { name: 'AI跟练' }).click();
  const failed = harness.page.getByTestId('ai-practice-detector-failed');
  await failed.waitFor({ timeout: 60_000 });
  expect(await failed.textContent()).toContain('姿态模型加载失败，请检查网络后重试');
  await expect.poll(() => harness.page.getByTestId('ai-practice-framing-text').count()).toBe(0);
  // Four attempts at most, each asking for a file or two.
  expect(requests.asked).toBeLessThanOrEqual(8);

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
