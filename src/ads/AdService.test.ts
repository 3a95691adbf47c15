/*
 * Drives the Pangle, Huawei and no-ads services against a fake native host and a clock the tests
 * move by hand, checking both what callers are answered and which channel calls went out. Answers
 * are registered under "channel.method"; a method without one raises, which is how the failure
 * tests get their errors. Ad calls are refused until the SDK start has succeeded, so tests answer
 * initSdk and initialise first. The exact call counts need each test to begin with an empty
 * record.
 */
import { describe, expect, test } from 'vitest';
import { delay } from '../platform/clock';
import { adsTestContext } from './adsTestContext';
import { AdServiceFactory } from './AdServiceFactory';
import { HuaweiAdService } from './HuaweiAdService';
import { PangleAdService } from './PangleAdService';
import type { PlatformAdService } from './PlatformAdService';

const t = adsTestContext();

/**
 * Gives a Pangle service whose SDK start has succeeded. The answer must be registered before
 * initialize runs, since an unanswered initSdk raises and leaves sdkReady false; the interstitial
 * gate would then refuse each call.
 */
async function startedPangle(): Promise<PangleAdService> {
  t.answer('pangle.initSdk', true);
  const service = PangleAdService.instance;
  await service.initialize();
  return service;
}

/** Resolves with the time since the start once the promise settles. */
async function timed<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = t.clock.now();
  // The value is wrapped in an object so that a result of false or null still counts as settled;
  // testing the bare value would keep the loop running.
  let settled: { value: T } | null = null;
  void promise.then((value) => (settled = { value }));
  // Moves the fake clock in 50 ms steps, up to 5,000 ms. The measured time is therefore rounded up
  // to a multiple of 50: work that ends at 620 ms reads as 650.
  for (let i = 0; i < 100 && !settled; i++) await t.clock.advance(50);
  if (!settled) throw new Error('did not settle');
  return { value: (settled as { value: T }).value, ms: t.clock.now() - start };
}

describe('SDK start', () => {
  test.each([
    [
      'Pangle',
      () => PangleAdService.instance,
      'pangle',
      { appName: 'Lumaqi', useMediation: true, debug: false },
    ],
    ['Huawei', () => HuaweiAdService.instance, 'huawei_ad', { appId: '', appName: 'Lumaqi' }],
  ] as const)('%s sends its own arguments and starts once', async (_name, make, channel, expected) => {
    t.answer(`${channel}.initSdk`, true);
    const service: PlatformAdService = make();
    expect(await service.initialize()).toBe(true);
    expect(await service.initialize()).toBe(true);
    const calls = t.callsOf(`${channel}.initSdk`);
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toMatchObject(expected);
    expect(service.sdkReady).toBe(true);
  });

  test('a raising SDK start logs and leaves the service not ready', async () => {
    const service = PangleAdService.instance;
    // initSdk has no answer here, so the host call raises; initialize has to turn that into false
    // instead of rejecting.
    expect(await service.initialize()).toBe(false);
    expect(service.sdkReady).toBe(false);
    expect(t.logs.some((l) => l.startsWith('[PangleAd] init error: '))).toBe(true);
    expect(t.logs).toContain('[PangleAd] SDK 初始化失败');
  });
});

