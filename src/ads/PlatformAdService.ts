/** What the Pangle and Huawei services share: their channel, the SDK start, splash and feed calls, native callbacks. */
import { isAny } from '../platform/channels';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { AdErrorLog } from './adErrorLog';
import { AdService } from './AdService';
import type { AdPlatformSettings } from './adSettings';

/**
 * A symbol of its own cannot equal any host answer, so a null or false from the host stays
 * distinct from a failed call.
 */
const FAILED = Symbol('ad channel call failed');

export class AdChannelError extends Error {
  constructor(channel: string, method: string) {
    super(`${channel}.${method} 调用失败`);
    this.name = 'AdChannelError';
  }
}

/**
 * Null, arrays and plain values become an empty map, so the field checks in handleNativeCall fall
 * back to their defaults instead of throwing.
 */
function asMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

/**
 * Runs the calls of both platforms over one channel, while the subclasses supply the names and
 * arguments. Splash loading and prefetching do nothing until initialize has succeeded. Events from
 * the host enter through handleNativeCall, which looks up the feed view by its id in the callback
 * maps; each view adds its entries on mount and deletes them on dispose.
 */
export abstract class PlatformAdService extends AdService {
  readonly isPlatformService: boolean = true;
  /** The channel's short name under "com.qvx.tovrelix/". */
  abstract readonly channel: string;
  /** The platform view type of the service's feed ads. */
  abstract readonly feedViewType: string;
  /** Only the Huawei SDK reports failed feed views. */
  readonly reportsFeedFailures: boolean = false;

  feedAdId: string;
  /**
   * Prefetching runs only in mode 1.
   */
  feedMode = 1;
  splashAdId = '';
  splashEnabled = false;
  sdkReady = false;
  readonly feedHeightCallbacks = new Map<string, (heightDp: number) => void>();
  readonly feedClosedCallbacks = new Map<string, () => void>();
  readonly feedFailedCallbacks = new Map<string, () => void>();

  /**
   * Subclass fields such as channel and logLabel are set only after this constructor returns, so
   * it must not read them.
   */
  protected constructor(protected readonly settings: AdPlatformSettings) {
    super(settings.interstitialAdId, true);
    this.feedAdId = settings.feedAdId;
  }

  protected abstract initSdkArgs(): Record<string, unknown>;
  protected abstract prefetchArgs(widthDp: number): Record<string, unknown>;

  protected override get nativeReady(): boolean {
    return this.sdkReady;
  }

  /**
   * May be called again after a failure: the SDK start is retried, while an installed handler is
   * kept.
   */
  async initialize(): Promise<boolean> {
    if (this.sdkReady) return true;
    const ready = await this.initSdk();
    // Installed whatever the SDK start gave, so errors the host sends afterwards still reach the
    // ad log.
    this.installNativeHandler();
    if (!ready) log(this.logLabel, 'SDK 初始化失败');
    return ready;
  }

  async initSdk(): Promise<boolean> {
    try {
      // Only a literal true counts as started; null or any other answer leaves the service not
      // ready.
      this.sdkReady = (await this.invokeNative('initSdk', this.initSdkArgs())) === true;
      return this.sdkReady;
    } catch (error) {
      log(this.logLabel, 'init error', error);
      this.sdkReady = false;
      return false;
    }
  }

  installNativeHandler(): void {
    if (this.nativeHandlerInstalled) return;
    try {
      platform().channels.setAppHandler(this.channel, (method, args) => this.handleNativeCall(method, args));
      // Set after setAppHandler returns, so a throw leaves the flag unset and a later call can try
      // again.
      this.nativeHandlerInstalled = true;
    } catch (error) {
      log(this.logLabel, 'installNativeHandler error', error);
    }
  }

  /**
   * Answers null to the host for every method, including unknown ones.
   */
  handleNativeCall(method: string, args: unknown): null {
    const map = asMap(args);
    // A missing, empty or non-string id becomes null, and the feed events below are then dropped.
    const viewId = typeof map.viewId === 'string' && map.viewId !== '' ? map.viewId : null;
    switch (method) {
      case 'onAdError': {
        const adType = typeof map.adType === 'string' ? map.adType : 'unknown';
        const code = typeof map.code === 'number' ? map.code : 0;
        const message = typeof map.msg === 'string' ? map.msg : '';
        this.reportAdError(adType, code, message);
        break;
      }
      case 'onFeedAdHeightChanged': {
        // NaN must not get through: the limits in heightFor would pass it on, as Math.max(140,
        // NaN) is NaN.
        const height =
          typeof map.heightDp === 'number' && Number.isFinite(map.heightDp) ? map.heightDp : null;
        // A report that arrives after the view was disposed finds no entry and has no effect.
        if (viewId !== null && height !== null) this.feedHeightCallbacks.get(viewId)?.(height);
        break;
      }
      case 'onFeedAdClosed':
        if (viewId !== null) this.feedClosedCallbacks.get(viewId)?.();
        break;
      case 'onFeedAdFailed':
        if (viewId !== null && this.reportsFeedFailures) this.feedFailedCallbacks.get(viewId)?.();
        break;
      default:
        break;
    }
    return null;
  }

  reportAdError(adType: string, code: number, message: string): void {
    AdErrorLog.instance.report(this.logLabel, adType, code, message);
  }

  async loadSplashAd(): Promise<boolean> {
    if (!this.sdkReady || !this.splashEnabled || this.splashAdId === '') return false;
    try {
      return (await this.invokeNative('loadSplashAd', { adUnitId: this.splashAdId })) === true;
    } catch (error) {
      log(this.logLabel, 'loadSplashAd error', error);
      return false;
    }
  }

  /**
   * Sent even when the SDK is not ready; a failure is logged and not passed to the caller.
   */
  async cancelSplashAd(): Promise<void> {
    try {
      await this.invokeNative('cancelSplashAd');
    } catch (error) {
      log(this.logLabel, 'cancelSplashAd error', error);
    }
  }

  /**
   * False covers both a prefetch that was never sent and one the host refused or failed.
   */
  async prefetchFeedAd(widthDp: number): Promise<boolean> {
    if (!this.sdkReady || this.feedAdId === '' || this.feedMode !== 1) return false;
    try {
      return (await this.invokeNative('prefetchFeedAd', this.prefetchArgs(widthDp))) === true;
    } catch (error) {
      log(this.logLabel, 'prefetchFeedAd error', error);
      return false;
    }
  }

  /** The platform layer logs the host's own error; this turns it into a rejection for the caller's log line. */
  protected async invokeNative(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const answer = await platform().channels.invoke<unknown>(this.channel, method, args ?? null, {
      fallback: FAILED,
      check: isAny,
    });
    // Rejecting here lets each caller log its own method and choose its own result.
    if (answer === FAILED) throw new AdChannelError(this.channel, method);
    return answer;
  }
}
