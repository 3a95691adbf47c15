/*
 * Starts servers on a database file in a temporary folder and checks how the secret is created,
 * kept and guarded, and how stored device ids depend on it. A restart is a second call to start on
 * the same path: it closes the running server first, so files and rows carry over. A token from
 * logIn is then tried again with sessionOf to see whether the device is still recognised. Cleanup
 * closes the server before the folder is removed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type LumaqiServer, type ServerOptions } from './app';
import { secretPathOf } from './secret';

const PHONE = '13800000055';
/**
 * Sent as the device header with every request, so a token is used from the device it was made
 * for.
 */
const DEVICE = 'd-m7x2k1ab-1z141z3';
let dir: string;
let dbPath: string;
let server: LumaqiServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumaqi-secret-'));
  // Only the outer folder exists at this point; the data folder has to be created by the server's
  // start.
  dbPath = join(dir, 'data', 'server.db');
});
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last and win over the defaults. Without a secret among them, the server
 * falls back on the file beside the database.
 */
async function start(overrides: Partial<ServerOptions> = {}): Promise<LumaqiServer> {
  await server?.close();
  server = await buildServer({ dbPath, testHooks: true, devPrint: () => undefined, ...overrides });
  return server;
}

async function call(path: string, token: string, payload: unknown): Promise<Record<string, unknown>> {
  const response = await server!.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-device-id': DEVICE },
    payload: payload as Record<string, unknown>,
  });
  return response.json() as Record<string, unknown>;
}

/** Signs in and logs in as the app does; answers the token. */
async function logIn(): Promise<string> {
  // The sign-in goes out with an empty token and supplies the one used by the next calls. Order
  // matters: the code must be sent before the hook can read it, and the login needs that code.
  const token = String((await call('/auth/v1/signin/anonymously', '', {})).access_token);
  await call('/iap_api', token, { action: 'phone.sendCode', data: { phone: PHONE } });
  const code = server!.hooks!.lastSmsCode(PHONE);
  expect(
    await call('/iap_api', token, { action: 'phone.login', data: { phone: PHONE, code } }),
  ).toMatchObject({
    success: true,
  });
  return token;
}

const sessionOf = async (token: string) => call('/iap_api', token, { action: 'session.check', data: {} });

describe('the secret without a setting', () => {
  it('is made once beside the database, readable by the server user only, and kept across restarts', async () => {
    await start();
    const token = await logIn();
    const kept = readFileSync(secretPathOf(dbPath), 'utf8');
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(secretPathOf(dbPath)).mode & 0o777).toBe(0o600);
    // This start must find the file and reuse it; a newly made secret would change the text and
    // cost the device its session.
    await start();
    expect(readFileSync(secretPathOf(dbPath), 'utf8')).toBe(kept);
    expect(await sessionOf(token)).toEqual({ status: 'active' });
  });

  it('gives way to a configured secret', async () => {
    await start();
    const token = await logIn();
    // The same database, now with another secret: the device header gives a different key from the
    // stored one, so the old token no longer fits.
    await start({ secret: 'configured-secret' });
    // The stored device keys were made with the other secret.
    expect((await sessionOf(token))._error).toBe('token device mismatch');
  });

  it('tightens a file that others may read, and stops the start on a damaged file', async () => {
    await start();
    const path = secretPathOf(dbPath);
    // 644 lets group and others read the file; the next start has to bring it back to 600.
    chmodSync(path, 0o644);
    await start();
    expect(statSync(path).mode & 0o777).toBe(0o600);
    await server!.close();
    // Cleared so that neither the next start nor the cleanup closes the same server again.
    server = null;
    writeFileSync(path, 'short');
    // The text is not 64 hex digits, so the start must fail and not replace the file with a new
    // secret.
    await expect(start()).rejects.toThrow(/does not hold a secret/);
  });
});

describe('device ids stored in clear by an older version', () => {
  it('are replaced by their keys on start, and the device keeps its login', async () => {
    await start({ secret: 's' });
    const token = await logIn();
    await server!.close();
    server = null;
    // The server is closed before its file is edited directly. The updates put the plain device id
    // back into the three tables that hold it.
    const raw = new Database(dbPath);
    raw.prepare('UPDATE tokens SET device_id = ?').run(DEVICE);
    raw.prepare('UPDATE device_bindings SET device_id = ?').run(DEVICE);
    raw.prepare('UPDATE accounts SET last_login_device = ?').run(DEVICE);
    // An older version kept no mark of keyed ids.
    raw.prepare("DELETE FROM counters WHERE name = 'device_ids_keyed'").run();
    raw.close();
    // The same secret as before, so the ids are keyed to the same values and the earlier token
    // still matches.
    await start({ secret: 's' });
    expect(await sessionOf(token)).toEqual({ status: 'active' });
    const key = server!.hooks!.deviceKey(DEVICE);
    // Comparing the whole result also proves that there is one binding and that the plain id is
    // gone from it.
    expect(server!.hooks!.store.all('SELECT device_id FROM device_bindings')).toEqual([{ device_id: key }]);
    expect(server!.hooks!.store.get('SELECT last_login_device FROM accounts')).toEqual({
      last_login_device: key,
    });
  });
});
