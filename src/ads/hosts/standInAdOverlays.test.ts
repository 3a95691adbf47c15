// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { showInterstitialOverlay, showSplashOverlay, type AdOverlay } from './standInAdOverlays';

let previousClock: Clock | null = null;

afterEach(() => {
  document.body.replaceChildren();
  if (previousClock) setClock(previousClock);
  previousClock = null;
});

// House ads show at any moment (right after a check-in too), so they never speak of the user's day.
const STATE_WORDS = ['今天', '今日', '练了吗', '打卡', '连续'];

describe('stand-in house ads', () => {
  it.each<[string, () => AdOverlay]>([
    ['interstitial', () => showInterstitialOverlay()],
    ['splash', () => showSplashOverlay(3)],
  ])('the %s text claims nothing about the user', (_name, show) => {
    previousClock = setClock(new FakeClock(0));
    const overlay = show();
    const text = document.body.textContent ?? '';
    expect(text).toContain('广告');
    for (const word of STATE_WORDS) expect(text).not.toContain(word);
    overlay.close();
  });
});
