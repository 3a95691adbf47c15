/*
 * Drives the sign-in and guest-write limits to refusal with small settings and a clock the tests
 * move by hand. Every test gets its own backend, so counts start at zero. Requests are injected
 * without a socket and share one client address, so different devices draw on the same address
 * budget.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestDevice } from './testing';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend({
    limits: {
      signInsPerAddressPerMinute: 4,
      signInsPerDevicePerMinute: 2,
      guestWritesPerDevicePerDay: 3,
      guestWritesPerAddressPerDay: 5,
    },
  });
});
afterEach(async () => {
  await backend.close();
});

const signInStatus = async (deviceId: string) =>
  (
    await backend.server.app.inject({
      method: 'POST',
      url: '/auth/v1/signin/anonymously',
      headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
      payload: {},
    })
  ).statusCode;

const adLog = (device: TestDevice) =>
  device.call('ad_log_api', 'ad_log.create', { adType: 'feed', errcode: 1, message: 'm' });
const dau = (device: TestDevice) =>
  device.call('analytics_api', 'analytics.dauRecord', { isLoggedIn: false });

describe('anonymous sign-in limits', () => {
  it('answer 429 past the per-device and per-address settings, and again allow a minute later', async () => {
    // The third call breaks the device limit of 2, while the address limit of 4 still has room.
    expect([await signInStatus('d-a-1'), await signInStatus('d-a-1'), await signInStatus('d-a-1')]).toEqual([
      200, 200, 429,
    ]);
    // A refused call still counts for the address: this is its fourth, the next one its fifth.
    expect(await signInStatus('d-b-1')).toBe(200);
    // This device is new, so only the address can be the reason for the refusal.
    expect(await signInStatus('d-c-1')).toBe(429);
    backend.advance(60_000);
    expect(await signInStatus('d-a-1')).toBe(200);
  });
});

describe('guest-writable tables', () => {
  it('take a bounded number of rows per device and per address each day', async () => {
    const first = backend.device();
    const second = backend.device();
    backend.advance(60_000);
    await first.signIn();
    await second.signIn();
    // Reports and error logs share one device budget of 3, so the fourth write is refused; it
    // still counts for the address, which now stands at 4.
    const replies = [await adLog(first), await dau(first), await adLog(first), await adLog(first)];
    expect(replies.map((r) => r._error ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'daily_limit']);
    // The first of these is the address's fifth and last write. The others are refused although
    // this device is within its own 3.
    const more = [await adLog(second), await adLog(second), await dau(second)];
    expect(more.map((r) => r._error ?? 'ok')).toEqual(['ok', 'daily_limit', 'daily_limit']);
    // Sending SMS codes to ever new numbers draws on the same budget of the address.
    expect((await first.iap('phone.sendCode', { phone: '13800000001' }))._error).toBe('daily_limit');
    const rows = () =>
      backend.hooks.store.all('SELECT id FROM ad_logs').length +
      backend.hooks.store.all('SELECT date FROM dau_reports').length;
    // Three rows from the first device and one from the second: refused writes store nothing.
    expect(rows()).toBe(4);
    // At a fixed offset from UTC, 24 hours always lead to another date key, which empties both
    // budgets.
    backend.advance(86_400_000);
    await second.signIn();
    expect((await adLog(second))._error).toBeUndefined();
    expect(rows()).toBe(5);
  });
});