describe('interstitials', () => {
  test('a preloaded interstitial is shown at once, without another load', async () => {
    const service = await startedPangle();
    t.answer('pangle.loadInterstitialAd', true);
    t.answer('pangle.showInterstitialAd', null);
    expect(await service.loadInterstitialAd()).toBe(true);
    // The second load is answered from interstitialReady without a host call, which is why a
    // single recorded load covers both.
    expect(await service.loadInterstitialAd()).toBe(true);
    expect(await service.showInterstitial()).toBe(true);
    expect(t.callsOf('pangle.loadInterstitialAd')).toEqual([
      { channel: 'pangle', method: 'loadInterstitialAd', args: { adUnitId: service.interstitialAdId } },
    ]);
    expect(t.callsOf('pangle.showInterstitialAd')).toHaveLength(1);
    expect(service.interstitialReady).toBe(false);
  });

  test('nothing preloaded and the show raising: one load, then 15 checks 200 ms apart, then false', async () => {
    const service = await startedPangle();
    t.answer('pangle.loadInterstitialAd', false);
    // The show raises and the load answers false, so ready stays false through all 15 checks. The
    // first check runs without a delay, leaving 14 waits: 14 × 200 = 2,800 ms. The upper bound
    // leaves room for the 50 ms steps of timed, yet a fifteenth wait (3,000 ms) would fail.
    const { value, ms } = await timed(service.showInterstitial());
    expect(value).toBe(false);
    expect(ms).toBeGreaterThanOrEqual(2_800);
    expect(ms).toBeLessThan(2_900);
    expect(t.callsOf('pangle.loadInterstitialAd')).toHaveLength(1);
    expect(t.callsOf('pangle.showInterstitialAd')).toHaveLength(1);
    expect(t.logs.some((l) => l.startsWith('[PangleAd] showInterstitialAd error: '))).toBe(true);
  });

  test('a preload still running is waited for and shown at the first check that finds it ready', async () => {
    const service = await startedPangle();
    t.answer('pangle.loadInterstitialAd', () => delay(500).then(() => true));
    let shows = 0;
    t.answer('pangle.showInterstitialAd', () => {
      // The first show, tried before the load is done, has to fail; otherwise showInterstitial
      // would return at once and the checks would not run.
      if (shows++ === 0) throw new Error('no ad yet');
      return null;
    });
    // Left unawaited: the call runs synchronously as far as setting interstitialLoading, so the
    // load inside showInterstitial finds the flag set, answers false and goes on to the checks.
    void service.loadInterstitialAd();
    const { value, ms } = await timed(service.showInterstitial());
    expect(value).toBe(true);
    // Checks run at 0, 200, 400 and 600 ms; the load finished at 500.
    expect(ms).toBe(600);
    expect(shows).toBe(2);
    // The second load found the first one running and did not start another.
    expect(t.callsOf('pangle.loadInterstitialAd')).toHaveLength(1);
  });

  test('a failed load clears loading and ready, so the next load asks again', async () => {
    const service = await startedPangle();
    // With no answer registered the load raises; the catch clears ready and the finally clears
    // loading. Were loading left set, the retry below would answer false without asking.
    expect(await service.loadInterstitialAd()).toBe(false);
    expect(service.interstitialLoading).toBe(false);
    expect(service.interstitialReady).toBe(false);
    expect(t.logs.some((l) => l.startsWith('[PangleAd] loadInterstitialAd error: '))).toBe(true);
    t.answer('pangle.loadInterstitialAd', true);
    expect(await service.loadInterstitialAd()).toBe(true);
  });

  test.each([
    ['the SDK did not start', (s: PlatformAdService) => (s.sdkReady = false)],
    ['the slot id is empty', (s: PlatformAdService) => (s.interstitialAdId = '')],
    ['interstitials are switched off', (s: PlatformAdService) => (s.interstitialEnabled = false)],
  ])('nothing reaches the host when %s', async (_name, breakIt) => {
    const service = await startedPangle();
    breakIt(service);
    // Counted after the start-up, because initSdk is already on record. showInterstitial returns
    // at the gate too, so no checks or waits run.
    const before = t.channelCalls.length;
    expect(await service.loadInterstitialAd()).toBe(false);
    expect(await service.showInterstitialAd()).toBe(false);
    expect(await service.showInterstitial()).toBe(false);
    expect(t.channelCalls.length).toBe(before);
  });

  test('the no-ads service answers false everywhere', async () => {
    const service = AdServiceFactory.nullService;
    expect(await service.loadInterstitialAd()).toBe(false);
    expect(await service.showInterstitial()).toBe(false);
    expect(await service.loadSplashAd()).toBe(false);
    expect(await service.prefetchFeedAd(300)).toBe(false);
    expect(t.channelCalls).toHaveLength(0);
    expect(() => service.installNativeHandler()).toThrow('_NullAdService 不参与任何原生调用');
  });
});

