/** The key-value preferences store. Missing keys read as null; a failing store reads as null and logs. */
import { log } from './log';

export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Typed access over a raw string store; values are stored as JSON text. */
export class Preferences {
  constructor(private readonly backend: PreferencesBackend) {}

  private async read(key: string): Promise<unknown> {
    try {
      const raw = await this.backend.get(key);
      if (raw === null || raw === undefined) return null;
      return JSON.parse(raw) as unknown;
    } catch (error) {
      log('Preferences', `读取失败 ${key}`, error);
      return null;
    }
  }

  private async write(key: string, value: unknown): Promise<boolean> {
    try {
      await this.backend.set(key, JSON.stringify(value));
      return true;
    } catch (error) {
      log('Preferences', `写入失败 ${key}`, error);
      return false;
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.resolve(false);
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.backend.remove(key);
      return true;
    } catch (error) {
      log('Preferences', `删除失败 ${key}`, error);
      return false;
    }
  }

  /** Removes every key that starts with the prefix; answers how many went. */
  async removeWithPrefix(prefix: string): Promise<number> {
    let keys: string[];
    try {
      keys = (await this.backend.keys()).filter((key) => key.startsWith(prefix));
    } catch (error) {
      log('Preferences', `读取键列表失败 ${prefix}`, error);
      return 0;
    }
    let removed = 0;
    for (const key of keys) if (await this.remove(key)) removed++;
    return removed;
  }

  async containsKey(key: string): Promise<boolean> {
    try {
      return (await this.backend.get(key)) !== null;
    } catch (error) {
      log('Preferences', `读取失败 ${key}`, error);
      return false;
    }
  }
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

const WEB_PREFIX = 'lumaqi:';

export class LocalStoragePreferencesBackend implements PreferencesBackend {
  async get(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(WEB_PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(WEB_PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    globalThis.localStorage.removeItem(WEB_PREFIX + key);
  }
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < globalThis.localStorage.length; i++) {
      const k = globalThis.localStorage.key(i);
      if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
    }
    return out;
  }
}
