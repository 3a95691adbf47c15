/*
 * Runs account actions end to end against a test backend: login and device binding, one-tap login,
 * nicknames, WeChat binding and account deletion. Simulated devices send calls through `iap` and
 * `db`, and the tests check the replies, their `_error` codes and, where a reply would prove too
 * little, rows read through `backend.hooks.store`. SMS codes, one-tap tokens and WeChat codes come
 * from `backend.hooks`, and `backend.advance` moves time forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordData, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
// The tests reuse the same phone numbers and expect tables such as `device_bindings` to start
// empty, so they must not share a backend.
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

describe('login binds the device', () => {
  it('finds the account by phone and lets later tokens of the device act for it', async () => {
    const phone = backend.device();
    const userId = await phone.login('13800000001');
    // `users.getById` needs a logged-in caller, so the next call succeeds only if the account
    // hangs on the device and not on the token that was current at login.
    await phone.signIn(); // a renewal
    expect((await phone.db('users.getById', { userId })).record).toMatchObject({
      user_id: userId,
      phone: '13800000001',
    });
    // The same phone on a second device must reach the existing account, not open another one.
    const tablet = backend.device();
    expect(await tablet.login('13800000001')).toBe(userId);
  });

  it('never binds the placeholder device id', async () => {
    const device = backend.device('android-unknown');
    await device.signIn();
    // Code and login are requested step by step here because the test needs the raw reply with its
    // `_error`, while `login` hands back a user id.
    await device.iap('phone.sendCode', { phone: '13800000001' });
    const reply = await device.iap('phone.login', {
      phone: '13800000001',
      code: backend.hooks.lastSmsCode('13800000001'),
    });
    expect(reply._error).toBe('device_required');
    // The table is checked as well as the reply, since a login that wrote the binding and then
    // refused would still pass the line above.
    expect(backend.hooks.store.all('SELECT * FROM device_bindings')).toEqual([]);
  });

  it('answers replaced once another device logged in later, and logout ends only the caller', async () => {
    const first = backend.device();
    const second = backend.device();
    const userId = await first.login('13800000001');
    expect(await first.iap('session.check')).toEqual({ status: 'active' });
    await second.login('13800000001');
    // A later login changes only the status of the first device. It answers `replaced` and not
    // `guest`, because it has not logged out.
    expect(await first.iap('session.check')).toEqual({ status: 'replaced' });
    expect(await second.iap('session.check')).toEqual({ status: 'active' });
    // A replaced device may still log out: `phone.logout` is not in `ACCOUNT_ACTIONS`, the set
    // refused to replaced callers.
    expect(await first.iap('phone.logout')).toEqual({ success: true });
    expect(await first.iap('session.check')).toEqual({ status: 'guest' });
    // The device is a guest now, so the `db_api` login check stops this call before the handler
    // runs.
    expect((await first.db('users.getById', { userId }))._error).toBe('login_required');
    // Logging out must end one device only, so it can't work by clearing everything bound to the
    // user id.
    expect((await second.db('users.getById', { userId }))._error).toBeUndefined();
  });
});

describe('one-tap login stand-in', () => {
  it('redeems a token once', async () => {
    const device = backend.device();
    await device.signIn();
    const loginToken = backend.hooks.issueOneTapToken('13700000009');
    const reply = await device.iap('phone.quickLogin', {
      loginToken,
      operator: 'CM',
      deviceType: 'X',
      deviceId: device.deviceId,
      appVersion: '1',
    });
    expect(reply).toMatchObject({ success: true, isNewUser: true });
    // A spent token gives the same `one_tap_failed` as an expired one, so the caller can't tell
    // the two apart.
    expect((await device.iap('phone.quickLogin', { loginToken, operator: 'CM' }))._error).toBe(
      'one_tap_failed',
    );
  });

  it('refuses a token older than two minutes', async () => {
    const device = backend.device();
    await device.signIn();
    const loginToken = backend.hooks.issueOneTapToken('13700000009');
    // 120,000 ms is exactly two minutes, matching the `expiresIn: 120` that the dev endpoint
    // reports. This pins the boundary: at that age the token is already refused.
    backend.advance(120_000);
    expect((await device.iap('phone.quickLogin', { loginToken, operator: '' }))._error).toBe(
      'one_tap_failed',
    );
  });

  it('has its dev endpoint only in dev mode', async () => {
    const post = (b: TestBackend) =>
      b.server.app.inject({ method: 'POST', url: '/dev/one-tap-token', payload: { phone: '13700000009' } });
    // The route is registered only when the server is built in dev mode, so the answer is a plain
    // 404 and not a refusal in the body.
    expect((await post(backend)).statusCode).toBe(404);
    // `devMode` is read while the server is built, so a second backend is needed. `afterEach`
    // closes only `backend`, hence the `finally` that closes this one even when an expectation
    // throws.
    const dev = await startTestBackend({ devMode: true });
    try {
      const response = await post(dev);
      const device = dev.device();
      await device.signIn();
      const reply = await device.iap('phone.quickLogin', {
        loginToken: response.json().loginToken,
        operator: 'CM',
      });
      expect(reply.success).toBe(true);
    } finally {
      await dev.close();
    }
  });
});

describe('users', () => {
  // Length is counted after cleaning: 20 characters pass, which shows as an undefined `_error`,
  // and 21 fail. The last two rows hold only zero-width, control, line-break and direction
  // characters, so they clean to nothing and fail like the empty name.
  it.each([
    ['', 'invalid_nickname'],
    ['   ', 'invalid_nickname'],
    ['一二三四五六七八九十一二三四五六七八九十', undefined],
    ['一二三四五六七八九十一二三四五六七八九十一', 'invalid_nickname'],
    ['\u200B\u200C\u200D\uFEFF', 'invalid_nickname'],
    ['\u0000\n\u202E', 'invalid_nickname'],
  ])('nickname %j gives %s', async (nickname, error) => {
    const device = backend.device();
    const userId = await device.login('13800000001');
    expect((await device.db('users.update', { userId, nickname }))._error).toBe(error);
  });

  it('stores a nickname without control and reordering characters, and ranks it so', async () => {
    const device = backend.device();
    const userId = await device.login('13800000001');
    // U+202E makes the text after it display right to left, so an uncleaned `gnp.exe` would appear
    // as `exe.png`.
    expect(await device.db('users.update', { userId, nickname: '\u202Egnp.exe\u202C\u0000\n' })).toEqual({
      updated: 1,
    });
    // The ranking needs something to rank, so the account gets one practice record first.
    await device.db('practice_records.create', recordData(userId));
    expect((await device.db('users.getById', { userId })).record).toMatchObject({ nickname: 'gnp.exe' });
    const { month } = await device.db('user_stats.getRanking', {});
    expect(month).toMatchObject([{ user_id: userId, nickname: 'gnp.exe' }]);
  });

  it('stores the nickname trimmed and replies it in the user record', async () => {
    const device = backend.device();
    const userId = await device.login('13800000001');
    expect(await device.db('users.update', { userId, nickname: ' 松涛 ' })).toEqual({ updated: 1 });
    // The update replies only with a count, so the name is read back. No avatar was ever set, and
    // `getById` reports that as an empty string.
    expect((await device.db('users.getById', { userId })).record).toMatchObject({
      nickname: '松涛',
      avatar: '',
    });
  });
});

describe('WeChat stand-in', () => {
  const profile = { openid: 'wx-open-1', nickname: '微信松涛', avatarUrl: '' };

  it('binds with a one-time code, takes nickname and avatar, reports status and unbinds', async () => {
    const device = backend.device();
    const userId = await device.login('13800000001');
    expect(await device.iap('wechat.status')).toMatchObject({ bound: false });
    const code = backend.hooks.issueWechatCode(profile);
    const bound = await device.iap('wechat.bind', { code });
    // The avatar names this account's own file even though the profile came with no avatar URL.
    expect(bound).toMatchObject({
      success: true,
      nickname: '微信松涛',
      avatar: `cloud://lumaqi/qinvara/avatars/${userId}.jpg`,
    });
    // The first bind spent the code, so the same one fails now.
    expect((await device.iap('wechat.bind', { code }))._error).toBe('wechat_exchange_failed');
    expect(await device.iap('wechat.status')).toMatchObject({
      bound: true,
      openid: 'wx-open-1',
      nickname: '微信松涛',
    });
    expect((await device.db('users.getById', { userId })).record).toMatchObject({
      nickname: '微信松涛',
      avatar: bound.avatar,
    });
    // Spreading `profile` keeps the openid, so this is the bound WeChat account with only its name
    // changed.
    const synced = await device.iap('wechat.syncProfile', {
      code: backend.hooks.issueWechatCode({ ...profile, nickname: '新名字' }),
    });
    expect(synced).toMatchObject({ success: true, nickname: '新名字' });
    expect(await device.iap('wechat.unbind')).toEqual({ success: true });
    expect(await device.iap('wechat.status')).toMatchObject({ bound: false });
  });

  it('takes a WeChat nickname without its reordering characters, and keeps the name when nothing visible is left', async () => {
    const device = backend.device();
    const userId = await device.login('13800000001');
    // A name is set first so that the bind can be seen to replace it with the cleaned WeChat name.
    await device.db('users.update', { userId, nickname: '松涛' });
    const bound = await device.iap('wechat.bind', {
      code: backend.hooks.issueWechatCode({ ...profile, nickname: '\u202E微信\u202C' }),
    });
    expect(bound).toMatchObject({ success: true, nickname: '微信' });
    // Both characters show as blank, so nothing is left after cleaning. Unlike `users.update`,
    // which answers `invalid_nickname`, the sync succeeds in leaving the earlier name in place.
    await device.iap('wechat.syncProfile', {
      code: backend.hooks.issueWechatCode({ ...profile, nickname: '\u200B\u3164' }),
    });
    expect((await device.db('users.getById', { userId })).record).toMatchObject({ nickname: '微信' });
  });

  it.each([
    ['no code', {}, 'missing_code'],
    ['an unknown code', { code: 'made-up' }, 'wechat_exchange_failed'],
  ])('answers %s with %s', async (_label, data, error) => {
    const device = backend.device();
    await device.login('13800000001');
    expect((await device.iap('wechat.bind', data))._error).toBe(error);
  });

  it('answers user_not_found for a guest', async () => {
    const guest = backend.device();
    await guest.signIn();
    // The dispatcher lets guests through to `iap_api` actions, so the refusal comes from the
    // handler. The code is a valid one, which leaves the missing account as the reason.
    expect((await guest.iap('wechat.bind', { code: backend.hooks.issueWechatCode(profile) }))._error).toBe(
      'user_not_found',
    );
    expect((await guest.iap('wechat.status'))._error).toBe('user_not_found');
  });

  it('refuses a WeChat account already bound to another account', async () => {
    const first = backend.device();
    const second = backend.device();
    await first.login('13800000001');
    await second.login('13800000002');
    await first.iap('wechat.bind', { code: backend.hooks.issueWechatCode(profile) });
    // A second code is issued for the same openid, since the first one is spent and would fail
    // before the check for an existing binding matters.
    expect((await second.iap('wechat.bind', { code: backend.hooks.issueWechatCode(profile) }))._error).toBe(
      'wechat_already_bound',
    );
  });
});

describe('account.delete', () => {
  it("checks the code against the account's own phone and then removes everything of the account", async () => {
    const device = backend.device();
    const other = backend.device();
    const userId = await device.login('13800000001');
    const otherId = await other.login('13800000002');
    const record = await device.db('practice_records.create', recordData(userId));
    // Rows are spread over several tables first; without them the zero counts at the end would
    // prove nothing.
    await device.db('practice_reports.create', { userId, recordId: record.id, score: 1 });
    await device.db('user_stats.addAchievements', { userId, achievementIds: ['streak_1'] });
    await device.db('user_stats.markViewed', { type: 'video', itemId: 'qvx_1' });
    await device.iap('wechat.bind', {
      code: backend.hooks.issueWechatCode({ openid: 'wx-1', nickname: 'n', avatarUrl: '' }),
    });
    await other.db('practice_records.create', recordData(otherId));

    // A code sent to another phone does not delete this account.
    backend.advance(61_000);
    // `account.delete` looks codes up under the phone stored for the account, so a valid code of
    // another number is simply an invalid one.
    await other.iap('phone.sendCode', { phone: '13800000002' });
    expect(
      (await device.iap('account.delete', { code: backend.hooks.lastSmsCode('13800000002') }))._error,
    ).toBe('invalid_code');
    // The phone is compared before the code is looked at, so the made-up code plays no part in
    // this answer.
    expect((await device.iap('account.delete', { phone: '13800000002', code: '123456' }))._error).toBe(
      'phone_mismatch',
    );

    await device.iap('phone.sendCode', { phone: '13800000001' });
    const reply = await device.iap('account.delete', {
      phone: '13800000001',
      code: backend.hooks.lastSmsCode('13800000001'),
    });
    expect(reply).toEqual({ success: true });

    // A table name can't be a bound SQL parameter, so it is put into the text; the names come from
    // the fixed list below.
    const left = (table: string) =>
      backend.hooks.store.all(`SELECT user_id FROM ${table} WHERE user_id = ?`, userId).length;
    for (const table of [
      'accounts',
      'practice_records',
      'practice_reports',
      'achievements',
      'viewed_items',
      'files',
      'device_bindings',
    ]) {
      expect(left(table)).toBe(0);
    }
    // `guest` and not `replaced`: the device's binding went with the account.
    expect(await device.iap('session.check')).toEqual({ status: 'guest' });
    // The other account's record must survive, which shows that the deletes are limited to one
    // user id.
    expect(backend.hooks.store.all('SELECT * FROM practice_records WHERE user_id = ?', otherId)).toHaveLength(
      1,
    );
    // The phone can start over with a new account.
    expect(await device.login('13800000001')).not.toBe(userId);
  });
});
