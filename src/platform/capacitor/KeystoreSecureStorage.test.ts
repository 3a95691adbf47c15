/*
 * Runs KeystoreSecureStorage against an in-memory plugin whose missing keys reject and which can
 * be switched to failing. Log lines are captured around each test, because what gets logged is
 * part of the expected behaviour along with the returned values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { KeystoreSecureStorage, type SecureStoragePluginLike } from './KeystoreSecureStorage';

/** The plug-in as it behaves: a missing key rejects. */
function fakePlugin(): SecureStoragePluginLike & { values: Map<string, string>; broken: boolean } {
  const values = new Map<string, string>();
  // The methods read plugin.broken at call time, so a test can set it after creating the fake.
  const plugin = {
    values,
    broken: false,
    async keys() {
      if (plugin.broken) throw new Error('keystore locked');
      return { value: [...values.keys()] };
    },
    // This method ignores broken: storage.get asks keys() first, and the failure already surfaces
    // there.
    async get({ key }: { key: string }) {
      const value = values.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }: { key: string; value: string }) {
      if (plugin.broken) throw new Error('keystore locked');
      values.set(key, value);
      return { value: true };
    },
    async remove({ key }: { key: string }) {
      return { value: values.delete(key) };
    },
  };
  return plugin;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('KeystoreSecureStorage', () => {
  it('reads a missing key as null without a log line, and keeps what it was given', async () => {
    const plugin = fakePlugin();
    const storage = new KeystoreSecureStorage(plugin);
    expect(await storage.get('tcb_access_token')).toBeNull();
    expect(await storage.set('tcb_access_token', 'a')).toBe(true);
    expect(await storage.get('tcb_access_token')).toBe('a');
    expect(await storage.remove('tcb_access_token')).toBe(true);
    // Removing a key that is already gone counts as success, since the wanted state holds.
    expect(await storage.remove('tcb_access_token')).toBe(true);
    expect(logs.lines).toEqual([]);
  });

  it('turns a failing keystore into null and false, logging the key but never the value', async () => {
    const plugin = fakePlugin();
    plugin.broken = true;
    const storage = new KeystoreSecureStorage(plugin);
    expect(await storage.set('tcb_refresh_token', 'secret-value')).toBe(false);
    expect(await storage.get('tcb_refresh_token')).toBeNull();
    expect(logs.lines.join('\n')).not.toContain('secret-value');
    // One line comes from the failed set, the other from get, whose keys() call rejected.
    expect(logs.lines).toHaveLength(2);
  });
});
