import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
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

/**
 * What the database keeps in place of a device id. The id renews the account's tokens, so it is
 * stored only keyed: a copy of the database alone signs nobody in.
 */
export function deviceKey(secret: string, deviceId: string): string {
  return createHmac('sha256', secret).update(`device:${deviceId}`).digest('hex');
}

/** The stored key of the device named by a header, or null for a missing or unusable id. */
export function deviceKeyOf(settings: ServerSettings, header: unknown): string | null {
  const deviceId = usableDeviceId(header);
  return deviceId === null ? null : deviceKey(settings.secret, deviceId);
}

/** Every column that holds a device. */
const DEVICE_COLUMNS = [
  ['tokens', 'device_id'],
  ['device_bindings', 'device_id'],
  ['accounts', 'last_login_device'],
  ['sms_sends', 'device_id'],
  ['dau_reports', 'device_id'],
  ['ad_logs', 'device_id'],
] as const;
/** Stored where a row needs a device and the token was issued without one. */
export const NO_DEVICE = '(none)';
const KEY_TEXT = /^[0-9a-f]{64}$/;

/**
 * Replaces device ids that an older version stored in clear by their keys, once per database. The
 * replaced text is overwritten in place and the file rebuilt after, so no copy stays in free pages.
 */
export function keyStoredDeviceIds(db: Db, secret: string): void {
  if (db.prepare("SELECT 1 FROM counters WHERE name = 'device_ids_keyed'").get()) return;
  const secureDelete = db.pragma('secure_delete', { simple: true }) as number;
  db.pragma('secure_delete = ON');
  let changed = 0;
  db.function('lumaqi_device_key', { deterministic: true }, (value: unknown) =>
    typeof value !== 'string' || value === NO_DEVICE || KEY_TEXT.test(value)
      ? value
      : deviceKey(secret, value),
  );
  db.transaction(() => {
    for (const [table, column] of DEVICE_COLUMNS) {
      changed += db
        .prepare(
          `UPDATE ${table} SET ${column} = lumaqi_device_key(${column})
         WHERE ${column} IS NOT NULL AND ${column} <> ? AND NOT (length(${column}) = 64 AND ${column} NOT GLOB '*[^0-9a-f]*')`,
        )
        .run(NO_DEVICE).changes;
    }
    db.prepare("INSERT INTO counters (name, value) VALUES ('device_ids_keyed', 1)").run();
  })();
  if (changed > 0) {
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  db.pragma(`secure_delete = ${secureDelete}`);
}

/** Whether the database holds tokens or device bindings, which its secret must go on reading. */
export function holdsSessions(db: Db): boolean {
  return (
    db.prepare('SELECT 1 FROM tokens LIMIT 1').get() !== undefined ||
    db.prepare('SELECT 1 FROM device_bindings LIMIT 1').get() !== undefined
  );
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
  const device = deviceKeyOf(settings, deviceHeader);
  const now = settings.now();
  const accessToken = randomToken();
  const refreshToken = randomToken();
  const previous = device
    ? (db
        .prepare('SELECT sub FROM tokens WHERE device_id = ? ORDER BY issued_at DESC LIMIT 1')
        .get(device) as { sub: string } | undefined)
    : undefined;
  const sub = previous?.sub ?? `anon-${randomUUID()}`;
  db.prepare(
    'INSERT INTO tokens (token_hash, refresh_hash, device_id, sub, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    hashSecret(accessToken),
    hashSecret(refreshToken),
    device,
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
  // A token works only with the device it was issued to: neither the placeholder nor a missing
  // header stands in for a real id, and a token issued without an id takes none.
  if (deviceKeyOf(settings, deviceHeader) !== row.device_id) return fail('token device mismatch');
  const binding = row.device_id
    ? (db
        .prepare(
          `SELECT b.user_id, a.last_login_device FROM device_bindings b
           JOIN accounts a ON a.user_id = b.user_id WHERE b.device_id = ?`,
        )
        .get(row.device_id) as { user_id: string; last_login_device: string | null } | undefined)
    : undefined;
  if (!binding) return { deviceKey: row.device_id, userId: null, replaced: false };
  // Once the account logged in on another device, this one acts for it no more.
  if (binding.last_login_device !== row.device_id)
    return { deviceKey: row.device_id, userId: null, replaced: true };
  return { deviceKey: row.device_id, userId: binding.user_id, replaced: false };
}

export function bindDevice(db: Db, deviceKey: string, userId: string, now: number): void {
  db.prepare(
    `INSERT INTO device_bindings (device_id, user_id, bound_at) VALUES (?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, bound_at = excluded.bound_at`,
  ).run(deviceKey, userId, now);
}
