/**
 * The ad configuration: slot ids and switches, read from a per-platform cache (or the built-in
 * defaults) at start-up, copied into the current service, and refreshed once from the backend.
 */
import { consentGiven, IapApiClient } from '../cloud';
import { clock, type TimerHandle } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { AdServiceFactory } from './AdServiceFactory';
import { huaweiSettings, pangleSettings } from './adSettings';
import { PlatformAdService } from './PlatformAdService';

/**
 * Raw decoded JSON: the value types are unchecked, so readers test each key before using it.
 */
export type AdConfigValues = Record<string, unknown>;

/**
 * Separate keys keep the slot ids of one ad platform from being applied to the other.
 */
export const AD_CONFIG_CACHE_KEY = 'ad_config_cache_v1';
export const AD_CONFIG_CACHE_KEY_HUAWEI = 'ad_config_cache_hw';
export const AD_CONFIG_REFRESH_DELAY_MS = 3_000;

/**
 * Arrays are objects to typeof, so they are ruled out by name; null likewise.
 */
function isObjectWithTextKeys(value: unknown): value is AdConfigValues {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One shared instance holds the values for the run. loadLocal fills them, applyToService copies
 * them into the current service, and scheduleRefresh later replaces them. The service has to be
 * chosen before loading, since cacheKey, defaults and the target of the copy depend on it.
 */
export class AdConfig {
  private static shared: AdConfig | null = null;

  static get instance(): AdConfig {
    AdConfig.shared ??= new AdConfig();
    return AdConfig.shared;
  }

  static resetForTests(): void {
    AdConfig.shared = null;
  }

  /**
   * Null until loadLocal has run; after that it is replaced as a whole, not merged.
   */
  values: AdConfigValues | null = null;
  /**
   * Stays true after the timer fired, which limits an instance to one refresh.
   */
  refreshScheduled = false;
  private refreshTimer: TimerHandle | null = null;

  static loadLocal(): Promise<void> {
    return AdConfig.instance.loadLocal();
  }

  static scheduleRefresh(): void {
    AdConfig.instance.scheduleRefresh();
  }

  /**
   * Goes through `shared`, so a cancel with nothing loaded creates no instance.
   */
  static cancelRefresh(): void {
    AdConfig.shared?.cancelRefresh();
  }

  static get splashEnabled(): boolean {
    return AdConfig.instance.splashEnabled;
  }

  /**
   * Needs the boolean true, so splash ads are off before loading and with the defaults.
   */
  get splashEnabled(): boolean {
    return this.values?.splash_enabled === true;
  }

  /** The configured feed_mode; 1 when absent or not an integer. */
  get feedMode(): number {
    const mode = this.values?.feed_mode;
    return typeof mode === 'number' && Number.isInteger(mode) ? mode : 1;
  }

  get cacheKey(): string {
    return AdServiceFactory.isHuawei ? AD_CONFIG_CACHE_KEY_HUAWEI : AD_CONFIG_CACHE_KEY;
  }

  defaults(): AdConfigValues {
    const settings = AdServiceFactory.isHuawei ? huaweiSettings() : pangleSettings();
    return {
      interstitial_ad_id: settings.interstitialAdId,
      interstitial_enabled: true,
      feed_ad_id: settings.feedAdId,
      feed_enabled: true,
    };
  }

  /**
   * Does nothing once values are held, so a later call cannot put the cache back over a refreshed
   * configuration. An empty or unusable cache is overwritten with the defaults.
   */
  async loadLocal(): Promise<void> {
    if (this.values) return;
    try {
      const text = await platform().prefs.getString(this.cacheKey);
      if (text === null || text === '') {
        await this.useDefaults();
        log('AdConfig', '本地缓存为空，已用硬编码初始化并落盘');
        return;
      }
      const decoded: unknown = JSON.parse(text);
      if (!isObjectWithTextKeys(decoded) || Object.keys(decoded).length === 0) {
        await this.useDefaults();
        log('AdConfig', '本地缓存无效，已用硬编码重置');
        return;
      }
      this.values = decoded;
      this.applyToService();
      log('AdConfig', `已应用本地缓存配置: ${JSON.stringify(decoded)}`);
    } catch (error) {
      // Reached for broken JSON or a failed read. The defaults serve this run and are not saved,
      // so the stored text stays as it was.
      this.values = this.defaults();
      this.applyToService();
      log('AdConfig', '读取本地缓存失败，本次用硬编码', error);
    }
  }

  /**
   * Applies before saving, so the service has its ids even if the write fails.
   */
  private async useDefaults(): Promise<void> {
    this.values = this.defaults();
    this.applyToService();
    await this.saveCache(this.values);
  }

  /** Copies the held keys into the current service; missing, mistyped or blank values leave fields alone. */
  applyToService(): void {
    const values = this.values;
    if (!values) return;
    const service = AdServiceFactory.current;
    const interstitialId = AdConfig.nonEmptyText(values.interstitial_ad_id);
    if (interstitialId !== null) service.interstitialAdId = interstitialId;
    if (typeof values.interstitial_enabled === 'boolean')
      service.interstitialEnabled = values.interstitial_enabled;
    // The no-ads service takes the interstitial fields and nothing below.
    if (!(service instanceof PlatformAdService)) return;
    const feedId = AdConfig.nonEmptyText(values.feed_ad_id);
    if (feedId !== null) service.feedAdId = feedId;
    // Written on each apply, unlike its neighbours: a configuration without feed_mode sets the
    // service back to 1.
    service.feedMode = this.feedMode;
    const splashId = AdConfig.nonEmptyText(values.splash_ad_id);
    if (splashId !== null) service.splashAdId = splashId;
    if (typeof values.splash_enabled === 'boolean') service.splashEnabled = values.splash_enabled;
  }

  /** A trimmed text, or null when the value is no text or only blanks. */
  static nonEmptyText(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const text = value.trim();
    return text === '' ? null : text;
  }

  /**
   * A failed write is logged and not passed on; the values in memory stay in use. A false from
   * setString is turned into an error to share that path.
   */
  async saveCache(values: AdConfigValues): Promise<void> {
    try {
      const saved = await platform().prefs.setString(this.cacheKey, JSON.stringify(values));
      if (!saved) throw new Error('写入偏好设置失败');
    } catch (error) {
      log('AdConfig', '保存本地缓存失败', error);
    }
  }

  scheduleRefresh(): void {
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    this.refreshTimer = clock().setTimeout(() => {
      this.refreshTimer = null;
      // Catches what refreshFromCloud does not handle itself, such as a failing consent lookup,
      // which would otherwise be an unhandled rejection.
      this.refreshFromCloud().catch((error: unknown) =>
        log('AdConfig', '拉取广告配置失败，保留现有配置', error),
      );
    }, AD_CONFIG_REFRESH_DELAY_MS);
  }

  /** An app reset drops a refresh that has not fired yet; the next start-up schedules it again. */
  cancelRefresh(): void {
    // Null when nothing was scheduled or the timer has fired; the flag is then left alone and a
    // refresh under way runs on.
    if (this.refreshTimer === null) return;
    clock().clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.refreshScheduled = false;
  }

  async refreshFromCloud(): Promise<void> {
    // Asked at firing time, as consent may have changed during the delay.
    if (!(await consentGiven())) return;
    // Without a chosen service no platform name is sent, and the request data is empty.
    const platformName = AdServiceFactory.currentService ? AdServiceFactory.platform : null;
    let fetched: AdConfigValues;
    try {
      fetched = await this.fetchRemote(platformName);
    } catch (error) {
      log('AdConfig', '拉取广告配置失败，保留现有配置', error);
      return;
    }
    // An empty answer must not replace working ids, neither in memory nor in the cache.
    if (Object.keys(fetched).length === 0) {
      log('AdConfig', '云端未返回广告配置，保留现有配置');
      return;
    }
    // A key the new object lacks is gone from the values and the cache, while the service field it
    // once set keeps its value; feedMode, which falls back to 1, is the exception.
    this.values = fetched;
    this.applyToService();
    await this.saveCache(fetched);
    log('AdConfig', `广告配置已刷新并落盘: ${JSON.stringify(fetched)}`);
  }

  /**
   * No reply, no config and a config of the wrong shape all give an empty object; a rejected call
   * is left to the caller.
   */
  async fetchRemote(platformName: string | null): Promise<AdConfigValues> {
    const data = platformName ? { platform: platformName } : {};
    const reply = await IapApiClient.instance.call('ads.getConfig', data);
    const config = reply?.config;
    return isObjectWithTextKeys(config) ? config : {};
  }
}
