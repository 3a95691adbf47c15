/*
 * Runs anonymous sign-in, token checks and guest access against a real backend started by
 * `startTestBackend`. A test device signs in, its calls go through the function endpoints, and the
 * replies are judged by their `_error` text. That text decides what the client does next: an auth
 * word makes it renew and repeat, so token failures must contain one and business failures must
 * not. Each test gets its own backend, so issued tokens do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

// The client renews its token and repeats the call when `_error` holds one of these.
const AUTH_WORDS = ['auth', 'token', 'expired', 'unauthorized', 'authority', 'exceed'];
/**
 * Matches substrings without regard to case, so 'token expired' counts and 'login_required' does
 * not. A business code such as 'limit_exceeded' would count too, through 'exceed'. A reply without
 * `_error` gives undefined and therefore false.
 */
const isAuthError = (text: unknown) =>
  typeof text === 'string' && AUTH_WORDS.some((w) => text.toLowerCase().includes(w));

let backend: TestBackend;
// The 60 s lifetime is what the expiry test advances past and what the first sign-in test expects
// back; change all three together.
beforeEach(async () => {
  backend = await startTestBackend({ tokenExpiresInSeconds: 60 });
});
afterEach(async () => {
  await backend.close();
});

describe('anonymous sign-in', () => {
  it('issues a fresh opaque token of at least 128 bits with the configured lifetime', async () => {
    const device = backend.device();
    const first = await device.signIn();
    const second = await device.signIn();
    expect(first.expires_in).toBe(60);
    expect(typeof first.refresh_token).toBe('string');
    expect(typeof first.sub).toBe('string');
    // `signInAnonymously` takes the `sub` from the newest token row of the same device key, so
    // renewing keeps the anonymous identity while the token itself changes.
    expect(first.sub).toBe(second.sub);
    expect(first.access_token).not.toBe(second.access_token);
    // 16 bytes are the 128 bits promised; `randomToken` draws 32 by default.
    expect(Buffer.from(String(first.access_token), 'base64url').length).toBeGreaterThanOrEqual(16);
    // Only a hash is kept.
    const stored = backend.hooks.store.all('SELECT token_hash FROM tokens');
    expect(stored.map((r) => r.token_hash)).not.toContain(first.access_token);
  });

  it('defaults to 7200 s', async () => {
    // Needs its own backend because the shared one overrides the lifetime, and `afterEach` closes
    // only the shared one, hence the `finally`.
    const other = await startTestBackend();
    try {
      expect((await other.device().signIn()).expires_in).toBe(7200);
    } finally {
      await other.close();
    }
  });
});

describe('token checks on the functions', () => {
  it('refuses an expired token with a text that makes the client renew, and a new token works', async () => {
    const device = backend.device();
    await device.signIn();
    expect((await device.iap('session.check'))._error).toBeUndefined();
    // This is the whole lifetime: `resolveCaller` refuses once `expires_at <= now`, so the
    // boundary instant already counts as expired.
    backend.advance(60_000);
    const refused = await device.iap('session.check');
    expect(isAuthError(refused._error)).toBe(true);
    await device.signIn();
    expect(await device.iap('session.check')).toEqual({ status: 'guest' });
  });

  // The third value of a row replaces the device's token; null keeps the issued one, so in the
  // last three rows only the device check can refuse the call.
  it.each([
    ['no token at all', { authorization: '' }, ''],
    ['an unknown token', { authorization: 'Bearer nope' }, 'nope'],
    ['another device id than the token was issued to', { 'x-device-id': 'd-someone-else' }, null],
    ["the placeholder in place of the token's device id", { 'x-device-id': 'android-unknown' }, null],
    ['an empty device header', { 'x-device-id': '' }, null],
  ])('refuses %s as an auth failure', async (_label, headers, token) => {
    const device = backend.device();
    await device.signIn();
    // The token is replaced along with the header because `tokenOf` falls back to the envelope
    // when the header holds no bearer token.
    if (token !== null) device.token = token;
    const reply = await device.call('iap_api', 'session.check', {}, headers);
    expect(isAuthError(reply._error)).toBe(true);
  });

  it('takes the token from the envelope when there is no Authorization header', async () => {
    const device = backend.device();
    await device.signIn();
    // The request is built by hand so that it carries no Authorization header and the envelope's
    // `accessToken` is the only source.
    const response = await backend.server.app.inject({
      method: 'POST',
      url: '/iap_api',
      headers: { 'content-type': 'application/json', 'x-device-id': device.deviceId },
      payload: { action: 'session.check', data: {}, accessToken: device.token },
    });
    expect(response.json()).toEqual({ status: 'guest' });
  });

  it('takes a token issued without a device id only without one', async () => {
    // `usableDeviceId` turns the placeholder into null, so the token row stores no device. The
    // same placeholder then matches null with null, while a real id yields a key that differs from
    // null.
    const device = backend.device('android-unknown');
    await device.signIn();
    expect(await device.iap('session.check')).toEqual({ status: 'guest' });
    const reply = await device.call('iap_api', 'session.check', {}, { 'x-device-id': 'd-someone-else' });
    expect(isAuthError(reply._error)).toBe(true);
  });

  it('answers unknown_action for an action the function does not have', async () => {
    const device = backend.device();
    await device.signIn();
    expect((await device.db('practice_records.dropAll'))._error).toBe('unknown_action');
    // A real action on the wrong function is unknown there too.
    expect((await device.call('analytics_api', 'phone.sendCode', { phone: '13800000000' }))._error).toBe(
      'unknown_action',
    );
  });
});

describe('guests on db_api', () => {
  it.each([
    ['user_stats.getRanking', true],
    ['storage.getTempFileURL', true],
    ['video_files.list', true],
    ['user_stats.getMyStats', false],
    ['practice_records.create', false],
    ['practice_records.getCheckInDates', false],
    ['users.getById', false],
    ['storage.uploadFile', false],
    ['user_stats.markViewed', false],
  ])('%s reachable: %s', async (action, allowed) => {
    const device = backend.device();
    await device.signIn();
    // An empty list is valid data for this action. The refused actions get `{}` on purpose: they
    // must answer 'login_required' before any complaint about missing fields.
    const reply = await device.db(action, action === 'storage.getTempFileURL' ? { fileIds: [] } : {});
    if (allowed) expect(reply._error).toBeUndefined();
    else expect(reply._error).toBe('login_required');
  });

  it('never uses an auth word for a business failure', async () => {
    const device = backend.device();
    await device.signIn();
    // An auth word in one of these replies would make the client renew a good token and repeat a
    // call that fails again for the same reason.
    const failures = [
      await device.db('user_stats.getMyStats'),
      await device.db('nothing.here'),
      await device.iap('phone.sendCode', { phone: '123' }),
      await device.iap('phone.login', { phone: '13800000000', code: '000000' }),
      await device.iap('phone.quickLogin', { loginToken: 'x' }),
      await device.iap('wechat.bind', { code: 'x' }),
      await device.iap('account.delete', { code: '123456' }),
    ];
    for (const reply of failures) {
      // Checked first because `isAuthError` is false for undefined as well, so a call that
      // unexpectedly succeeded would otherwise pass.
      expect(typeof reply._error).toBe('string');
      expect(isAuthError(reply._error)).toBe(false);
    }
  });
});
