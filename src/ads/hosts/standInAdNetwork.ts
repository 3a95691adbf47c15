/**
 * The web build's stand-in ad network behind the pangle and ad_platform channels. It serves house
 * ads only: labelled "广告", promoting daily practice, no outside content and no tracking.
 */
import type { HostRegistry } from '../../platform/channels';
import { delay } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { AD_PLATFORM_CHANNEL } from '../AdServiceFactory';
import { PANGLE_CHANNEL } from '../PangleAdService';
import { showInterstitialOverlay, showSplashOverlay, type AdOverlay } from './standInAdOverlays';

/** Where the stand-in keeps the personalised-ads choice, as the native host would. */
export const STAND_IN_PERSONAL_ADS_KEY = 'stand_in_personal_ads_enabled';
/**
 * Used when the options leave these values out.
 */
export const SPLASH_AD_SECONDS = 5;
export const STAND_IN_LOAD_MS = 300;
export const NO_INTERSTITIAL_CODE = 20001;

/**
 * splash and interstitial replace the functions that draw the overlays, so the network can run
 * without touching the DOM.
 */
export interface StandInAdNetworkOptions {
  splashSeconds?: number;
  loadMs?: number;
  splash?: (seconds: number) => AdOverlay;
  interstitial?: () => AdOverlay;
}

/**
 * Channel arguments arrive untyped. A missing, non-string or blank id becomes '', which the load
 * and prefetch cases treat as a refusal.
 */
function adUnitId(args: unknown): string {
  const value =
    typeof args === 'object' && args !== null ? (args as { adUnitId?: unknown }).adUnitId : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Holds the state between channel calls: initSdk must succeed before a load or prefetch is
 * accepted, and an interstitial must finish loading before it can be shown. The overlays are kept
 * after closing; their closed flag tells whether a new one may be drawn.
 */
export class StandInAdNetwork {
  sdkStarted = false;
  interstitialLoaded = false;
  splash: AdOverlay | null = null;
  interstitial: AdOverlay | null = null;

  constructor(
    private readonly channel: string,
    private readonly options: StandInAdNetworkOptions = {},
  ) {}

  /**
   * Doesn't wait for the app, so a failing handler there is only logged and can't change the host
   * call's own result.
   */
  private reportError(adType: string, code: number, msg: string): void {
    void platform()
      .channels.deliverToApp(this.channel, 'onAdError', { adType, code, msg })
      .catch((error: unknown) => log('StandInAd', 'onAdError 回调失败', error));
  }

  /**
   * An arrow property, so that this stays bound when the registry receives network.handle as a
   * bare function.
   */
  handle = async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'initSdk': {
        const appId =
          typeof args === 'object' && args !== null ? (args as { appId?: unknown }).appId : undefined;
        // Each call decides anew: a later call with a blank id turns the started state off again.
        this.sdkStarted = typeof appId === 'string' && appId.trim() !== '';
        return this.sdkStarted;
      }
      case 'loadSplashAd': {
        if (!this.sdkStarted || !adUnitId(args)) return false;
        // A splash still on screen counts as success, so a repeated load never stacks a second one
        // over it.
        if (this.splash && !this.splash.closed) return true;
        const seconds = this.options.splashSeconds ?? SPLASH_AD_SECONDS;
        this.splash = (this.options.splash ?? showSplashOverlay)(seconds);
        return true;
      }
      case 'cancelSplashAd':
        // A shown splash ad runs out its countdown (or is skipped); there is no pending load to drop.
        return true;
      case 'loadInterstitialAd': {
        if (!this.sdkStarted || !adUnitId(args)) return false;
        // The flag is set only after the delay, so a show during the load still fails. Two loads
        // in a row set the same flag and allow one show, not two.
        await delay(this.options.loadMs ?? STAND_IN_LOAD_MS);
        this.interstitialLoaded = true;
        return true;
      }
      case 'showInterstitialAd': {
        if (!this.interstitialLoaded) {
          this.reportError('interstitial', NO_INTERSTITIAL_CODE, '没有已加载的插屏广告');
          throw new Error('no interstitial loaded');
        }
        // The load is used up before anything is drawn, so every further show needs its own load.
        // A card that is still open stays and isn't doubled.
        this.interstitialLoaded = false;
        if (!this.interstitial || this.interstitial.closed) {
          this.interstitial = (this.options.interstitial ?? showInterstitialOverlay)();
        }
        return null;
      }
      case 'prefetchFeedAd':
        // Nothing is fetched; the answer only tells whether the SDK is started and an id was
        // given.
        return this.sdkStarted && adUnitId(args) !== '';
      case 'getPersonalAdsEnabled':
        // ?? replaces only a missing value; with || a stored false would read as true again.
        return (await platform().prefs.getBool(STAND_IN_PERSONAL_ADS_KEY)) ?? true;
      case 'setPersonalAdsEnabled': {
        const enabled =
          typeof args === 'object' && args !== null ? (args as { enabled?: unknown }).enabled : undefined;
        // Checked before the write, so a bad argument leaves the stored choice as it was.
        if (typeof enabled !== 'boolean') throw new Error('enabled must be a bool');
        return platform().prefs.setBool(STAND_IN_PERSONAL_ADS_KEY, enabled);
      }
      default:
        throw new Error(`unknown method ${method}`);
    }
  };
}

/**
 * Registers both channels and returns one function that removes both. The network is returned too,
 * so that a caller can look at its state.
 */
export function registerStandInAdNetwork(
  hosts: HostRegistry,
  options: StandInAdNetworkOptions = {},
): { network: StandInAdNetwork; unregister: () => void } {
  const network = new StandInAdNetwork(PANGLE_CHANNEL, options);
  const removers = [
    hosts.register(AD_PLATFORM_CHANNEL, (method) => {
      if (method !== 'getAdPlatform') throw new Error(`unknown method ${method}`);
      return 'pangle';
    }),
    hosts.register(PANGLE_CHANNEL, network.handle),
  ];
  return { network, unregister: () => removers.forEach((remove) => remove()) };
}
