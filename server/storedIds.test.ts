/*
 * Checks that device ids, tokens and codes used while signing in do not end up readable in the
 * database. Each test gets a fresh backend, drives it through sign-ins, a phone login and two
 * telemetry reports, and then searches the stored text of all tables for the values it saw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

/** Every text value of every table. */
function storedTexts(): string[] {
  // Reading the table names from SQLite itself means a newly added table is searched without a
  // change here.
  const tables = backend.hooks.store.all("SELECT name FROM sqlite_master WHERE type = 'table'");
  return tables.flatMap(({ name }) =>
    backend.hooks.store
      .all(`SELECT * FROM "${String(name)}"`)
      .flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string')),
  );
}

describe('the database after a login', () => {
  it('holds no device id, token or code in clear', async () => {
    const phone = '13800000042';
    const device = backend.device();
    const first = await device.signIn();
    await device.iap('phone.sendCode', { phone });
    const smsCode = backend.hooks.lastSmsCode(phone)!;
    await device.iap('phone.login', { phone, code: smsCode, deviceId: device.deviceId, deviceType: 'X' });
    // A second sign-in gives a later token pair, so both pairs are searched for.
    const renewed = await device.signIn();
    await device.call('analytics_api', 'analytics.dauRecord', { isLoggedIn: true });
    await device.call('ad_log_api', 'ad_log.create', {
      deviceId: device.deviceId,
      adType: 'feed',
      errcode: 1,
    });
    const oneTap = backend.hooks.issueOneTapToken('13900000042');
    const wechatCode = backend.hooks.issueWechatCode({ openid: 'o-42', nickname: '微信', avatarUrl: '' });

    const texts = storedTexts();
    // With nothing stored, the searches below would pass without proving anything.
    expect(texts.length).toBeGreaterThan(10);
    const secrets = [
      device.deviceId,
      String(first.access_token),
      String(first.refresh_token),
      String(renewed.access_token),
      String(renewed.refresh_token),
      oneTap,
      wechatCode,
    ];
    // Matching by substring also finds a secret embedded in a longer value, such as JSON.
    for (const secret of secrets) expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    // A six-digit code would also match inside the phone number; look for it standing alone.
    const code = new RegExp(`(^|\\D)${smsCode}(\\D|$)`);
    expect(texts.filter((text) => code.test(text))).toEqual([]);
  });
});
