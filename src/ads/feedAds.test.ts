/*
 * Checks when feed ads may show and how the throttled prefetch spaces its calls, using scripted
 * channel answers and a clock that moves only when a test advances it. Tests that need a platform
 * service call pangleCurrent first, because without it the current service is the no-ads one.
 * Outcomes are read from the recorded channel calls and from the shared feedPrefetchThrottle
 * object.
 */
import { describe, expect, test } from 'vitest';
import { adsTestContext } from './adsTestContext';
import { AdServiceFactory } from './AdServiceFactory';
import {
  feedAdWidth,
  feedPrefetchThrottle,
  prefetchFeedAdForPage,
  prefetchFeedAdThrottled,
  shouldShowFeedAd,
} from './feedAds';
import { pangleSettings } from './adSettings';
import { registerFeedAdPlatformView } from './feedAdPlatformViews';
import { PangleAdService } from './PangleAdService';

const feedId = pangleSettings().feedAdId;

const t = adsTestContext();

/**
 * The answers go in before init, which picks the service from them. Passing false for sdk leaves
 * sdkReady false, which the waiting test needs.
 */
async function pangleCurrent(sdk = true): Promise<PangleAdService> {
  t.answer('ad_platform.getAdPlatform', 'pangle');
  t.answer('pangle.initSdk', sdk);
  t.answer('pangle.prefetchFeedAd', true);
  return (await AdServiceFactory.init()) as PangleAdService;
}

describe('shouldShowFeedAd', () => {
  test('false on the no-ads service', () => {
    expect(shouldShowFeedAd()).toBe(false);
  });

  // Modes 0 and 2 fail in feedAdService although a view is registered; the last row passes the
  // mode check and fails on the missing view.
  test.each([
    [1, true, true],
    [0, true, false],
    [2, true, false],
    [1, false, false],
  ])('feed mode %s on a platform service, its view registered %s: %s', async (mode, registered, expected) => {
    const service = await pangleCurrent();
    service.feedMode = mode;
    const remove = registered
      ? registerFeedAdPlatformView(service.feedViewType, () => null)
      : () => undefined;
    expect(shouldShowFeedAd()).toBe(expected);
    // Registered views sit in a module-level map, so one left behind would be found by the next
    // row and turn its expected false into true.
    remove();
  });
});

describe('prefetchFeedAdThrottled', () => {
  test('a second tap within 30 s does nothing; the default 5 minutes skips an opening prefetch', async () => {
    await pangleCurrent();
    await prefetchFeedAdThrottled(350, 30_000);
    await t.clock.advance(29_000);
    // 29 s after the first prefetch is under the 30 s interval; the 2 s added below make 31 s, so
    // the third call goes through and restarts the interval.
    await prefetchFeedAdThrottled(350, 30_000);
    expect(t.callsOf('pangle.prefetchFeedAd')).toHaveLength(1);
    await t.clock.advance(2_000);
    await prefetchFeedAdThrottled(350, 30_000);
    expect(t.callsOf('pangle.prefetchFeedAd')).toHaveLength(2);
    await t.clock.advance(60_000);
    // Only 60 s have passed since the prefetch at 31 s, short of the default 300 s.
    await prefetchFeedAdThrottled(350);
    expect(t.callsOf('pangle.prefetchFeedAd')).toHaveLength(2);
    await t.clock.advance(5 * 60_000);
    await prefetchFeedAdThrottled(350);
    expect(t.callsOf('pangle.prefetchFeedAd').map((c) => c.args)).toEqual([
      { adUnitId: feedId, widthDp: 350 },
      { adUnitId: feedId, widthDp: 350 },
      { adUnitId: feedId, widthDp: 350 },
    ]);
  });

  test('a failed prefetch starts the interval too', async () => {
    await pangleCurrent();
    t.answer('pangle.prefetchFeedAd', () => {
      throw new Error('no fill');
    });
    await prefetchFeedAdThrottled(350, 30_000);
    await prefetchFeedAdThrottled(350, 30_000);
    expect(t.callsOf('pangle.prefetchFeedAd')).toHaveLength(1);
    expect(feedPrefetchThrottle.feedPrefetchRunning).toBe(false);
  });

  test('waits up to six times 500 ms for the SDK, then gives up without starting the interval', async () => {
    const service = await pangleCurrent(false);
    let done = false;
    // Left unawaited because it settles only as the clock moves. The running flag is set before
    // its first delay, so the second call returns at once.
    void prefetchFeedAdThrottled(350).then(() => (done = true));
    // A second caller while the first waits does nothing.
    await prefetchFeedAdThrottled(350);
    await t.clock.advance(2_900);
    expect(done).toBe(false);
    // Six polls of 500 ms end at 3,000 ms: still pending at 2,900, finished at 3,100.
    await t.clock.advance(200);
    expect(done).toBe(true);
    expect(t.callsOf('pangle.prefetchFeedAd')).toHaveLength(0);
    expect(feedPrefetchThrottle.lastFeedPrefetchAt).toBeNull();

    void prefetchFeedAdThrottled(350);
    await t.clock.advance(1_000);
    service.sdkReady = true;
    // The poll due at 1,500 ms sees the flag set at 1,000, well before this advance ends at 1,600.
    await t.clock.advance(600);
    expect(t.callsOf('pangle.prefetchFeedAd')).toHaveLength(1);
  });

  test('the page prefetch uses the screen width less 40', async () => {
    await pangleCurrent();
    await prefetchFeedAdForPage(undefined, 390);
    expect(t.callsOf('pangle.prefetchFeedAd')[0].args).toEqual({ adUnitId: feedId, widthDp: 350 });
    expect(feedAdWidth(400)).toBe(360);
  });
});