describe('splash and feed prefetch', () => {
  test('a splash ad is asked for only when enabled with a slot id', async () => {
    const service = await startedPangle();
    t.answer('pangle.loadSplashAd', true);
    // The host would answer true from the outset, so both false results come from the service's
    // own conditions: first disabled, then enabled but still without a slot id.
    expect(await service.loadSplashAd()).toBe(false);
    service.splashEnabled = true;
    expect(await service.loadSplashAd()).toBe(false);
    service.splashAdId = 'splash-1';
    expect(await service.loadSplashAd()).toBe(true);
    expect(t.callsOf('pangle.loadSplashAd').map((c) => c.args)).toEqual([{ adUnitId: 'splash-1' }]);
  });

  test('a failing splash cancel only logs', async () => {
    const service = await startedPangle();
    await service.cancelSplashAd();
    expect(t.logs.some((l) => l.startsWith('[PangleAd] cancelSplashAd error: '))).toBe(true);
  });

  test.each([
    ['Pangle', () => PangleAdService.instance, 'pangle', { adUnitId: 'feed-9', widthDp: 350 }],
    ['Huawei', () => HuaweiAdService.instance, 'huawei_ad', { adUnitId: 'feed-9' }],
  ] as const)(
    '%s prefetch sends its arguments; feed mode 0 stops it',
    async (_name, make, channel, expected) => {
      t.answer(`${channel}.initSdk`, true);
      t.answer(`${channel}.prefetchFeedAd`, true);
      const service: PlatformAdService = make();
      await service.initialize();
      service.feedAdId = 'feed-9';
      expect(await service.prefetchFeedAd(350)).toBe(true);
      service.feedMode = 0;
      expect(await service.prefetchFeedAd(350)).toBe(false);
      // toEqual fixes the whole argument object: Pangle sends the width, Huawei leaves it out. The
      // single entry also shows that the call made with feed mode 0 did not reach the host.
      expect(t.callsOf(`${channel}.prefetchFeedAd`).map((c) => c.args)).toEqual([expected]);
    },
  );
});

describe('calls from the native host', () => {
  test('feed height, close and (Huawei only) failure reports reach the view registered under the id', async () => {
    const pangle = await startedPangle();
    t.answer('huawei_ad.initSdk', true);
    const huawei = HuaweiAdService.instance;
    await huawei.initialize();
    const seen: string[] = [];
    for (const service of [pangle, huawei]) {
      const name = service.logLabel;
      service.feedHeightCallbacks.set('v1', (h) => seen.push(`${name} height ${h}`));
      service.feedClosedCallbacks.set('v1', () => seen.push(`${name} closed`));
      service.feedFailedCallbacks.set('v1', () => seen.push(`${name} failed`));
    }
    const channels = t.fake.channels;
    for (const channel of ['pangle', 'huawei_ad']) {
      await channels.deliverToApp(channel, 'onFeedAdHeightChanged', { viewId: 'v1', heightDp: 180.5 });
      // Must be dropped without a callback: a height report lacking heightDp, one for an
      // unregistered id, and further down an unknown method whose arguments are an array.
      await channels.deliverToApp(channel, 'onFeedAdHeightChanged', { viewId: 'v1' });
      await channels.deliverToApp(channel, 'onFeedAdHeightChanged', { viewId: 'other', heightDp: 10 });
      await channels.deliverToApp(channel, 'onFeedAdClosed', { viewId: 'v1' });
      await channels.deliverToApp(channel, 'onFeedAdFailed', { viewId: 'v1' });
      await channels.deliverToApp(channel, 'somethingNew', [1, 2]);
    }
    expect(seen).toEqual([
      'PangleAd height 180.5',
      'PangleAd closed',
      'HuaweiAd height 180.5',
      'HuaweiAd closed',
      'HuaweiAd failed',
    ]);
  });
});

describe('personalised ads', () => {
  test.each([
    ['no answer', null, true],
    ['false', false, false],
    ['true', true, true],
  ])('a read answering %s shows %s', async (_name, answer, expected) => {
    const service = await startedPangle();
    t.answer('pangle.getPersonalAdsEnabled', answer);
    // The read compares with !== false, so null counts as on; the write tested below compares with
    // === true, so there null counts as a refusal.
    expect(await service.getPersonalAdsEnabled()).toBe(expected);
  });

  test('a write answers whether the host took it; no answer counts as not taken', async () => {
    const service = await startedPangle();
    t.answer('pangle.setPersonalAdsEnabled', true);
    expect(await service.setPersonalAdsEnabled(false)).toBe(true);
    expect(t.callsOf('pangle.setPersonalAdsEnabled')[0].args).toEqual({ enabled: false });
    t.answer('pangle.setPersonalAdsEnabled', null);
    expect(await service.setPersonalAdsEnabled(true)).toBe(false);
  });

  test('on the no-ads service the read is on and the write fails, both logged', async () => {
    const service = AdServiceFactory.nullService;
    // invokeNative rejects on the no-ads service, and the shared methods catch that with opposite
    // defaults: true for the read, false for the write.
    expect(await service.getPersonalAdsEnabled()).toBe(true);
    expect(await service.setPersonalAdsEnabled(false)).toBe(false);
    expect(t.logs).toContain(
      '[NullAd] getPersonalAdsEnabled error: UnsupportedOperationError: _NullAdService 不参与任何原生调用',
    );
    expect(t.logs.some((l) => l.startsWith('[NullAd] setPersonalAdsEnabled error: '))).toBe(true);
  });
});
