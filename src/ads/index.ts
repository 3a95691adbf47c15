/** What other features use of the ads. */
export { AdConfig } from './AdConfig';
export { AdService, NullAdService } from './AdService';
export { AdServiceFactory } from './AdServiceFactory';
export {
  DEFAULT_PREFETCH_INTERVAL_MS,
  FEED_AD_SLOT_KEYS,
  feedAdWidth,
  prefetchFeedAdForPage,
  prefetchFeedAdThrottled,
  shouldShowFeedAd,
  TAP_PREFETCH_INTERVAL_MS,
} from './feedAds';
export { FeedAdView } from './FeedAdView';
export { HuaweiAdService } from './HuaweiAdService';
export { DeferredAdSlot, InlineAdSlot } from './InlineAdSlot';
export { PangleAdService } from './PangleAdService';
export { PersonalizedAdsSwitch } from './PersonalizedAdsSwitch';
