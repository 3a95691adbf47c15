/**
 * Where the backend tokens live: in the platform's keystore-backed storage where it has one
 * (Android), else in the preferences (the browser build).
 */
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { SecureStorage } from '../platform/types';

/**
 * Both stores use the same key names, which is how SecureTokenStore finds what the preferences
 * still hold. Changing a value here would leave tokens already stored under the old name unread.
 */
export const TOKEN_KEYS = {
  accessToken: 'tcb_access_token',
  refreshToken: 'tcb_refresh_token',
  expiresAt: 'tcb_token_expires_at',
  authUid: 'tcb_auth_uid',
} as const;

export interface StoredTokens {
  accessToken: string | null;
  refreshToken: string | null;
  /** Milliseconds since the epoch; 0 when unknown. */
  expiresAt: number;
  authUid: string | null;
}

export interface TokenStore {
  load(): Promise<StoredTokens>;
  /** Writes each text that is not null, and always the expiry. */
  save(tokens: StoredTokens): Promise<void>;
  clear(): Promise<void>;
}

export class PreferencesTokenStore implements TokenStore {
  async load(): Promise<StoredTokens> {
    const prefs = platform().prefs;
    return {
      accessToken: await prefs.getString(TOKEN_KEYS.accessToken),
      refreshToken: await prefs.getString(TOKEN_KEYS.refreshToken),
      expiresAt: (await prefs.getInt(TOKEN_KEYS.expiresAt)) ?? 0,
      authUid: await prefs.getString(TOKEN_KEYS.authUid),
    };
  }

  async save(tokens: StoredTokens): Promise<void> {
    const prefs = platform().prefs;
    // A null text leaves the stored value as it is; only clear() deletes one.
    if (tokens.accessToken !== null) await prefs.setString(TOKEN_KEYS.accessToken, tokens.accessToken);
    if (tokens.refreshToken !== null) await prefs.setString(TOKEN_KEYS.refreshToken, tokens.refreshToken);
    if (tokens.authUid !== null) await prefs.setString(TOKEN_KEYS.authUid, tokens.authUid);
    await prefs.setInt(TOKEN_KEYS.expiresAt, tokens.expiresAt);
  }

  async clear(): Promise<void> {
    const prefs = platform().prefs;
    for (const key of Object.values(TOKEN_KEYS)) await prefs.remove(key);
  }
}

/**
 * The expiry is missing here because the preferences hold it as an integer, so it must be read
 * with getInt and turned into text before it moves.
 */
const TEXT_KEYS = [TOKEN_KEYS.accessToken, TOKEN_KEYS.refreshToken, TOKEN_KEYS.authUid] as const;

function parseExpiry(text: string | null): number {
  const value = text === null ? NaN : Number(text);
  // Secure storage returns text, so "1700000000000" becomes that number, while a missing value,
  // "abc" or "12.5" gives 0, the mark for an unknown expiry.
  return Number.isSafeInteger(value) ? value : 0;
}

/** Tokens in keystore-backed storage; clear copies left in the preferences move over once and are removed. */
export class SecureTokenStore implements TokenStore {
  /**
   * Holds the promise and not a done flag, so calls that overlap wait for the same move.
   */
  private migration: Promise<void> | null = null;

  constructor(private readonly storage: SecureStorage) {}

  async load(): Promise<StoredTokens> {
    await this.migrate();
    return {
      accessToken: await this.storage.get(TOKEN_KEYS.accessToken),
      refreshToken: await this.storage.get(TOKEN_KEYS.refreshToken),
      expiresAt: parseExpiry(await this.storage.get(TOKEN_KEYS.expiresAt)),
      authUid: await this.storage.get(TOKEN_KEYS.authUid),
    };
  }

  async save(tokens: StoredTokens): Promise<void> {
    // Waiting comes first: a move still under way might have found the key empty and would then
    // write the old copy over the token saved here.
    await this.migrate();
    if (tokens.accessToken !== null) await this.storage.set(TOKEN_KEYS.accessToken, tokens.accessToken);
    if (tokens.refreshToken !== null) await this.storage.set(TOKEN_KEYS.refreshToken, tokens.refreshToken);
    if (tokens.authUid !== null) await this.storage.set(TOKEN_KEYS.authUid, tokens.authUid);
    await this.storage.set(TOKEN_KEYS.expiresAt, String(tokens.expiresAt));
  }

  async clear(): Promise<void> {
    // Without this wait, a move in progress could put a token back after its removal.
    await this.migrate();
    const prefs = platform().prefs;
    for (const key of Object.values(TOKEN_KEYS)) {
      await this.storage.remove(key);
      // Also drops a copy whose move failed earlier, which the next start would otherwise bring
      // back after a clear.
      await prefs.remove(key);
    }
  }

  private migrate(): Promise<void> {
    this.migration ??= this.moveClearCopies();
    return this.migration;
  }

  private async moveClearCopies(): Promise<void> {
    const prefs = platform().prefs;
    const expiresAt = await prefs.getInt(TOKEN_KEYS.expiresAt);
    const clear: Array<[string, string | null]> = [
      ...(await Promise.all(
        TEXT_KEYS.map(async (key) => [key, await prefs.getString(key)] as [string, string | null]),
      )),
      [TOKEN_KEYS.expiresAt, expiresAt === null ? null : String(expiresAt)],
    ];
    for (const [key, value] of clear) {
      // A key that exists but reads as null has nothing to move, yet it still goes on to the
      // removal below.
      if (value === null && !(await prefs.containsKey(key))) continue;
      // A value already held securely is newer than the clear copy.
      const held = (await this.storage.get(key)) !== null;
      // Writes only when secure storage has no value for the key. With uid-1 in the preferences
      // and uid-2 held, the write is skipped and uid-1 is just removed.
      if (!held && value !== null && !(await this.storage.set(key, value))) {
        log('TokenStore', `令牌迁移失败，保留原值待下次启动 ${key}`);
        continue;
      }
      // Comes after the write, so an interruption between the two leaves the value in both places.
      // The next run then finds it held and only removes the copy.
      await prefs.remove(key);
    }
  }
}

/** The store the backend client uses on this platform. */
export function defaultTokenStore(): TokenStore {
  // Each call builds a new store, and a new SecureTokenStore runs its own move on first use.
  const storage = platform().secureStorage;
  return storage ? new SecureTokenStore(storage) : new PreferencesTokenStore();
}
