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
  const shape = await page
    .getByTestId('ai-practice-preview')
    .first()
    .evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]);
  expect(shape).toEqual([480, 640]);
  // The still pose meets the preparation form's keyframes (arms raised at 7.75 s, holding the ball
  // at 16.5 s and 26.5 s) as the real detector sees the figure: at least one hit of a pass grade.
  const score = page.getByTestId('ai-practice-score');
  await expect
    .poll(async () => Number(await score.textContent()), { timeout: 60_000, interval: 500 })
    .toBeGreaterThanOrEqual(11);
});

test.each([
  [360, 640],
  [390, 844],
])(
  "the swapped view at %ix%i keeps the whole reference video clear of the page's captions and controls",
  async (width, height) => {
    const { page } = app;
    const practice = page.getByTestId('ai-practice');
    if (!(await practice.isVisible())) {
      await page.getByRole('button', { name: 'AI跟练' }).click();
      await expect.poll(() => practice.getAttribute('data-phase'), { timeout: 90_000 }).toBe('practicing');
    }
    await page.setViewportSize({ width, height });
    const window = page.getByTestId('ai-practice-small-window');
    await window.waitFor({ timeout: 30_000 });
    if (!(await page.locator('.ai-practice-video-large').isVisible())) await window.click();
    await page.locator('.ai-practice-video-large video').waitFor();
    const boxes = await page.evaluate(() => {
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      // The picture itself, as "contain" puts it at the top of its host.
      const video = document.querySelector<HTMLVideoElement>('.ai-practice-video-large video')!;
      const host = video.getBoundingClientRect();
      const scale = Math.min(host.width / video.videoWidth, host.height / video.videoHeight);
      const w = video.videoWidth * scale;
      const picture = {
        left: host.left + (host.width - w) / 2,
        top: host.top,
        right: host.left + (host.width + w) / 2,
        bottom: host.top + video.videoHeight * scale,
      };
      const drawn = [
        ...document.querySelectorAll(
          '.ai-practice-score, .ai-practice-hint, .ai-practice-camera-small, .ai-practice-control',
        ),
      ].map((el) => ({ name: el.textContent || el.className, ...rect(el) }));
      return { picture, drawn, screen: { width: innerWidth, height: innerHeight } };
    });
    const overlaps = (a: typeof boxes.picture, b: typeof boxes.picture) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    expect(boxes.picture.bottom - boxes.picture.top).toBeGreaterThan(height / 2);
    const clashes: string[] = [];
    boxes.drawn.forEach((a, i) => {
      if (overlaps(a, boxes.picture)) clashes.push(`${a.name} over the video`);
      boxes.drawn.slice(i + 1).forEach((b) => overlaps(a, b) && clashes.push(`${a.name} over ${b.name}`));
      if (a.left < 0 || a.top < 0 || a.right > width || a.bottom > height)
        clashes.push(`${a.name} off the screen`);
    });
    expect(clashes).toEqual([]);
  },
);
