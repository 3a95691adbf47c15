/*
 * Checks how the factory picks an ad service from the host's platform answer and the outcome of
 * the SDK start, and what its getters give before that. Each case registers host answers, runs
 * init and then compares the returned service with the factory's static state, the log and the
 * recorded channel calls. That state outlives a single init, so the cases depend on starting from
 * a reset factory.
 */
import { describe, expect, test } from 'vitest';
import { adsTestContext } from './adsTestContext';
import { AdServiceFactory } from './AdServiceFactory';
import { HuaweiAdService } from './HuaweiAdService';
import { PangleAdService } from './PangleAdService';

const t = adsTestContext();

describe('AdServiceFactory.init', () => {
  test.each([
    {
      name: 'a Huawei device whose SDK starts',
      platform: 'huawei',
      huaweiInit: true,
      kind: HuaweiAdService,
      chosen: 'huawei',
    },
    {
      name: 'a Huawei device whose SDK fails',
      platform: 'huawei',
      huaweiInit: false,
      kind: PangleAdService,
      chosen: 'pangle',
    },
    {
      name: 'any other device',
      platform: 'xiaomi',
      huaweiInit: true,
      kind: PangleAdService,
      chosen: 'pangle',
    },
    {
      name: 'no answer from the host',
      platform: null,
      huaweiInit: true,
      kind: PangleAdService,
      chosen: 'pangle',
    },
  ])('$name', async ({ platform, huaweiInit, kind, chosen }) => {
    t.answer('ad_platform.getAdPlatform', platform);
    // Huawei's start is answered with true even in the cases that expect Pangle, so a factory that
    // tried Huawei on another device would succeed there and fail the test.
    t.answer('huawei_ad.initSdk', huaweiInit);
    t.answer('pangle.initSdk', true);

    const service = await AdServiceFactory.init();

    expect(service).toBeInstanceOf(kind);
    expect(AdServiceFactory.current).toBe(service);
    expect(AdServiceFactory.platform).toBe(chosen);
    expect(AdServiceFactory.isHuawei).toBe(chosen === 'huawei');
    // The class name in the log is a literal inside the factory, so renaming either service class
    // means changing it there as well.
    expect(t.logs).toContain(`[AdServiceFactory] platform=${chosen}, service=${kind.name}`);
    if (platform === 'huawei' && !huaweiInit) {
      expect(t.logs).toContain('[AdServiceFactory] 鲸鸿 init 失败，降级到穿山甲');
    }
  });

  test('a failing platform query falls back to Pangle and says so', async () => {
    t.answer('pangle.initSdk', true);
    // getAdPlatform has no answer and raises. Unlike the null answer in the table above, this path
    // logs the failure before settling on Pangle.
    const service = await AdServiceFactory.init();
    expect(service).toBeInstanceOf(PangleAdService);
    expect(t.logs.some((l) => l.startsWith('[AdServiceFactory] getAdPlatform 失败，兜底走穿山甲: '))).toBe(
      true,
    );
    expect(t.callsOf('huawei_ad.initSdk')).toHaveLength(0);
  });

  test('Pangle stays current when its SDK fails, and its ad calls then answer false without reaching the host', async () => {
    t.answer('ad_platform.getAdPlatform', 'pangle');
    t.answer('pangle.initSdk', false);
    const service = await AdServiceFactory.init();
    expect(service).toBeInstanceOf(PangleAdService);
    expect(t.logs).toContain('[PangleAd] SDK 初始化失败');
    const before = t.channelCalls.length;
    expect(await service.showInterstitial()).toBe(false);
    expect(await service.prefetchFeedAd(350)).toBe(false);
    expect(t.channelCalls.length).toBe(before);
  });

  test('two start-ups at once share one choice', async () => {
    t.answer('ad_platform.getAdPlatform', 'pangle');
    t.answer('pangle.initSdk', true);
    // Both calls are made before either can finish: the first stores its pending promise
    // synchronously and the second gets that same promise, so the host is asked once.
    const [first, second] = await Promise.all([AdServiceFactory.init(), AdServiceFactory.init()]);
    expect(second).toBe(first);
    expect(t.callsOf('ad_platform.getAdPlatform')).toHaveLength(1);
    expect(t.callsOf('pangle.initSdk')).toHaveLength(1);
  });

  test('the choice is made once per process', async () => {
    t.answer('ad_platform.getAdPlatform', 'pangle');
    t.answer('pangle.initSdk', true);
    const first = await AdServiceFactory.init();
    // The answers now favour Huawei, so choosing again would give a different service; getting the
    // first one back shows that the host was not asked.
    t.answer('ad_platform.getAdPlatform', 'huawei');
    t.answer('huawei_ad.initSdk', true);
    expect(await AdServiceFactory.init()).toBe(first);
    expect(t.callsOf('ad_platform.getAdPlatform')).toHaveLength(1);
  });
});

describe('before init', () => {
  test('current answers the no-ads service and warns once however often it is read', () => {
    const reads = [AdServiceFactory.current, AdServiceFactory.current, AdServiceFactory.current];
    expect(reads.every((s) => s === AdServiceFactory.nullService)).toBe(true);
    expect(reads[0].isPlatformService).toBe(false);
    expect(t.logs.filter((l) => l.startsWith('[AdServiceFactory] current 在未 init 时被访问'))).toHaveLength(
      1,
    );
  });

  test('the platform text is an error and isHuawei is false', () => {
    // Before init the two getters differ: platform throws, while isHuawei can be read at any time.
    expect(() => AdServiceFactory.platform).toThrow('AdServiceFactory.platform 必须在 init() 之后访问');
    expect(AdServiceFactory.isHuawei).toBe(false);
  });
});
