import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

// The rendered figure holding the ball of the preparation form, as the fake front camera's every
// frame (made by scripts/content/make_figure_fixture.ts).
const FAKE_CAMERA = fileURLToPath(new URL('./fixtures/figure_hold_ball.y4m', import.meta.url));

let app: AppHarness;

beforeAll(async () => {
  app = await launchApp({
    prefs: { welcome_shown: true, privacy_agreed: true, ai_practice_guide_shown: true },
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${FAKE_CAMERA}`],
  });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

test('AI practice scores the rendered figure holding the ball when the video reaches that keyframe', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'AI跟练' }).click();
  const practice = page.getByTestId('ai-practice');
  await expect.poll(() => practice.getAttribute('data-phase'), { timeout: 90_000 }).toBe('practicing');
  // The still pose meets the preparation form's keyframes (arms raised at 7.75 s, holding the ball
  // at 16.5 s and 26.5 s) as the real detector sees the figure: at least one hit of a pass grade.
  const score = page.getByTestId('ai-practice-score');
  await expect.poll(async () => Number(await score.textContent()), { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(11);
});
