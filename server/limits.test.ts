/*
 * Drives the request limits end to end against a backend started with budgets of two to five
 * calls, so a handful of requests reaches them. Each test gets a fresh backend, hence empty
 * counters, and moves time with `advance` instead of waiting. The expectations compare whole
 * sequences of answers, so the order of calls matters: an earlier call uses up budget that a later
 * one needs. The SMS cases start backends of their own because their limits differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Limits } from './limits';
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
    expect([await signInStatus('d-a-1'), await signInStatus('d-a-1'), await signInStatus('d-a-1')]).toEqual([
      200, 200, 429,
    ]);
    // A refused call still counts for the address: this is its fourth, the next one its fifth.
    expect(await signInStatus('d-b-1')).toBe(200);
    expect(await signInStatus('d-c-1')).toBe(429);
    // Sign-in windows are whole minutes, so a step of 60,000 ms lands in the next window wherever
    // in the minute the test began.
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
    // Ad logs and activity reports draw on one device budget of 3, so the fourth call fails
    // whichever table it aims at. The address counts that refused call too and stands at 4.
    const replies = [await adLog(first), await dau(first), await adLog(first), await adLog(first)];
    expect(replies.map((r) => r._error ?? 'ok')).toEqual(['ok', 'ok', 'ok', 'daily_limit']);
    // The first call here is the address's fifth and last allowed one. The others are refused by
    // the address although this device has used only one of its three.
    const more = [await adLog(second), await adLog(second), await dau(second)];
    expect(more.map((r) => r._error ?? 'ok')).toEqual(['ok', 'daily_limit', 'daily_limit']);
    // SMS codes have a budget of their own: the flood of the address leaves the login open.
    expect(await first.iap('phone.sendCode', { phone: '13800000001' })).toMatchObject({ success: true });
    const rows = () =>
      backend.hooks.store.all('SELECT id FROM ad_logs').length +
      backend.hooks.store.all('SELECT date FROM dau_reports').length;
    expect(rows()).toBe(4);
    backend.advance(86_400_000);
    await second.signIn();
    expect((await adLog(second))._error).toBeUndefined();
    expect(rows()).toBe(5);
  });
});

describe('SMS code requests', () => {
  it.each<[string, Partial<Limits>, (i: number) => { device: number; phone: number }]>([
    ['device', { smsCodesPerDevicePerDay: 2 }, (i) => ({ device: 0, phone: i })],
    ['phone', { smsCodesPerPhonePerDay: 2 }, (i) => ({ device: i, phone: 0 })],
    ['address', { smsCodesPerAddressPerDay: 2 }, (i) => ({ device: i, phone: i })],
  ])('stop at the per-%s setting until the next day', async (_what, limits, sender) => {
    // With a single guest write allowed per address, two accepted sends prove that SMS codes do
    // not draw on that budget.
    const own = await startTestBackend({ limits: { ...limits, guestWritesPerAddressPerDay: 1 } });
    try {
      const devices = [own.device(), own.device(), own.device(), own.device()];
      for (const device of devices) await device.signIn();
      const send = async (i: number) => {
        // 61 seconds get past the limit of one code a minute per phone; otherwise the 'phone' case
        // would meet `too_frequent` before the daily limit.
        own.advance(61_000);
        const { device, phone } = sender(i);
        return (await devices[device]!.iap('phone.sendCode', { phone: `1390000000${phone}` }))._error ?? 'ok';
      };
      expect([await send(0), await send(1), await send(2)]).toEqual(['ok', 'ok', 'daily_limit']);
      own.advance(86_400_000);
      for (const device of devices) await device.signIn();
      expect(await send(3)).toBe('ok');
    } finally {
      await own.close();
    }
  });
});
