import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppHarness } from './harness';
import { launchWithFakeCamera } from './helpers';

// The rendered figure holding the ball of the preparation form, as the fake front camera's every
// frame (made by scripts/content/make_figure_fixture.ts).
const FAKE_CAMERA = 'figure_hold_ball.y4m';

let app: AppHarness;

beforeAll(async () => {
  app = await launchWithFakeCamera(FAKE_CAMERA);
});

afterAll(async () => {
  await app?.close();
});

test('AI practice scores the rendered figure holding the ball when the video reaches that keyframe', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'AI跟练' }).click();
  const practice = page.getByTestId('ai-practice');
  await expect.poll(() => practice.getAttribute('data-phase'), { timeout: 90_000 }).toBe('practicing');
  // The portrait camera keeps its whole picture.
  const shape = await page.getByTestId('ai-practice-preview').first().evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]);
  expect(shape).toEqual([480, 640]);
  // The still pose meets the preparation form's keyframes (arms raised at 7.75 s, holding the ball
  // at 16.5 s and 26.5 s) as the real detector sees the figure: at least one hit of a pass grade.
  const score = page.getByTestId('ai-practice-score');
  await expect.poll(async () => Number(await score.textContent()), { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(11);
});
