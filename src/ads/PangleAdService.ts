/*
 * Supplies the Pangle channel, view type and call arguments to the shared service base, through
 * one instance created on first use.
 */
import { AD_APP_NAME, pangleSettings } from './adSettings';
import { PlatformAdService } from './PlatformAdService';

export const PANGLE_CHANNEL = 'pangle';
export const PANGLE_FEED_VIEW_TYPE = 'com.qvx.tovrelix/feed_ad';

export class PangleAdService extends PlatformAdService {
  private static shared: PangleAdService | null = null;

  static get instance(): PangleAdService {
    PangleAdService.shared ??= new PangleAdService();
    return PangleAdService.shared;
  }

  static resetForTests(): void {
    PangleAdService.shared = null;
  }

  /**
   * Besides heading log lines, the label starts the adType of uploaded errors, as in
   * PangleAd_splash.
   */
  readonly logLabel = 'PangleAd';
  readonly channel = PANGLE_CHANNEL;
  readonly feedViewType = PANGLE_FEED_VIEW_TYPE;

  constructor() {
    super(pangleSettings());
  }

  protected initSdkArgs(): Record<string, unknown> {
    return { appId: this.settings.appId, appName: AD_APP_NAME, useMediation: true, debug: false };
  }

  /**
   * Unlike the Huawei service, passes on the width the ad is to be loaded for.
   */
  protected prefetchArgs(widthDp: number): Record<string, unknown> {
    return { adUnitId: this.feedAdId, widthDp };
  }
}
