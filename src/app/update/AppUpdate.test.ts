/*
 * Checks how versions compare, how phone brands map to stores, when an update is offered and in
 * what order update links are tried. The version and brand cases call pure functions. The check
 * and link cases run on a fake platform: each sets the device, the backend's answers or the
 * launcher, then looks at the offered brand or at the list of opened links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import {
  AppUpdate,
  compareVersions,
  openUpdateTarget,
  parseVersion,
  storeBrandOf,
  storeUriForBrand,
} from './AppUpdate';

describe('versions', () => {
  // Missing pieces count as 0, so 1.5 equals 1.5.0. Pieces compare as numbers: 1.10.0 is newer
  // than 1.9.0 because 10 > 9, though as text it would sort first. One unreadable side makes the
  // whole result null.
  it.each([
    ['1.5.0', '1.5', 0],
    ['1.4.9+12', '1.5.0', -1],
    ['1.5.0', '1.6.0-beta', -1],
    ['2.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.5.0', 'v1.6', null],
    ['1.5.0', '1.6a', null],
    ['1.5.0', '', null],
    ['1..5', '1.5', null],
  ] as const)('compareVersions(%s, %s) = %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads the part before "-" or "+"', () => {
    expect(parseVersion(' 1.6.0-beta+3 ')).toEqual([1, 6, 0]);
  });
});

describe('store brands and links', () => {
  it.each([
    ['  Redmi ', 'xiaomi', 'mimarket://details?id=com.qvx.tovrelix'],
    ['HONOR', 'honor', 'appmarket://details?id=com.qvx.tovrelix'],
    ['huawei', 'huawei', 'appmarket://details?id=com.qvx.tovrelix'],
    ['OPPO', 'oppo', 'oppomarket://details?packagename=com.qvx.tovrelix'],
    ['vivo', 'vivo', 'vivomarket://details?id=com.qvx.tovrelix'],
  ])('%s → %s', (device, brand, link) => {
    expect(storeBrandOf(device)).toBe(brand);
    expect(storeUriForBrand(brand)).toBe(link);
  });

  it('knows no other brand', () => {
    expect(storeBrandOf('Samsung')).toBeNull();
    // Every plain object inherits toString, so a bare index into the link table would return a
    // function; the own-property check makes it null.
    expect(storeUriForBrand('toString')).toBeNull();
  });
});

describe('AppUpdate.check', () => {
  let fake: FakePlatform;
  let logs: ReturnType<typeof captureLogs>;
  let config: Record<string, unknown>;

  beforeEach(() => {
    fake = createFakePlatform();
    logs = captureLogs();
    CloudBaseService.resetForTests();
    config = {};
    // Any address containing "signin" gets a token and every other request gets the config. The
    // variable is read when the request arrives, so a test may assign it after this setup.
    fake.http.handler = (request) => {
      if (request.url.includes('signin'))
        return {
          ok: true,
          status: 200,
          headers: {},
          body: JSON.stringify({ access_token: 't'.repeat(8), expires_in: 7200, sub: 'anon' }),
        };
      return { ok: true, status: 200, headers: {}, body: JSON.stringify({ config }) };
    };
  });
  afterEach(() => {
    logs.restore();
    installPlatform(null);
  });

  // Redmi reads the xiaomi_ keys, and 1.4.9 is older than 1.5.0, so it gets an offer. The other
  // rows each miss one condition: equal versions, a blank address, an unreadable remote version,
  // no installed version.
  it.each([
    {
      brand: 'Redmi',
      installed: '1.4.9+12',
      cfg: { xiaomi_version: '1.5.0', xiaomi_url: 'https://x.example/a.apk' },
      offer: 'xiaomi',
    },
    {
      brand: 'Xiaomi',
      installed: '1.5.0',
      cfg: { xiaomi_version: '1.5', xiaomi_url: 'https://x.example/a.apk' },
      offer: null,
    },
    { brand: 'vivo', installed: '1.5.0', cfg: { vivo_version: '1.6.0', vivo_url: '  ' }, offer: null },
    {
      brand: 'vivo',
      installed: '1.5.0',
      cfg: { vivo_version: 'v1.6', vivo_url: 'https://x.example' },
      offer: null,
    },
    {
      brand: 'oppo',
      installed: '',
      cfg: { oppo_version: '1.6.0', oppo_url: 'https://x.example' },
      offer: null,
    },
  ])('$brand $installed with $cfg offers $offer', async ({ brand, installed, cfg, offer }) => {
    fake.device.deviceInfo = { ...fake.device.deviceInfo, brand };
    fake.device.version = installed;
    config = cfg;
    const info = await new AppUpdate().check();
    expect(info?.brand ?? null).toBe(offer);
  });

  it('sends no request for another brand', async () => {
    fake.device.deviceInfo = { ...fake.device.deviceInfo, brand: 'Samsung' };
    expect(await new AppUpdate().check()).toBeNull();
    // The brand is settled before the config is fetched, so an unsupported phone costs no sign-in
    // and no call.
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('openUpdateTarget', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
  });
  afterEach(() => installPlatform(null));

  it('falls back from the brand store to the generic store to the configured web address', async () => {
    const opened: string[] = [];
    fake.system.launchUrl = async (url) => {
      opened.push(url);
      // Both store links answer false here, which is what moves the chain on to the web address; a
      // true would end it there.
      return url.startsWith('https:');
    };
    await openUpdateTarget({ brand: 'honor', url: 'https://x.example/a.apk' });
    expect(opened).toEqual([
      'appmarket://details?id=com.qvx.tovrelix',
      'market://details?id=com.qvx.tovrelix',
      'https://x.example/a.apk',
    ]);
  });

  it('never launches a configured address that is not a web page', async () => {
    const opened: string[] = [];
    fake.system.launchUrl = async (url) => {
      opened.push(url);
      return false;
    };
    // Every launch fails, so the chain reaches its last step, where the scheme "intent" is neither
    // http nor https.
    await openUpdateTarget({ brand: 'vivo', url: 'intent://evil#Intent;end' });
    expect(opened).not.toContain('intent://evil#Intent;end');
  });
});
