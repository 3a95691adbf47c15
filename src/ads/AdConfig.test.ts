/*
 * Checks where the ad configuration comes from and where it ends up: the cached text or built-in
 * defaults at start-up, then one delayed answer from the backend. Tests first choose an ad service
 * through the fake platform, because the cache key and the defaults depend on it, then load, and
 * in the second half let the test clock reach the refresh. Results are read in three places: the
 * service's fields, the stored cache text and the log lines. The shared context `t` supplies
 * preferences, clock, backend and logs.
 */
import { describe, expect, test } from 'vitest';
import { advanceUntil } from '../cloud/testBackend';
import {
  AD_CONFIG_CACHE_KEY,
  AD_CONFIG_CACHE_KEY_HUAWEI,
  AD_CONFIG_REFRESH_DELAY_MS,
  AdConfig,
} from './AdConfig';
import { adsTestContext } from './adsTestContext';
import { AdServiceFactory } from './AdServiceFactory';
import { pangleSettings } from './adSettings';
import type { PlatformAdService } from './PlatformAdService';

const t = adsTestContext();

/**
 * Prepares answers for both SDKs, so the platform name alone decides which service is chosen. The
 * cast gives tests access to the feed and splash fields that the no-ads service is not expected to
 * have.
 */
async function initOn(platformName: 'pangle' | 'huawei'): Promise<PlatformAdService> {
  t.answer('ad_platform.getAdPlatform', platformName);
  t.answer('pangle.initSdk', true);
  t.answer('huawei_ad.initSdk', true);
  return (await AdServiceFactory.init()) as PlatformAdService;
}

/**
 * Null means nothing is stored under the key. Text that is not JSON makes this throw, so the test
 * for a broken cache reads the preference directly.
 */
async function cached(key = AD_CONFIG_CACHE_KEY): Promise<unknown> {
  const text = await t.fake.prefs.getString(key);
  return text === null ? null : JSON.parse(text);
}

describe('loadLocal', () => {
  test('no cache: the defaults are applied and written, and no splash ad can show', async () => {
    const service = await initOn('pangle');
    // Blanked first, so that finding the default id afterwards proves it was copied into the
    // service by the load.
    service.interstitialAdId = '';
    await AdConfig.loadLocal();
    const defaults = pangleSettings();
    expect(await cached()).toEqual({
      interstitial_ad_id: defaults.interstitialAdId,
      interstitial_enabled: true,
      feed_ad_id: defaults.feedAdId,
      feed_enabled: true,
    });
    expect(service.interstitialAdId).toBe(defaults.interstitialAdId);
    // The defaults hold no splash_enabled key, and a missing key reads as off.
    expect(AdConfig.splashEnabled).toBe(false);
    expect(service.splashEnabled).toBe(false);
    expect(t.logs).toContain('[AdConfig] 本地缓存为空，已用硬编码初始化并落盘');
  });

  // All three are valid JSON, so parsing succeeds and the shape check rejects them: no keys, an
  // array, a plain text. That path rewrites the cache, unlike a parse error.
  test.each(['{}', '[]', '"text"'])(
    'a cache holding %s is reset to the defaults and rewritten',
    async (text) => {
      await initOn('pangle');
      await t.fake.prefs.setString(AD_CONFIG_CACHE_KEY, text);
      await AdConfig.loadLocal();
      expect(await cached()).toMatchObject({ interstitial_enabled: true, feed_enabled: true });
      expect(t.logs).toContain('[AdConfig] 本地缓存无效，已用硬编码重置');
    },
  );

  test('a cache that is not JSON: the defaults for this run, the bad text stays', async () => {
    const service = await initOn('pangle');
    await t.fake.prefs.setString(AD_CONFIG_CACHE_KEY, '{not json');
    await AdConfig.loadLocal();
    expect(await t.fake.prefs.getString(AD_CONFIG_CACHE_KEY)).toBe('{not json');
    expect(service.interstitialAdId).toBe(pangleSettings().interstitialAdId);
    expect(t.logs.some((l) => l.startsWith('[AdConfig] 读取本地缓存失败，本次用硬编码: '))).toBe(true);
  });

  // The blank id and the text 'yes' are skipped, ' feed-7 ' is trimmed to 'feed-7', and feed_mode
  // 0 is taken over because the check is for an integer and not for a truthy value.
  test('a valid cache is applied key by key; blank and mistyped values leave fields alone', async () => {
    const service = await initOn('pangle');
    const before = { interstitial: service.interstitialAdId };
    await t.fake.prefs.setString(
      AD_CONFIG_CACHE_KEY,
      JSON.stringify({
        interstitial_ad_id: '  ',
        interstitial_enabled: 'yes',
        feed_ad_id: ' feed-7 ',
        feed_mode: 0,
        splash_ad_id: 'splash-3',
        splash_enabled: true,
      }),
    );
    await AdConfig.loadLocal();
    expect(service.interstitialAdId).toBe(before.interstitial);
    expect(service.interstitialEnabled).toBe(true);
    expect(service.feedAdId).toBe('feed-7');
    expect(service.feedMode).toBe(0);
    expect(service.splashAdId).toBe('splash-3');
    expect(service.splashEnabled).toBe(true);
    expect(AdConfig.splashEnabled).toBe(true);
  });

  // The Pangle cache would switch splash ads on, so a false flag shows it was not read. Both keys
  // are checked at the end: the defaults went to the Huawei key and the other text stayed as it
  // was.
  test('on a Huawei device the Huawei key is used and a Pangle cache is ignored', async () => {
    await t.fake.prefs.setString(
      AD_CONFIG_CACHE_KEY,
      JSON.stringify({ splash_enabled: true, splash_ad_id: 's' }),
    );
    const service = await initOn('huawei');
    await AdConfig.loadLocal();
    expect(service.splashEnabled).toBe(false);
    expect(await cached(AD_CONFIG_CACHE_KEY_HUAWEI)).toMatchObject({ feed_enabled: true });
    expect(await cached(AD_CONFIG_CACHE_KEY)).toEqual({ splash_enabled: true, splash_ad_id: 's' });
  });

  // No initOn here, so the current service is the no-ads one and applying stops after the
  // interstitial fields.
  test('before a service is chosen only the interstitial keys reach the no-ads service', async () => {
    await t.fake.prefs.setString(
      AD_CONFIG_CACHE_KEY,
      JSON.stringify({ interstitial_ad_id: 'i-1', feed_mode: 0 }),
    );
    await AdConfig.loadLocal();
    expect(AdServiceFactory.nullService.interstitialAdId).toBe('i-1');
  });
});

