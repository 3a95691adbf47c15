// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { adsTestContext } from './adsTestContext';
import { AdServiceFactory } from './AdServiceFactory';
import { registerFeedAdPlatformView } from './feedAdPlatformViews';
import { standInFeedAd } from './hosts/StandInFeedAd';
import { InlineAdSlot } from './InlineAdSlot';
import { PANGLE_CHANNEL, PANGLE_FEED_VIEW_TYPE } from './PangleAdService';

/**
 * This registers its own hooks, which refill the scripted answers before each test, so `t.answer`
 * belongs inside a test body.
 */
const t = adsTestContext();
/**
 * Does nothing until a test registers a view, so the shared teardown can call it unconditionally.
 */
let removeView: () => void = () => undefined;

beforeEach(() => {
  // jsdom lays nothing out: the slot stands on screen at a fixed place.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    top: 300,
    left: 20,
    width: 350,
    height: 175,
    bottom: 475,
    right: 370,
    x: 20,
    y: 300,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Unmounting comes first, so the slot stops its sampler and disposes its state while the view
  // registration and the rectangle mock are still in place.
  cleanup();
  removeView();
  vi.restoreAllMocks();
});

/**
 * Advances the fake clock inside `act`, so React has applied the updates caused by timers before
 * the next assertion.
 */
async function pass(ms: number) {
  await act(async () => {
    await t.clock.advance(ms);
  });
}

describe('InlineAdSlot', () => {
  test('builds nothing on the no-ads service', () => {
    const { container } = render(<InlineAdSlot slotKey="video_feed_ad" />);
    expect(container.innerHTML).toBe('');
  });

  test('reserves no space on a platform that has no view for the feed ads', async () => {
    // Both answers must be scripted before `init`, because the fake host throws for a method
    // without one.
    t.answer('ad_platform.getAdPlatform', 'pangle');
    t.answer('pangle.initSdk', true);
    await AdServiceFactory.init();
    const { container } = render(<InlineAdSlot slotKey="article_feed_ad_top" />);
    expect(container.innerHTML).toBe('');
  });

  test('shows a placeholder, then the feed ad once settled, and collapses for good when the ad is closed', async () => {
    t.answer('ad_platform.getAdPlatform', 'pangle');
    t.answer('pangle.initSdk', true);
    await AdServiceFactory.init();
    removeView = registerFeedAdPlatformView(PANGLE_FEED_VIEW_TYPE, standInFeedAd(PANGLE_CHANNEL));

    const { container } = render(<InlineAdSlot slotKey="article_feed_ad_top" />);
    expect(screen.getByTestId('ad-slot-placeholder').dataset.slot).toBe('article_feed_ad_top');
    // No route layer surrounds the slot, so it counts as settled at once. The first check finds
    // top 300 and assumes scrolling; the sample 120 ms later reads 300 again, which ends the
    // scrolling and reveals the ad. Waiting 500 ms covers this yet stays below the 1000 ms route
    // fallback.
    await pass(500);
    const ad = screen.getByTestId('stand-in-feed-ad');
    expect(ad.textContent).toContain('广告');
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    await pass(0);
    expect(container.innerHTML).toBe('');
  });

  test('collapses when the app has no view for the platform feed ads', async () => {
    t.answer('ad_platform.getAdPlatform', 'pangle');
    t.answer('pangle.initSdk', true);
    await AdServiceFactory.init();
    const { container } = render(<InlineAdSlot slotKey="video_feed_ad" />);
    // Waits past the moment a slot would reveal its ad, so a late appearance would fail the test
    // too.
    await pass(500);
    expect(container.innerHTML).toBe('');
  });
});
