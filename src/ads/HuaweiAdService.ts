/*
 * Supplies the Huawei channel, view type and call arguments to the shared service base, through
 * one instance created on first use.
 */
import { AD_APP_NAME, huaweiSettings } from './adSettings';
import { PlatformAdService } from './PlatformAdService';

export const HUAWEI_CHANNEL = 'huawei_ad';
export const HUAWEI_FEED_VIEW_TYPE = 'com.qvx.tovrelix/hw_feed_ad';

export class HuaweiAdService extends PlatformAdService {
  private static shared: HuaweiAdService | null = null;

  static get instance(): HuaweiAdService {
    HuaweiAdService.shared ??= new HuaweiAdService();
    return HuaweiAdService.shared;
  }

  static resetForTests(): void {
    HuaweiAdService.shared = null;
  }

  readonly logLabel = 'HuaweiAd';
  readonly channel = HUAWEI_CHANNEL;
  readonly feedViewType = HUAWEI_FEED_VIEW_TYPE;
  override readonly reportsFeedFailures: boolean = true;

  constructor() {
    super(huaweiSettings());
  }

  /**
   * The configured app id travels as mediaId for this host.
   */
  protected initSdkArgs(): Record<string, unknown> {
    return { appId: '', appName: AD_APP_NAME, mediaId: this.settings.appId };
  }

  /**
   * Leaves out the width that prefetchFeedAd hands over; this host is sent the ad unit alone.
   */
  protected prefetchArgs(): Record<string, unknown> {
    return { adUnitId: this.feedAdId };
  }
}
