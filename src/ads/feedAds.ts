/** Which screens show feed ads, and the throttled prefetch that list screens start. */
import { clock, delay } from '../platform/clock';
import { AdServiceFactory } from './AdServiceFactory';
import { feedAdPlatformView } from './feedAdPlatformViews';
import { PlatformAdService } from './PlatformAdService';

export const FEED_AD_SLOT_KEYS = {
  leaderboard: 'leaderboard_feed_ad',
  articleTop: 'article_feed_ad_top',
  articleBottom: 'article_feed_ad_bottom',
  video: 'video_feed_ad',
} as const;

export const DEFAULT_PREFETCH_INTERVAL_MS = 5 * 60_000;
/** The interval list taps use. */
export const TAP_PREFETCH_INTERVAL_MS = 30_000;
export const PREFETCH_READY_POLL_MS = 500;
export const PREFETCH_READY_POLLS = 6;

/** The platform service when feed ads are on, else null. */
export function feedAdService(): PlatformAdService | null {
  const service = AdServiceFactory.current;
  return service instanceof PlatformAdService && service.feedMode === 1 ? service : null;
}

/** Feed ads are on and the platform can embed their view: without an ad host a slot would only collapse. */
export function shouldShowFeedAd(): boolean {
  const service = feedAdService();
  return service !== null && feedAdPlatformView(service.feedViewType) !== null;
}

/** The width of a feed ad on a screen of the given width: 20 of margin each side. */
export function feedAdWidth(screenWidth: number = globalThis.innerWidth ?? 0): number {
  return screenWidth - 40;
}

export const feedPrefetchThrottle = {
  lastFeedPrefetchAt: null as number | null,
  feedPrefetchRunning: false,
};

export async function prefetchFeedAdThrottled(
  widthDp: number,
  minIntervalMs: number = DEFAULT_PREFETCH_INTERVAL_MS,
): Promise<void> {
  const throttle = feedPrefetchThrottle;
  if (!feedAdService() || throttle.feedPrefetchRunning) return;
  const last = throttle.lastFeedPrefetchAt;
  if (last !== null && clock().now() - last < minIntervalMs) return;
  throttle.feedPrefetchRunning = true;
  try {
    const ready = () => {
      const service = AdServiceFactory.current;
      return service instanceof PlatformAdService && service.sdkReady ? service : null;
    };
    for (let poll = 0; poll < PREFETCH_READY_POLLS && !ready(); poll++) await delay(PREFETCH_READY_POLL_MS);
    const service = ready();
    if (!service) return;
    // Recorded before the call, so a failed prefetch starts the interval too.
    throttle.lastFeedPrefetchAt = clock().now();
    await service.prefetchFeedAd(widthDp);
  } finally {
    throttle.feedPrefetchRunning = false;
  }
}

/** The prefetch for a page as wide as the screen. */
export function prefetchFeedAdForPage(
  minIntervalMs: number = DEFAULT_PREFETCH_INTERVAL_MS,
  screenWidth?: number,
): Promise<void> {
  return prefetchFeedAdThrottled(feedAdWidth(screenWidth), minIntervalMs);
}

export function resetFeedPrefetchForTests(): void {
  feedPrefetchThrottle.lastFeedPrefetchAt = null;
  feedPrefetchThrottle.feedPrefetchRunning = false;
}
