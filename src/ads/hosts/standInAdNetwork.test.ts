// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import {
  registerStandInAdNetwork,
  STAND_IN_PERSONAL_ADS_KEY,
  type StandInAdNetwork,
} from './standInAdNetwork';

let fake: FakePlatform;
let clock: FakeClock;
let previous: Clock;
let network: StandInAdNetwork;
let unregister: () => void;
/**
 * One array for the whole file; beforeEach empties it in place, so the handler and the assertions
 * keep sharing it.
 */
const appCalls: Array<{ method: string; args: unknown }> = [];

/**
 * Host calls use the full channel name, while setAppHandler below takes the short one.
 */
const invoke = (method: string, args: unknown = null) =>
  fake.hosts.invoke('com.qvx.tovrelix/pangle', method, args);

// The fake clock goes in before any ad call, since both the load delay and the splash countdown
// read the installed clock. initSdk comes last and needs the registered network; without it every
// load would answer false.
beforeEach(async () => {
  fake = createFakePlatform();
  clock = new FakeClock();
  previous = setClock(clock);
  ({ network, unregister } = registerStandInAdNetwork(fake.hosts, { splashSeconds: 3, loadMs: 100 }));
  appCalls.length = 0;
  fake.channels.setAppHandler('pangle', (method, args) => void appCalls.push({ method, args }));
  await invoke('initSdk', { appId: 'app-1', appName: 'Lumaqi' });
});

// Clearing the body removes overlays a test left open, so the next test's lookups by test id can't
// find them.
afterEach(() => {
  unregister();
  document.body.innerHTML = '';
  setClock(previous);
  installPlatform(null);
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('stand-in ad network', () => {
  test('reports the Pangle platform and refuses an SDK start without an app id', async () => {
    expect(await fake.hosts.invoke('com.qvx.tovrelix/ad_platform', 'getAdPlatform', null)).toBe('pangle');
    // A blank id also undoes the start made in beforeEach, which is why the splash load after it
    // is refused.
    expect(await invoke('initSdk', { appId: ' ' })).toBe(false);
    expect(await invoke('loadSplashAd', { adUnitId: 's' })).toBe(false);
  });

  test('a splash ad is labelled, counts down and closes itself; skip closes it at once', async () => {
    expect(await invoke('loadSplashAd', { adUnitId: 'splash-1' })).toBe(true);
    const splash = byTestId('splash-ad');
    expect(splash?.textContent).toContain('广告');
    expect(byTestId('splash-ad-skip')?.textContent).toBe('跳过 3');
    // With splashSeconds 3 the label reads 3, then 2 after one tick; two more ticks bring the
    // count to 0 and the ad closes.
    await clock.advance(1_000);
    expect(byTestId('splash-ad-skip')?.textContent).toBe('跳过 2');
    await clock.advance(2_000);
    expect(byTestId('splash-ad')).toBeNull();
    // Closing has to clear the interval as well, or it would go on ticking for a removed ad.
    expect(clock.pendingTimers).toBe(0);

    await invoke('loadSplashAd', { adUnitId: 'splash-1' });
    byTestId('splash-ad-skip')?.click();
    expect(byTestId('splash-ad')).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  test('an interstitial shows only once loaded, and its close button removes it', async () => {
    // Showing too early fails in two ways at once: the call rejects, and the app also receives
    // onAdError.
    await expect(invoke('showInterstitialAd')).rejects.toThrow('no interstitial loaded');
    expect(appCalls).toEqual([
      { method: 'onAdError', args: { adType: 'interstitial', code: 20001, msg: '没有已加载的插屏广告' } },
    ]);
    // Kept as a promise, because the 100 ms load ends only when the clock is advanced.
    const loading = invoke('loadInterstitialAd', { adUnitId: 'i-1' });
    await clock.advance(100);
    expect(await loading).toBe(true);
    await invoke('showInterstitialAd');
    expect(byTestId('interstitial-ad')?.textContent).toContain('广告');
    byTestId('interstitial-ad-close')?.click();
    expect(byTestId('interstitial-ad')).toBeNull();
    // A shown interstitial is used up.
    await expect(invoke('showInterstitialAd')).rejects.toThrow();
  });

  test('the personalised-ads choice is kept in preferences and starts on', async () => {
    // Nothing is stored yet, so this is the default; after the write, the stored false must win
    // over it.
    expect(await invoke('getPersonalAdsEnabled')).toBe(true);
    expect(await invoke('setPersonalAdsEnabled', { enabled: false })).toBe(true);
    expect(await fake.prefs.getBool(STAND_IN_PERSONAL_ADS_KEY)).toBe(false);
    expect(await invoke('getPersonalAdsEnabled')).toBe(false);
    // A string is refused with an error, not converted to a bool.
    await expect(invoke('setPersonalAdsEnabled', { enabled: 'no' })).rejects.toThrow();
    expect(network.sdkStarted).toBe(true);
  });
});
