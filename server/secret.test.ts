/*
 * Checks how the server keeps its secret and its database file across restarts, using real files
 * in a temporary directory for each test. `start` closes the running server and opens a new one on
 * the same database path, so calling it twice is a restart. A token from `logIn` then shows
 * whether the secret still fits: the session stays active with the same secret and is refused as a
 * device mismatch with another. Tests that edit files directly close the server first.
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type LumaqiServer, type ServerOptions } from './app';
import { secretPathOf } from './secret';

const PHONE = '13800000055';
const DEVICE = 'd-m7x2k1ab-1z141z3';
let dir: string;
let dbPath: string;
/**
 * Shared by the helpers and the cleanup. Tests that close the server themselves set this to null,
 * so that it is not closed a second time.
 */
let server: LumaqiServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumaqi-secret-'));
  // The `data` directory does not exist yet, so the first start has to create it.
  dbPath = join(dir, 'data', 'server.db');
});
afterEach(async () => {
  // The server goes before the directory, since it holds the database open.
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The overrides come last and win over the defaults. `testHooks` is needed for `server.hooks`,
 * from which the tests read the SMS code and the device keys.
 */
async function start(overrides: Partial<ServerOptions> = {}): Promise<LumaqiServer> {
  await server?.close();
  server = await buildServer({ dbPath, testHooks: true, devPrint: () => undefined, ...overrides });
  return server;
}

async function call(
  path: string,
  token: string,
  payload: unknown,
  device = DEVICE,
): Promise<Record<string, unknown>> {
  const response = await server!.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-device-id': device },
    payload: payload as Record<string, unknown>,
  });
  return response.json() as Record<string, unknown>;
}

/** Signs in and logs in as the app does; answers the token. */
async function logIn(phone = PHONE, device = DEVICE): Promise<string> {
  // The sign-in has no token yet, hence the empty one; the later calls must send the same device
  // id as this one.
  const token = String((await call('/auth/v1/signin/anonymously', '', {}, device)).access_token);
  await call('/iap_api', token, { action: 'phone.sendCode', data: { phone } }, device);
  const code = server!.hooks!.lastSmsCode(phone);
  expect(
    await call('/iap_api', token, { action: 'phone.login', data: { phone, code } }, device),
  ).toMatchObject({
    success: true,
  });
  return token;
}

/**
 * Keeps the nine permission bits and drops the file type, so the result compares directly with
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** The database and its WAL as one text, to look for ids in. */
function fileBytes(): string {
  // Latin-1 maps each byte to one character, so ASCII ids can be found in binary data. The WAL may
  // be gone after a clean close, hence the check that it exists.
  return [dbPath, `${dbPath}-wal`]
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString('latin1'))
    .join('');
}

const sessionOf = async (token: string) => call('/iap_api', token, { action: 'session.check', data: {} });

describe('the secret without a setting', () => {
  it('is made once beside the database, readable by the server user only, and kept across restarts', async () => {
    await start();
    const token = await logIn();
    const kept = readFileSync(secretPathOf(dbPath), 'utf8');
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(secretPathOf(dbPath)).mode & 0o777).toBe(0o600);
    await start();
    expect(readFileSync(secretPathOf(dbPath), 'utf8')).toBe(kept);
    // The token was issued before the restart, so this also shows that the kept secret is really
    // used, not merely left in its file.
    expect(await sessionOf(token)).toEqual({ status: 'active' });
  });

  it('gives way to a configured secret', async () => {
    await start();
    const token = await logIn();
    // The file from the first start is still there, so the setting has to win over it.
    await start({ secret: 'configured-secret' });
    // The stored device keys were made with the other secret.
    expect((await sessionOf(token))._error).toBe('token device mismatch');
  });

  it('tightens a file that others may read, and stops the start on a damaged file', async () => {
    await start();
    const path = secretPathOf(dbPath);
    chmodSync(path, 0o644);
    await start();
    expect(statSync(path).mode & 0o777).toBe(0o600);
    await server!.close();
    server = null;
    writeFileSync(path, 'short');
    await expect(start()).rejects.toThrow(/does not hold a secret/);
  });

  it('stops the start, naming the setting and the file, when it is missing beside sessions', async () => {
    await start();
    const token = await logIn();
    await server!.close();
    server = null;
    unlinkSync(secretPathOf(dbPath));
    // One failed start is checked for both texts: the same message must name the setting and the
    // path.
    const refused = start();
    await expect(refused).rejects.toThrow('LUMAQI_SECRET');
    await expect(refused).rejects.toThrow(secretPathOf(dbPath));
    // A refused start must not leave a new secret behind, or the next start would find one and go
    // ahead with sessions that do not fit it.
    expect(existsSync(secretPathOf(dbPath))).toBe(false);
    // The start that is given the secret is not refused.
    writeFileSync(secretPathOf(dbPath), 'f'.repeat(64), { mode: 0o600 });
    // The file now holds a well-formed but different secret: the server starts, yet the old
    // session no longer matches its device.
    await start();
    expect((await sessionOf(token))._error).toBe('token device mismatch');
  });
});

