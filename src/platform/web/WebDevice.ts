/** Device facts of the browser build, read from the user agent. */
import { log } from '../log';
import type { Device, DeviceInfo } from '../types';

export const DEFAULT_APP_VERSION = '1.5.0';

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** Brand names as they appear in Android user agents and model names, most specific first. */
const BRAND_PATTERNS: Array<[RegExp, string]> = [
  [/\bredmi\b/i, 'Redmi'],
  [/\bhonor\b/i, 'HONOR'],
  [/\bhuawei\b/i, 'HUAWEI'],
  [/\b(?:xiaomi|mi \d|poco)\b/i, 'Xiaomi'],
  [/\boppo\b/i, 'OPPO'],
  [/\bvivo\b/i, 'vivo'],
  [/\b(?:oneplus)\b/i, 'OnePlus'],
  [/\b(?:samsung|sm-[a-z0-9]+)\b/i, 'samsung'],
  [/\bpixel\b/i, 'Google'],
  [/\biphone\b/i, 'Apple'],
];

/**
 * Returns the first hit in table order, so a text with both Redmi and Xiaomi gives Redmi; no match
 * gives an empty string. The patterns have no g flag, so test() keeps no position between calls.
 */
export function brandFromText(text: string): string {
  for (const [pattern, brand] of BRAND_PATTERNS) if (pattern.test(text)) return brand;
  return '';
}

/** Model and OS version from a user agent string; brand guessed from both. */
export function parseUserAgent(userAgent: string): DeviceInfo {
  // Group 1 is the version, group 2 the text up to the next semicolon or closing bracket. In
  // "Android 12; HUAWEI P50 Build/HUAWEIABR-AL00; wv)" they are "12" and "HUAWEI P50
  // Build/HUAWEIABR-AL00"; the Build suffix is cut below.
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/i.exec(userAgent);
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim();
    // Reduced user agents say "K" instead of the model.
    const realModel = model === 'K' ? '' : model;
    return {
      brand: brandFromText(`${realModel} ${userAgent}`),
      model: realModel,
      osVersion: android[1] ?? '',
    };
  }
  // "iPhone; CPU iPhone OS 17_2 like Mac OS X" gives iPhone and 17_2, which becomes 17.2; "OS X"
  // cannot match because digits must follow.
  const ios = /(iPhone|iPad)[^)]*OS ([\d_]+)/i.exec(userAgent);
  if (ios) return { brand: 'Apple', model: ios[1] ?? '', osVersion: (ios[2] ?? '').replace(/_/g, '.') };
  return { brand: brandFromText(userAgent), model: '', osVersion: '' };
}

/**
 * Accepts unknown because the build variable may be unset; blank and non-string values give the
 * default.
 */
export function appVersionFromEnv(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_APP_VERSION;
}

export class WebDevice implements Device {
  constructor(
    private readonly nav:
      { userAgent?: string; userAgentData?: UserAgentData } | undefined = globalThis.navigator as never,
  ) {}

  async info(): Promise<DeviceInfo> {
    try {
      const parsed = parseUserAgent(this.nav?.userAgent ?? '');
      const data = this.nav?.userAgentData;
      if (data?.getHighEntropyValues) {
        const high = await data.getHighEntropyValues(['model', 'platformVersion']);
        // Using || and not ?? lets a blank hint fall back to the parsed value just as an absent
        // one does.
        const model = high.model?.trim() || parsed.model;
        return {
          brand: brandFromText(model) || parsed.brand,
          model,
          osVersion: high.platformVersion?.trim() || parsed.osVersion,
        };
      }
      return parsed;
    } catch (error) {
      log('Device', '设备信息读取失败', error);
      // A rejected hints call also ends here, so info() resolves with empty strings instead of
      // rejecting.
      return { brand: '', model: '', osVersion: '' };
    }
  }

  async appVersion(): Promise<string> {
    return appVersionFromEnv(import.meta.env.VITE_APP_VERSION);
  }
}
