import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '../src/platform/log';
import type { ActionHandler, Reply, ServerSettings } from './context';
import { isObject, optionalText } from './context';

export const UPDATE_CONFIG_FILE = 'update-android.json';
export const ADS_CONFIG_FILE = 'ads.json';

/** Reads an editable JSON object on every call, so edits apply without a restart; the shipped file is the fallback. */
export function readConfigFile(settings: ServerSettings, name: string): Reply {
  for (const dir of [settings.configDir, settings.defaultConfigDir]) {
    let text: string;
    try {
      text = readFileSync(join(dir, name), 'utf8');
    } catch {
      continue;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (isObject(value)) return value as Reply;
      log('Config', `${name} 不是 JSON 对象（忽略）`);
    } catch (error) {
      log('Config', `${name} 解析失败（忽略）`, error);
    }
    return {};
  }
  return {};
}

const getAndroidConfig: ActionHandler = (ctx) => ({
  config: readConfigFile(ctx.settings, UPDATE_CONFIG_FILE),
});

/** The ads file holds one object per platform; a call without a platform gets the default one. */
const getAdsConfig: ActionHandler = (ctx) => {
  const platform = optionalText(ctx.data, 'platform', 32) || 'pangle';
  const all = readConfigFile(ctx.settings, ADS_CONFIG_FILE);
  const config = Object.prototype.hasOwnProperty.call(all, platform) ? all[platform] : undefined;
  return { config: isObject(config) ? (config as Reply) : {} };
};

export const configActions: Record<string, ActionHandler> = {
  'update.getAndroidConfig': getAndroidConfig,
  'ads.getConfig': getAdsConfig,
};
