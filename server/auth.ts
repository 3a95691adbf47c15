import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Caller, Reply, ServerSettings } from './context';
import { fail } from './context';
import type { Db } from './store';

/** The device id the app sends before it has made its own; never bound to an account. */
export const PLACEHOLDER_DEVICE_ID = 'android-unknown';

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function hashSecret(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A device id fit to be stored and bound, or null. */
export function usableDeviceId(header: unknown): string | null {
  if (typeof header !== 'string' || !DEVICE_ID.test(header) || header === PLACEHOLDER_DEVICE_ID) return null;
  return header;
}

export interface SignInReply {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'Bearer';
  sub: string;
}

/** A new opaque token for the device; only its hash is stored. */
export function signInAnonymously(db: Db, settings: ServerSettings, deviceHeader: unknown): SignInReply {
  const deviceId = usableDeviceId(deviceHeader);
  const now = settings.now();
  const accessToken = randomToken();
  const refreshToken = randomToken();
  const previous = deviceId
    ? (db
        .prepare('SELECT sub FROM tokens WHERE device_id = ? ORDER BY issued_at DESC LIMIT 1')
        .get(deviceId) as { sub: string } | undefined)
    : undefined;
  const sub = previous?.sub ?? `anon-${randomUUID()}`;
  db.prepare(
    'INSERT INTO tokens (token_hash, refresh_hash, device_id, sub, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    hashSecret(accessToken),
    hashSecret(refreshToken),
    deviceId,
    sub,
    now,
    now + settings.tokenExpiresInSeconds * 1000,
  );
  // Expired tokens are of no further use; keep the table small.
  db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - 86_400_000);
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    expires_in: settings.tokenExpiresInSeconds,
    token_type: 'Bearer',
    sub,
  };
}

/** The bearer token of a call: the Authorization header, else the envelope's `accessToken`. */
export function tokenOf(authorization: unknown, envelopeToken: unknown): string | null {
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  if (typeof envelopeToken === 'string' && envelopeToken.length > 0) return envelopeToken;
  return null;
}

/**
 * Resolves the caller from the token, or an auth failure. Every failure text names the
 * token, so that the app renews it and repeats the call.
 */
export function resolveCaller(
  db: Db,
  settings: ServerSettings,
  token: string | null,
  deviceHeader: unknown,
): Caller | Reply {
  if (!token) return fail('unauthorized: missing token');
  const row = db
    .prepare('SELECT device_id, expires_at FROM tokens WHERE token_hash = ?')
    .get(hashSecret(token)) as { device_id: string | null; expires_at: number } | undefined;
  if (!row) return fail('invalid token');
  if (row.expires_at <= settings.now()) return fail('token expired');
  const headerDevice = usableDeviceId(deviceHeader);
  // The app may send the placeholder while it still holds a restored token; a real id must match.
  if (headerDevice && row.device_id && headerDevice !== row.device_id) return fail('token device mismatch');
  if (headerDevice && !row.device_id) return fail('token device mismatch');
  const binding = row.device_id
    ? (db.prepare('SELECT user_id FROM device_bindings WHERE device_id = ?').get(row.device_id) as
        { user_id: string } | undefined)
    : undefined;
  return { deviceId: row.device_id, userId: binding?.user_id ?? null };
}

export function bindDevice(db: Db, deviceId: string, userId: string, now: number): void {
  db.prepare(
    `INSERT INTO device_bindings (device_id, user_id, bound_at) VALUES (?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, bound_at = excluded.bound_at`,
  ).run(deviceId, userId, now);
}
