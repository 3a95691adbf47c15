import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppHarness } from './harness';
import { launchOnHomeWithPageClock, todayKey } from './helpers';

const FAILED_TEXT = '音频播放失败，请重试';
const TRACK = '**/audios/qvx.mp3';

/**
 * Keeps every media element the app plays within reach of the test (the audio element is never in
 * the page), and notes whether the failure message ever showed, however briefly.
 */
const WATCH_MEDIA_AND_FAILURE = `(() => {
  const play = HTMLMediaElement.prototype.play;
  window.__media = [];
  HTMLMediaElement.prototype.play = function () {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.call(this);
  };
  window.__sawFailure = false;
  const text = ${JSON.stringify(FAILED_TEXT)};
  // Floating messages are toasts that draw their text in a shadow root, from a property.
  const check = () => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      if (String(toast.message ?? '').includes(text) || (toast.shadowRoot?.textContent ?? '').includes(text)) {
        window.__sawFailure = true;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  window.__checkFailure = check;
})();`;

let app: AppHarness;

beforeAll(async () => {
  app = await launchOnHomeWithPageClock(undefined, { initScripts: [WATCH_MEDIA_AND_FAILURE] });
});

afterAll(async () => {
  await app?.close();
});

/** Pauses the track the way media keys, a call or unplugged headphones do: not through the app. */
function pauseAudioFromOutside(): Promise<void> {
  return app.page.evaluate(() => {
    const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const audio = media.find((element) => element instanceof HTMLAudioElement && !element.paused);
    if (!audio) throw new Error('no playing audio element');
    audio.pause();
  });
}

/** Holds the track's download, so the player is still starting; the returned call lets it through. */
async function holdTrack(): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.page.route(TRACK, async (route) => {
    await held;
    // A start the app cancelled has dropped its request already.
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await app.page.unroute(TRACK);
  };
}

/** The line of today's day sheet; the sheet is closed again. */
async function todaySheetText(): Promise<string> {
  const { page } = app;
  await page.locator(`[data-date="${todayKey()}"]`).click();
  const sheet = page.getByTestId('day-sheet');
  const text = (await sheet.textContent()) ?? '';
  await page.mouse.click(195, 60);
  await sheet.waitFor({ state: 'detached' });
  return text;
}

function sawFailure(): Promise<boolean> {
  return app.page.evaluate(() => {
    const watched = window as unknown as { __sawFailure: boolean; __checkFailure: () => void };
    watched.__checkFailure();
    return watched.__sawFailure;
  });
}

test('an outside pause of 60 s adds nothing to the stored duration; the panel shows it paused and resumes', async () => {
  const { page } = app;
  const panel = page.getByTestId('audio-panel');
  await page.getByRole('button', { name: '音频跟练' }).click();
  await panel.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.clock.fastForward('00:03');

  await pauseAudioFromOutside();
  // The panel follows the player: paused, with the play button in reach.
  await panel.getByRole('button', { name: '播放', exact: true }).waitFor();
  await page.clock.fastForward('01:00');
  await panel.getByRole('button', { name: '播放', exact: true }).click();
  await panel.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });

  await panel.getByRole('button', { name: '停止' }).click();
  await panel.waitFor({ state: 'detached' });
  // The sheet shows the figures of the last reload, which follows the write: it is opened until it has them.
  await expect.poll(todaySheetText, { timeout: 20_000 }).toMatch(/练习 \d+秒（未满3分钟，未打卡）/);
  const seconds = Number(/练习 (\d+)秒/.exec(await todaySheetText())?.[1]);
  // 3 s of page time and the real moments of starting and stopping; none of the minute paused.
  expect(seconds).toBeGreaterThanOrEqual(3);
  expect(seconds).toBeLessThan(30);
  expect(await sawFailure()).toBe(false);
});

test('stopping the track while it is still starting shows no failure', async () => {
  const { page } = app;
  const release = await holdTrack();
  const panel = page.getByTestId('audio-panel');
  await page.getByRole('button', { name: '音频跟练' }).click();
  await panel.waitFor();
  await panel.getByRole('button', { name: '停止' }).click();
  await panel.waitFor({ state: 'detached' });
  await release();
  // Give the cancelled start every chance to report itself.
  await page.clock.runFor(3000);
  expect(await sawFailure()).toBe(false);
});

test('"视频跟练" right after "音频跟练" opens the video without a failure message', async () => {
  const { page } = app;
  const release = await holdTrack();
  await page.getByRole('button', { name: '音频跟练' }).click();
  await page.getByRole('button', { name: '视频跟练' }).click();
  const video = page.getByTestId('full-session-video');
  await video.waitFor();
  await release();
  await video.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.clock.runFor(3000);
  expect(await sawFailure()).toBe(false);
});