describe('the database file', () => {
  it('is readable by the server user only, with its WAL and SHM files', async () => {
    await start();
    await logIn();
    // Runs while the server is open, because SQLite normally removes the WAL and SHM files on the
    // last close. The path is compared along with the mode so that a failure names the file.
    for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
      expect([path, modeOf(path)]).toEqual([path, 0o600]);
  });

  it('is tightened when an older start left it readable by others', async () => {
    await start();
    await server!.close();
    server = null;
    chmodSync(dbPath, 0o644);
    await start();
    expect(modeOf(dbPath)).toBe(0o600);
  });
});

describe('device ids stored in clear by an older version', () => {
  it('leave no copy in the database files once replaced', async () => {
    const devices = [
      'd-m7x2k1ab-aaaaaa1',
      'd-m7x2k1ab-bbbbbb2',
      'd-m7x2k1ab-cccccc3',
      'd-m7x2k1ab-dddddd4',
      'd-m7x2k1ab-eeeeee5',
    ];
    // The secret is fixed so that both starts derive the same key from a device id.
    await start({ secret: 's' });
    for (const [i, device] of devices.entries()) await logIn(`1380000010${i}`, device);
    // Read while the server runs, since the hooks belong to it; the loop below needs the keys to
    // find the rows to change back.
    const keys = devices.map((device) => server!.hooks!.deviceKey(device));
    await server!.close();
    server = null;
    const raw = new Database(dbPath);
    for (const [i, device] of devices.entries()) {
      const key = keys[i];
      for (const [table, column] of [
        ['tokens', 'device_id'],
        ['device_bindings', 'device_id'],
        ['accounts', 'last_login_device'],
      ])
        raw.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`).run(device, key);
    }
    // With this mark in place the next start would take the ids as keyed already.
    raw.prepare("DELETE FROM counters WHERE name = 'device_ids_keyed'").run();
    raw.close();
    const before = fileBytes();
    // The control: all five ids are found in the raw bytes first, so finding none later means that
    // they were removed, not that the search cannot see them.
    expect(devices.filter((device) => before.includes(device))).toEqual(devices);
    await start({ secret: 's' });
    await server!.close();
    server = null;
    const after = fileBytes();
    // Searches bytes rather than rows because SQLite can leave old content in free pages or the
    // WAL after an update, where no query would show it.
    expect(devices.filter((device) => after.includes(device))).toEqual([]);
  });

  it('are replaced by their keys on start, and the device keeps its login', async () => {
    await start({ secret: 's' });
    const token = await logIn();
    await server!.close();
    server = null;
    const raw = new Database(dbPath);
    // No WHERE clause is needed, as this database knows a single device.
    raw.prepare('UPDATE tokens SET device_id = ?').run(DEVICE);
    raw.prepare('UPDATE device_bindings SET device_id = ?').run(DEVICE);
    raw.prepare('UPDATE accounts SET last_login_device = ?').run(DEVICE);
    // An older version kept no mark of keyed ids.
    raw.prepare("DELETE FROM counters WHERE name = 'device_ids_keyed'").run();
    raw.close();
    await start({ secret: 's' });
    // The client still sends its clear id with the old token; the session is found only if the
    // stored ids became the keys derived from it.
    expect(await sessionOf(token)).toEqual({ status: 'active' });
    const key = server!.hooks!.deviceKey(DEVICE);
    expect(server!.hooks!.store.all('SELECT device_id FROM device_bindings')).toEqual([{ device_id: key }]);
    expect(server!.hooks!.store.get('SELECT last_login_device FROM accounts')).toEqual({
      last_login_device: key,
    });
  });
});
