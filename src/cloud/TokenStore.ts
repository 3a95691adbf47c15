/**
 * Where the backend tokens live. The preferences implementation is the only one today;
 * a keystore-backed store can replace it without touching the client.
 */
import { platform } from '../platform/platform';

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