describe('refresh from the backend', () => {
  // Loads a cache with known old values, then runs the refresh to its end. It returns the service
  // so that a test can compare its fields with 'old-i' and the new values.
  async function loadedThenRefreshed(config: unknown): Promise<PlatformAdService> {
    t.backend.on('ads.getConfig', () => (config === undefined ? {} : { config }));
    const service = await initOn('pangle');
    await t.fake.prefs.setString(
      AD_CONFIG_CACHE_KEY,
      JSON.stringify({ interstitial_ad_id: 'old-i', feed_mode: 1 }),
    );
    await AdConfig.loadLocal();
    AdConfig.scheduleRefresh();
    // The second call must change nothing; the test of a successful answer counts a single
    // request.
    AdConfig.scheduleRefresh();
    // 2,900 ms is just short of the 3,000 ms delay, so no request may have gone out yet.
    await t.clock.advance(2_900);
    expect(t.backend.callsOf('ads.getConfig')).toHaveLength(0);
    // Waits for a closing log line of any outcome: refreshed, nothing returned or failed. The
    // success line is logged after the cache was saved, so the stored text can be read straight
    // away.
    await advanceUntil(t.clock, () =>
      t.logs.some((l) => /广告配置已刷新|云端未返回|拉取广告配置失败/.test(l)),
    );
    return service;
  }

  test('3 s later a non-empty answer replaces the object whole, applies it and is cached', async () => {
    const fresh = { interstitial_ad_id: 'new-i', splash_enabled: true, splash_ad_id: 'sp' };
    const service = await loadedThenRefreshed(fresh);
    expect(t.backend.callsOf('ads.getConfig').map((c) => c.data)).toEqual([{ platform: 'pangle' }]);
    expect(service.interstitialAdId).toBe('new-i');
    // The new object has no feed_mode, so the service gets the fallback 1.
    expect(service.feedMode).toBe(1);
    expect(service.splashEnabled).toBe(true);
    expect(AdConfig.instance.values).toEqual(fresh);
    expect(await cached()).toEqual(fresh);
    // Long enough for a second timer of 3 s to have fired, if there were one.
    await t.clock.advance(10_000);
    expect(t.backend.callsOf('ads.getConfig')).toHaveLength(1);
  });

  // Stops right after scheduling, with the timer still pending, so that the tests can withdraw
  // consent or cancel before it fires.
  async function refreshScheduled(): Promise<void> {
    t.backend.on('ads.getConfig', () => ({ config: { interstitial_ad_id: 'new-i' } }));
    await initOn('pangle');
    await AdConfig.loadLocal();
    AdConfig.scheduleRefresh();
  }

  test('a refresh that fires after consent was withdrawn asks the backend nothing', async () => {
    await refreshScheduled();
    // Changed after scheduling, because consent is looked up when the timer fires and not when it
    // is set.
    await t.fake.prefs.setBool('privacy_agreed', false);
    await t.clock.advance(AD_CONFIG_REFRESH_DELAY_MS + 10_000);
    expect(t.backend.callsOf('ads.getConfig')).toHaveLength(0);
  });

  test('a cancelled refresh never fires and the next start-up schedules it again', async () => {
    await refreshScheduled();
    AdConfig.cancelRefresh();
    await t.clock.advance(AD_CONFIG_REFRESH_DELAY_MS + 10_000);
    expect(t.backend.callsOf('ads.getConfig')).toHaveLength(0);
    // Works because cancelling a pending timer also clears the flag that blocks a second schedule.
    AdConfig.scheduleRefresh();
    await advanceUntil(t.clock, () => t.backend.callsOf('ads.getConfig').length === 1);
  });

  test('feed_mode 0 from the backend switches feed ads off', async () => {
    const service = await loadedThenRefreshed({ feed_mode: 0 });
    expect(service.feedMode).toBe(0);
  });

  // A missing config, an empty one and an array are all reduced to an object without keys, which
  // the refresh takes as no answer.
  test.each([
    ['config missing', undefined],
    ['config empty', {}],
    ['config not an object', [1]],
  ])('%s: the held object stays and the cache is untouched', async (_name, config) => {
    const service = await loadedThenRefreshed(config);
    expect(service.interstitialAdId).toBe('old-i');
    expect(await cached()).toEqual({ interstitial_ad_id: 'old-i', feed_mode: 1 });
    expect(t.logs).toContain('[AdConfig] 云端未返回广告配置，保留现有配置');
  });
});
