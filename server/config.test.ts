/*
 * Checks the two sources of the backend's settings: JSON files in a directory and environment
 * variables. The first group starts a test backend on a temporary directory, edits files there and
 * reads the effect back through calls of a signed-in device. The second group needs no backend: it
 * hands plain objects to `optionsFromEnv` and compares the options, port and host that come out,
 * or the error thrown for a bad value.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../src/platform/log';
import { optionsFromEnv } from './main';
import { startTestBackend, type TestBackend, type TestDevice } from './testing';

describe('editable configuration files', () => {
  let configDir: string;
  let backend: TestBackend;
  let device: TestDevice;

  beforeEach(async () => {
    // A directory of its own for each test, so a file written by one test cannot change what the
    // next one reads.
    configDir = mkdtempSync(join(tmpdir(), 'lumaqi-config-'));
    backend = await startTestBackend({ configDir });
    device = backend.device();
    await device.signIn();
  });
  afterEach(async () => {
    await backend.close();
    rmSync(configDir, { recursive: true, force: true });
  });

  it('reads an edit on the next call, without a restart', async () => {
    writeFileSync(join(configDir, 'ads.json'), JSON.stringify({ huawei: { feed_mode: 0 } }));
    expect(await device.iap('ads.getConfig', { platform: 'huawei' })).toEqual({ config: { feed_mode: 0 } });
    // Same file, same running backend: a copy kept from the first call would still answer
    // `feed_mode` 0 below.
    writeFileSync(
      join(configDir, 'ads.json'),
      JSON.stringify({ huawei: { feed_mode: 2, splash_enabled: true } }),
    );
    expect(await device.iap('ads.getConfig', { platform: 'huawei' })).toEqual({
      config: { feed_mode: 2, splash_enabled: true },
    });
  });

  it('answers an empty configuration for a broken file, and the shipped one for a missing file', async () => {
    writeFileSync(join(configDir, 'update-android.json'), '{ not json');
    const logs = captureLogs();
    try {
      expect(await device.iap('update.getAndroidConfig')).toEqual({ config: {} });
    } finally {
      // Restored even when the expectation fails, so the capture does not reach into later tests.
      logs.restore();
    }
    expect(logs.lines).toEqual([
      expect.stringMatching(/^\[Config\] update-android\.json 解析失败（忽略）: SyntaxError/),
    ]);
    // No `ads.json` was written in this test's fresh directory, so a non-empty answer must come
    // from another place. Counting keys leaves the shipped values free to change.
    const ads = await device.iap('ads.getConfig', {});
    expect(Object.keys(ads.config as object).length).toBeGreaterThan(0);
  });
});

describe('settings from the environment', () => {
  it('has safe defaults: loopback, port 8080, dev mode off', () => {
    const { options, port, host } = optionsFromEnv({});
    expect([port, host]).toEqual([8080, '127.0.0.1']);
    expect(options.devMode).toBe(false);
    expect(options.tokenExpiresInSeconds).toBe(7200);
    expect(options.utcOffsetMinutes).toBe(480);
    expect(options.dbPath.endsWith(join('.data', 'server.db'))).toBe(true);
  });

  it('reads every variable', () => {
    const { options, port, host } = optionsFromEnv({
      LUMAQI_PORT: '9000',
      LUMAQI_HOST: '0.0.0.0',
      LUMAQI_DB: ':memory:',
      LUMAQI_DEV: '1',
      LUMAQI_SECRET: 's',
      LUMAQI_TOKEN_TTL: '30',
      LUMAQI_CORS_ORIGINS: 'http://a.test, http://b.test',
      LUMAQI_UTC_OFFSET: '-300',
      LUMAQI_SIGNINS_PER_ADDRESS: '7',
      LUMAQI_SIGNINS_PER_DEVICE: '3',
      LUMAQI_GUEST_WRITES_PER_DEVICE: '40',
      LUMAQI_GUEST_WRITES_PER_ADDRESS: '400',
      LUMAQI_SMS_PER_DEVICE: '4',
      LUMAQI_SMS_PER_PHONE: '2',
      LUMAQI_SMS_PER_ADDRESS: '90',
      LUMAQI_CONNECTIONS_PER_ADDRESS: '16',
      LUMAQI_REQUEST_TIMEOUT: '20',
      LUMAQI_HEADERS_TIMEOUT: '5',
      LUMAQI_KEEPALIVE_TIMEOUT: '3',
      LUMAQI_BODY_LIMIT: '32768',
      LUMAQI_SIGNED_IN_BODY_LIMIT: '1048576',
    });
    expect([port, host]).toEqual([9000, '0.0.0.0']);
    expect(options).toMatchObject({
      dbPath: ':memory:',
      devMode: true,
      secret: 's',
      tokenExpiresInSeconds: 30,
      utcOffsetMinutes: -300,
    });
    // The blank after the comma must not end up in the second origin.
    expect(options.corsOrigins).toEqual(['http://a.test', 'http://b.test']);
    // `toEqual` also fails on a limit that is set but not listed here. The three timeouts are
    // given in seconds and kept in milliseconds: '20' becomes 20_000.
    expect(options.limits).toEqual({
      signInsPerAddressPerMinute: 7,
      signInsPerDevicePerMinute: 3,
      guestWritesPerDevicePerDay: 40,
      guestWritesPerAddressPerDay: 400,
      smsCodesPerDevicePerDay: 4,
      smsCodesPerPhonePerDay: 2,
      smsCodesPerAddressPerDay: 90,
      connectionsPerAddress: 16,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 3_000,
      bodyLimitBytes: 32_768,
      signedInBodyLimitBytes: 1_048_576,
    });
  });

  // '80a' and '8h' begin with digits, so a lenient parse like `parseInt` would let them through as
  // 80 and 8. 70000 lies past the highest TCP port, 65535, and 900 minutes would be an offset of
  // 15 hours.
  it.each([
    ['LUMAQI_PORT', '80a'],
    ['LUMAQI_PORT', '70000'],
    ['LUMAQI_TOKEN_TTL', '0'],
    ['LUMAQI_TOKEN_TTL', '1.5'],
    ['LUMAQI_PORT', '+80'],
    ['LUMAQI_UTC_OFFSET', '900'],
    ['LUMAQI_UTC_OFFSET', '8h'],
    ['LUMAQI_SIGNINS_PER_ADDRESS', '0'],
    ['LUMAQI_GUEST_WRITES_PER_DEVICE', 'many'],
    ['LUMAQI_REQUEST_TIMEOUT', '0'],
    ['LUMAQI_BODY_LIMIT', '10'],
  ])('refuses %s=%s', (name, value) => {
    // The message has to contain the variable's name, so that whoever starts the server sees which
    // setting to correct.
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
