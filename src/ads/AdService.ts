/** The interface every ad call goes through, with the interstitial logic shared by every kind. */
import { delay } from '../platform/clock';
import { log } from '../platform/log';

export const INTERSTITIAL_READY_CHECKS = 15;
export const INTERSTITIAL_CHECK_INTERVAL_MS = 200;
export const NULL_SERVICE_ERROR = '_NullAdService 不参与任何原生调用';

export class UnsupportedAdCallError extends Error {
  constructor() {
    super(NULL_SERVICE_ERROR);
    this.name = 'UnsupportedOperationError';
  }
}

export abstract class AdService {
  abstract readonly logLabel: string;
  /** False for the no-ads service. */
  abstract readonly isPlatformService: boolean;
  nativeHandlerInstalled = false;
  interstitialLoading = false;
  interstitialReady = false;

  protected constructor(
    public interstitialAdId: string,
    public interstitialEnabled: boolean,
  ) {}

  abstract initialize(): Promise<boolean>;
  abstract loadSplashAd(): Promise<boolean>;
  abstract cancelSplashAd(): Promise<void>;
  abstract prefetchFeedAd(widthDp: number): Promise<boolean>;
  /** Forwards a native ad error to the backend's ad log without waiting. */
  abstract reportAdError(adType: string, code: number, message: string): void;
  /** One call to the native host; rejects on any failure. */
  protected abstract invokeNative(method: string, args?: Record<string, unknown>): Promise<unknown>;

  /** Whether the SDK behind the service answered its initialisation. */
  protected get nativeReady(): boolean {
    return false;
  }

  private get interstitialAllowed(): boolean {
    return (
      this.isPlatformService && this.nativeReady && this.interstitialAdId !== '' && this.interstitialEnabled
    );
  }

  /** The preload 15 s into a session; a second load while one runs answers false. */
  async loadInterstitialAd(): Promise<boolean> {
    if (!this.interstitialAllowed) return false;
    if (this.interstitialReady) return true;
    if (this.interstitialLoading) return false;
    this.interstitialLoading = true;
    try {
      const answer = await this.invokeNative('loadInterstitialAd', { adUnitId: this.interstitialAdId });
      this.interstitialReady = answer === true;
      return this.interstitialReady;
    } catch (error) {
      log(this.logLabel, 'loadInterstitialAd error', error);
      this.interstitialReady = false;
      return false;
    } finally {
      this.interstitialLoading = false;
    }
  }

  async showInterstitialAd(): Promise<boolean> {
    if (!this.interstitialAllowed) return false;
    try {
      await this.invokeNative('showInterstitialAd');
      this.interstitialReady = false;
      return true;
    } catch (error) {
      log(this.logLabel, 'showInterstitialAd error', error);
      this.interstitialReady = false;
      return false;
    }
  }

  /** Shows a preloaded interstitial, loading one first when the native side had none. */
  async showInterstitial(): Promise<boolean> {
    if (!this.interstitialAllowed) return false;
    if (await this.showInterstitialAd()) return true;
    await this.loadInterstitialAd();
    for (let check = 0; check < INTERSTITIAL_READY_CHECKS; check++) {
      if (check > 0) await delay(INTERSTITIAL_CHECK_INTERVAL_MS);
      if (this.interstitialReady) return this.showInterstitialAd();
    }
    return false;
  }

  /** The native side's stored choice; no answer or any failure reads as on. */
  async getPersonalAdsEnabled(): Promise<boolean> {
    try {
      return (await this.invokeNative('getPersonalAdsEnabled')) !== false;
    } catch (error) {
      log(this.logLabel, 'getPersonalAdsEnabled error', error);
      return true;
    }
  }

  /** True when the native side took the change. */
  async setPersonalAdsEnabled(enabled: boolean): Promise<boolean> {
    try {
      return (await this.invokeNative('setPersonalAdsEnabled', { enabled })) === true;
    } catch (error) {
      log(this.logLabel, 'setPersonalAdsEnabled error', error);
      return false;
    }
  }
}

/** The no-ads service that stands in before the platform is chosen: answers false and calls nothing. */
export class NullAdService extends AdService {
  readonly logLabel: string = 'NullAd';
  readonly isPlatformService: boolean = false;

  constructor() {
    super('', false);
  }

  async initialize(): Promise<boolean> {
    return false;
  }
  async loadSplashAd(): Promise<boolean> {
    return false;
  }
  async cancelSplashAd(): Promise<void> {}
  async prefetchFeedAd(_widthDp: number): Promise<boolean> {
    return false;
  }
  reportAdError(_adType: string, _code: number, _message: string): void {}

  installNativeHandler(): void {
    throw new UnsupportedAdCallError();
  }

  protected async invokeNative(): Promise<unknown> {
    throw new UnsupportedAdCallError();
  }
}
