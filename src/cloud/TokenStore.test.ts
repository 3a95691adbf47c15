/*
 * Checks how tokens are kept on Android: a sign-in writes them to secure storage only, and older
 * copies in the preferences are moved over on the first load. The tests put values into the fake
 * preferences and the fake secure storage, run a sign-in or a SecureTokenStore on them, and
 * compare what each side holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { MemorySecureStorage } from '../platform/fake/fakes';
import { CloudBaseService } from './CloudBaseService';
import { cloudTestContext, settle } from './testBackend';
import { SecureTokenStore, TOKEN_KEYS } from './TokenStore';

const t = cloudTestContext('android');
/**
 * A function, so the storage is taken from the context at the moment of use and not when the
 * module loads.
 */
const secure = () => t.fake.secureStorage as MemorySecureStorage;

async function clearCopies(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // Tests for the key and not its value, so the expiry, stored as an integer, is found like the
  // texts. An empty result means no copy is left.
  for (const key of Object.values(TOKEN_KEYS)) if (await t.fake.prefs.containsKey(key)) out[key] = true;
  return out;
}

describe('tokens on Android', () => {
  it('a sign-in keeps the tokens in the keystore-backed storage and none in the preferences', async () => {
    await settle(t.clock, CloudBaseService.instance.init());
    expect(CloudBaseService.instance.accessToken).toBeTruthy();
    expect(secure().values.get(TOKEN_KEYS.accessToken)).toBe(CloudBaseService.instance.accessToken);
    expect(secure().values.get(TOKEN_KEYS.refreshToken)).toBe(CloudBaseService.instance.refreshToken);
    expect(Number(secure().values.get(TOKEN_KEYS.expiresAt))).toBe(CloudBaseService.instance.tokenExpiresAt);
    expect(await clearCopies()).toEqual({});
  });

  it('moves clear copies over once and removes them; a value held securely wins', async () => {
    await t.fake.prefs.setString(TOKEN_KEYS.accessToken, 'old-access');
    await t.fake.prefs.setString(TOKEN_KEYS.refreshToken, 'old-refresh');
    await t.fake.prefs.setInt(TOKEN_KEYS.expiresAt, 1_700_000_000_000);
    await t.fake.prefs.setString(TOKEN_KEYS.authUid, 'uid-1');
    // The one key held on both sides: load must return uid-2, and uid-1 is dropped instead of
    // moved.
    await secure().set(TOKEN_KEYS.authUid, 'uid-2');
    const store = new SecureTokenStore(secure());
    expect(await store.load()).toEqual({
      accessToken: 'old-access',
      refreshToken: 'old-refresh',
      expiresAt: 1_700_000_000_000,
      authUid: 'uid-2',
    });
    expect(await clearCopies()).toEqual({});
    await store.clear();
    expect(secure().values.size).toBe(0);
  });

  it('keeps a clear copy whose move failed, for the next start', async () => {
    await t.fake.prefs.setString(TOKEN_KEYS.refreshToken, 'old-refresh');
    const failing = secure();
    // A set that resolves to false reports a failed write, and the copy in the preferences is then
    // the only one left.
    failing.set = async () => false;
    await new SecureTokenStore(failing).load();
    expect(await t.fake.prefs.getString(TOKEN_KEYS.refreshToken)).toBe('old-refresh');
  });
});
