/** The interface every ad call goes through. */
export interface AdService {
  readonly logLabel: string;
  /** False for the no-ads service. */
  readonly isPlatformService: boolean;
  initialize(): Promise<boolean>;
  loadSplashAd(): Promise<boolean>;
  cancelSplashAd(): Promise<void>;
  loadInterstitialAd(): Promise<boolean>;
  showInterstitialAd(): Promise<boolean>;
  /** Shows a preloaded interstitial, loading one first when needed. */
  showInterstitial(): Promise<boolean>;
  prefetchFeedAd(widthDp: number): Promise<boolean>;
  reportAdError(adType: string, code: number, message: string): void;
}

/** The no-ads service: answers false everywhere and calls nothing. */
export class NullAdService implements AdService {
  readonly logLabel = 'NullAd';
  readonly isPlatformService: boolean = false;
  async initialize(): Promise<boolean> {
    return false;
  }
  async loadSplashAd(): Promise<boolean> {
    return false;
  }
  async cancelSplashAd(): Promise<void> {}
  async loadInterstitialAd(): Promise<boolean> {
    return false;
  }
  async showInterstitialAd(): Promise<boolean> {
    return false;
  }
  async showInterstitial(): Promise<boolean> {
    return false;
  }
  async prefetchFeedAd(_widthDp: number): Promise<boolean> {
    return false;
  }
  reportAdError(_adType: string, _code: number, _message: string): void {}
}
