import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppHarness } from './harness';
import { launchWithFakeCamera } from './helpers';

// The rendered figure standing still, arms hanging, as the fake front camera's every frame (made by
// scripts/content/make_figure_fixture.ts).
const FAKE_CAMERA = 'figure_standing.y4m';

let app: AppHarness;

beforeAll(async () => {
  app = await launchWithFakeCamera(FAKE_CAMERA);
});

afterAll(async () => {
  await app?.close();
});

interface PopupSeen {
  text: string;
  color: string;
  at: number;
}

test('AI practice gives the figure standing still nothing while the video raises the arms sideways', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'AI跟练' }).click();
  const practice = page.getByTestId('ai-practice');
  await expect.poll(() => practice.getAttribute('data-phase'), { timeout: 90_000 }).toBe('practicing');
  // Every score popup with its colour (its grade) and where the reference video stood.
  await page.evaluate(() => {
    const seen: PopupSeen[] = [];
    (window as unknown as { popupsSeen: PopupSeen[] }).popupsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('ai-practice-popup')) continue;
          const video = document.querySelector<HTMLVideoElement>('.ai-practice-video-host video');
          seen.push({ text: node.textContent ?? '', color: node.style.color, at: video?.currentTime ?? -1 });
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // 开步两臂侧起 is judged from 5.75 s to 9.75 s of the video.
  const videoSeconds = () =>
    page.evaluate(
      () => document.querySelector<HTMLVideoElement>('.ai-practice-video-host video')?.currentTime ?? 0,
    );
  await expect.poll(videoSeconds, { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(11);
  const popups = await page.evaluate(() => (window as unknown as { popupsSeen: PopupSeen[] }).popupsSeen);
  expect(popups).toEqual([]);
  expect(Number(await page.getByTestId('ai-practice-score').textContent())).toBe(0);
});
