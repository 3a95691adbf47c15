/**
 * The ad platforms' build settings: SDK application ids and default slot ids.
 * Empty settings fall back to the ids the web stand-in ad network answers to.
 */

export interface AdPlatformSettings {
  /** Pangle's application id, or Huawei's media id. */
  appId: string;
  interstitialAdId: string;
  feedAdId: string;
}

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || fallback;
}

function env(): Record<string, unknown> {
  return (import.meta.env ?? {}) as Record<string, unknown>;
}

export function pangleSettings(): AdPlatformSettings {
  const e = env();
  return {
    appId: setting(e.VITE_PANGLE_APP_ID, 'house-pangle-app'),
    interstitialAdId: setting(e.VITE_PANGLE_INTERSTITIAL_AD_ID, 'house-interstitial'),
    feedAdId: setting(e.VITE_PANGLE_FEED_AD_ID, 'house-feed'),
  };
}

export function huaweiSettings(): AdPlatformSettings {
  const e = env();
  return {
    appId: setting(e.VITE_HUAWEI_MEDIA_ID, 'house-huawei-media'),
    interstitialAdId: setting(e.VITE_HUAWEI_INTERSTITIAL_AD_ID, 'house-interstitial'),
    feedAdId: setting(e.VITE_HUAWEI_FEED_AD_ID, 'house-feed'),
  };
}

export const AD_APP_NAME = 'Lumaqi';
