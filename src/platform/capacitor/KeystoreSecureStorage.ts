/** Texts in the Android keystore-backed storage of the secure-storage plugin. */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { log } from '../log';
import type { SecureStorage } from '../types';

const TAG = 'SecureStorage';

export type SecureStoragePluginLike = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>;

export class KeystoreSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureStoragePluginLike = SecureStoragePlugin) {}

  /** The plugin rejects a key it does not hold; asking first keeps the log to real failures. */
  private async holds(key: string): Promise<boolean> {
    return (await this.plugin.keys()).value.includes(key);
  }

  async get(key: string): Promise<string | null> {
    try {
      if (!(await this.holds(key))) return null;
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      log(TAG, `读取失败 ${key}`, error);
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      return (await this.plugin.set({ key, value })).value;
    } catch (error) {
      log(TAG, `写入失败 ${key}`, error);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      if (!(await this.holds(key))) return true;
      return (await this.plugin.remove({ key })).value;
    } catch (error) {
      log(TAG, `删除失败 ${key}`, error);
      return false;
    }
  }
}
