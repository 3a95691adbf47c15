/** Asks the backend which version is current for this phone's brand and finds the store to update from. */
import { IapApiClient } from '../../cloud/IapApiClient';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

export type StoreBrand = 'huawei' | 'honor' | 'xiaomi' | 'oppo' | 'vivo';

export interface UpdateInfo {
  brand: StoreBrand;
  url: string;
}

const STORE_BRANDS: Record<string, StoreBrand> = {
  huawei: 'huawei',
  honor: 'honor',
  xiaomi: 'xiaomi',
  redmi: 'xiaomi',
  oppo: 'oppo',
  vivo: 'vivo',
};

const STORE_LINKS: Record<StoreBrand, string> = {
  huawei: 'appmarket://details?id=com.qvx.tovrelix',
  honor: 'appmarket://details?id=com.qvx.tovrelix',
  xiaomi: 'mimarket://details?id=com.qvx.tovrelix',
  oppo: 'oppomarket://details?packagename=com.qvx.tovrelix',
  vivo: 'vivomarket://details?id=com.qvx.tovrelix',
};

const WEB_SCHEMES = ['http', 'https'];

export const GENERIC_STORE_LINK = 'market://details?id=com.qvx.tovrelix';

export function storeBrandOf(deviceBrand: string): StoreBrand | null {
  return STORE_BRANDS[deviceBrand.trim().toLowerCase()] ?? null;
}

export function storeUriForBrand(brand: string): string | null {
  return Object.prototype.hasOwnProperty.call(STORE_LINKS, brand) ? STORE_LINKS[brand as StoreBrand] : null;
}

export function nonEmptyText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text ? text : null;
}

/** "1.6.0-beta" reads as [1, 6, 0]; any piece that is not a plain decimal integer makes it unreadable. */
export function parseVersion(text: string): number[] | null {
  const core = text.trim().split(/[-+]/)[0];
  const pieces = core.split('.').map((p) => p.trim());
  if (pieces.length === 0) return null;
  const parts: number[] = [];
  for (const piece of pieces) {
    if (!/^\d+$/.test(piece)) return null;
    parts.push(Number(piece));
  }
  return parts;
}

/** -1, 0 or 1 as a is older, equal or newer than b; null when either is unreadable. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | null {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function schemeOf(link: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(link);
  return match ? match[1].toLowerCase() : '';
}

/** Opens a link in the app that handles its scheme; answers whether one did. */
export async function launchUpdateUri(link: string): Promise<boolean> {
  const scheme = schemeOf(link);
  if (!scheme) return false;
  return platform().system.launchUrl(link, [scheme]);
}

/** The brand's store, then the generic store, then the configured address. */
export async function openUpdateTarget(info: UpdateInfo): Promise<void> {
  try {
    const storeLink = storeUriForBrand(info.brand);
    if (storeLink && (await launchUpdateUri(storeLink))) return;
    if (await launchUpdateUri(GENERIC_STORE_LINK)) return;
    // The address comes from the backend: only a web page may be opened from it.
    if (WEB_SCHEMES.includes(schemeOf(info.url))) await launchUpdateUri(info.url);
  } catch (error) {
    log('main', '打开升级目标失败（忽略）', error);
  }
}

export class AppUpdate {
  private static _instance: AppUpdate | null = null;
  static get instance(): AppUpdate {
    if (!AppUpdate._instance) AppUpdate._instance = new AppUpdate();
    return AppUpdate._instance;
  }

  async detectStoreBrand(): Promise<StoreBrand | null> {
    try {
      const info = await platform().device.info();
      return storeBrandOf(info.brand);
    } catch (error) {
      log('AppUpdate', '设备品牌识别失败（忽略）', error);
      return null;
    }
  }

  async readInstalledVersion(): Promise<string | null> {
    try {
      return nonEmptyText(await platform().device.appVersion());
    } catch (error) {
      log('AppUpdate', '本地版本读取失败（忽略）', error);
      return null;
    }
  }

  async fetchAndroidUpdateConfig(): Promise<Record<string, unknown>> {
    const reply = await IapApiClient.instance.call('update.getAndroidConfig', {});
    const config = reply?.config;
    return typeof config === 'object' && config !== null && !Array.isArray(config)
      ? (config as Record<string, unknown>)
      : {};
  }

  /** The offer to show, or null when there is nothing to offer. */
  async check(): Promise<UpdateInfo | null> {
    try {
      const brand = await this.detectStoreBrand();
      if (!brand) return null;
      const config = await this.fetchAndroidUpdateConfig();
      const remote = nonEmptyText(config[`${brand}_version`]);
      const url = nonEmptyText(config[`${brand}_url`]);
      if (!remote || !url) return null;
      const installed = await this.readInstalledVersion();
      if (!installed) return null;
      return compareVersions(installed, remote) === -1 ? { brand, url } : null;
    } catch (error) {
      log('AppUpdate', '升级检查异常，忽略（不引导升级）', error);
      return null;
    }
  }
}
