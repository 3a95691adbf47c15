/*
 * Exercises the backend client: token expiry and renewal, the device id, repeated calls, the login
 * gate for guests and the clearing of an identity. Tests first seed preferences or backend
 * answers, then run the client under a controlled clock and look at the sign-in count, the
 * recorded requests, the stored values and the log. Counting sign-ins is the main way to tell
 * whether a token was reused, renewed or shared between callers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudBaseService, isAuthError, makeDeviceId, UNKNOWN_DEVICE_ID } from './CloudBaseService';
import { API_BASE, AUTH_BASE, logInTestUser, raw, settle, cloudTestContext } from './testBackend';

const t = cloudTestContext();

/**
 * Seeds a stored session without a sign-in. The expiry is an absolute time in milliseconds on the
 * test clock, and no refresh token is written.
 */
async function storeToken(token: string, expiresAt: number): Promise<void> {
  await t.fake.prefs.setString('tcb_access_token', token);
  await t.fake.prefs.setInt('tcb_token_expires_at', expiresAt);
  await t.fake.prefs.setString('tcb_auth_uid', 'anon-stored');
}

function service(): CloudBaseService {
  return CloudBaseService.instance;
}

describe('needsTokenRefresh', () => {
  // The margin is five minutes: with 300,000 ms left a token is still used, with 299,999 it is
  // due. An expiry of 0 means unknown, not expired, so such a token is kept.
  it.each([
    ['no token', null, 0, true],
    ['empty token', '', 0, true],
    ['unknown expiry', 'tok', 0, false],
    ['expiry 10 minutes ahead', 'tok', 600_000, false],
    ['expiry exactly 5 minutes ahead', 'tok', 300_000, false],
    ['expiry 1 ms inside the margin', 'tok', 299_999, true],
    ['expired', 'tok', -1, true],
  ])('%s', (_name, token, aheadMs, due) => {
    const client = service();
    client.accessToken = token;
    // In the table 0 stands for an unknown expiry, so it is stored as 0; adding it to the current
    // time would instead mean a token that expires right now.
    client.tokenExpiresAt = aheadMs === 0 ? 0 : t.clock.now() + aheadMs;
    expect(client.needsTokenRefresh()).toBe(due);
  });
});

describe('isAuthError', () => {
  // The match is broader than token failures: "no authority" and "request limit exceeded" count
  // too, and both upper and lower case are recognised. Callers therefore renew the token after
  // such replies as well.
  it.each([
    ['Token expired', true],
    ['UNAUTHORIZED', true],
    ['no authority', true],
    ['request limit exceeded', true],
    ['auth failed', true],
    ['record not found', false],
    ['', false],
  ])('%s → %s', (text, expected) => expect(isAuthError(text)).toBe(expected));
});

describe('device id', () => {
  it('is "d-", the time in base 36 and a 128-bit random number from the crypto source in base 36', () => {
    const filled: number[] = [];
    // Sets every random bit to one and notes how many bits were asked for, which makes the random
    // part of the id predictable.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      const words = array as Uint32Array;
      words.fill(0xffffffff);
      filled.push(words.length * 32);
      return array;
    });
    try {
      const id = makeDeviceId(t.clock.now());
      const match = /^d-([0-9a-z]+)-([0-9a-z]+)$/.exec(id);
      expect(match).not.toBeNull();
      expect(parseInt(match![1]!, 36)).toBe(t.clock.now());
      // A single entry of 128 shows that the whole random part comes from one request to the
      // crypto source.
      expect(filled).toEqual([128]);
      // All random bits set: the largest 128-bit number.
      const digits = [...match![2]!].reduce((n, c) => n * 36n + BigInt(parseInt(c, 36)), 0n);
      // The digits are summed as BigInt because a plain number is exact only up to 2^53, far below
      // this value.
      expect(digits).toBe(2n ** 128n - 1n);
    } finally {
      spy.mockRestore();
    }
    // The time is fixed at 0, so these ids can differ only in their third piece, the random one.
    const ids = new Set(Array.from({ length: 50 }, () => makeDeviceId(0).split('-')[2]));
    expect(ids.size).toBe(50);
  });

  it('keeps a stored id of the older short form', async () => {
    await t.fake.prefs.setString('cloudbase_device_id', 'd-m7x2k1ab-1z141z3');
    expect(await service().getDeviceId()).toBe('d-m7x2k1ab-1z141z3');
  });

  it('is loaded also when a stored token is restored, so headers never carry the placeholder', async () => {
    await t.fake.prefs.setString('cloudbase_device_id', 'd-stored-1');
    await storeToken('stored-token', t.clock.now() + 600_000);
    // Nothing has loaded the id yet, so the placeholder shows. Restoring a token skips the
    // sign-in, so the id has to be loaded on that path as well.
    expect(service().deviceIdForHeaders()).toBe(UNKNOWN_DEVICE_ID);
    await settle(t.clock, service().init());
    expect(t.backend.signIns).toBe(0);
    expect(service().deviceIdForHeaders()).toBe('d-stored-1');
  });
});

describe('init', () => {
  // Four minutes falls inside the five-minute margin, so that token is replaced; ten minutes lies
  // outside it and the token is restored as it is.
  it.each([
    ['10 minutes', 600_000, 0],
    ['4 minutes', 240_000, 1],
  ])('a stored token expiring in %s causes %i sign-ins', async (_name, aheadMs, signIns) => {
    await storeToken('stored-token', t.clock.now() + aheadMs);
    await settle(t.clock, service().init());
    expect(t.backend.signIns).toBe(signIns);
    expect(service().signedIn).toBe(true);
    expect(service().initialised).toBe(true);
  });

  it('signs in with the sign-in headers and stores the tokens; no expires_in means 7200 s', async () => {
    t.backend.expiresIn = undefined;
    await settle(t.clock, service().init());
    const request = t.fake.http.requests[0]!;
    expect(request.url).toBe(`${AUTH_BASE}/auth/v1/signin/anonymously`);
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{}');
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-device-id': service().deviceIdForHeaders(),
    });
    // A missing expires_in is taken as 7200 s and kept as an absolute time: now plus 7,200,000 ms.
    expect(service().tokenExpiresAt).toBe(t.clock.now() + 7_200_000);
    expect(await t.fake.prefs.getString('tcb_access_token')).toBe('token-1');
    expect(await t.fake.prefs.getString('tcb_refresh_token')).toBe('refresh-1');
    expect(await t.fake.prefs.getInt('tcb_token_expires_at')).toBe(t.clock.now() + 7_200_000);
    expect(await t.fake.prefs.getString('tcb_auth_uid')).toBe('anon-1');
    expect(t.logs.join('\n')).not.toContain('token-1');
  });

  it('a 401 sign-in fails init without its body in the log, and the next init tries again', async () => {
    const body = JSON.stringify({ code: 'DENIED', echo: 'x'.repeat(480) });
    // Here ok only says that a response arrived; the refusal is in the status. A transport failure
    // has ok false and an error kind instead.
    t.backend.signInAnswer = () => ({ ok: true, status: 401, headers: {}, body });
    await settle(t.clock, service().init());
    expect(service().signedIn).toBe(false);
    expect(service().initialised).toBe(false);
    const failure = t.logs.find((l) => l.startsWith('[CloudBase] 初始化失败: '));
    // The log line gives the status and the names of the body's fields, not their values. The long
    // run of x in echo would show up if values were written.
    expect(failure).toContain('HTTP 401: {code, echo}');
    expect(failure).not.toContain('xxxx');

    // Only the backend's answer changes between the two runs, so a remembered failure would make
    // this second init fail too.
    t.backend.signInAnswer = null;
    await settle(t.clock, service().init());
    expect(service().signedIn).toBe(true);
  });

  it('callers sharing a failed run receive its error', async () => {
    let release: () => void = () => {};
    // Holds the request open until release is called, so the second init arrives while the first
    // is still running and joins it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.fake.http.handler = async () => {
      await gate;
      return { ok: false, error: 'network', message: 'down' };
    };
    const first = service().init();
    const second = service().init();
    // Observe the second outcome at once, so its rejection is never left unhandled.
    const secondOutcome = second.then(
      () => null,
      (error: unknown) => error,
    );
    release();
    // The caller that started the run sees it resolve even though the request failed, while the
    // one that joined gets the error. Code that relies on init must therefore check signedIn as
    // well.
    await expect(settle(t.clock, first)).resolves.toBeUndefined();
    expect(String(await settle(t.clock, secondOutcome))).toContain('down');
  });
});

describe('callFunction', () => {
  beforeEach(async () => {
    // Without a logged-in user the gate would answer null and send nothing, so every test here
    // needs this first.
    await logInTestUser(t.fake);
  });

  it('posts the envelope with the bearer token and device id to db_api', async () => {
    t.backend.on('user_stats.getMyStats', () => ({ record: { total_days: 3 } }));
    const reply = await settle(t.clock, service().callDbApi('user_stats.getMyStats', { userId: 'user-1' }));
    expect(reply).toEqual({ record: { total_days: 3 } });
    const request = t.fake.http.requests.at(-1)!;
    expect(request.url).toBe(`${API_BASE}/db_api`);
    // The token travels twice, in the body and in the Authorization header, and both must be the
    // current one.
    expect(JSON.parse(String(request.body))).toEqual({
      action: 'user_stats.getMyStats',
      data: { userId: 'user-1' },
      accessToken: 'token-1',
    });
    expect(request.headers).toEqual({
      Authorization: 'Bearer token-1',
      'Content-Type': 'application/json',
      'x-device-id': service().deviceIdForHeaders(),
    });
    expect(service().deviceIdForHeaders()).toMatch(/^d-/);
  });

  it.each(['Token expired', 'unauthorized request', 'quota exceed'])(
    'an auth _error "%s" causes one renewal and one repeat, then is handed back unchanged',
    async (text) => {
      t.backend.on('users.getById', () => ({ _error: text, message: 'm' }));
      const reply = await settle(t.clock, service().callDbApi('users.getById', { userId: 'user-1' }));
      expect(reply).toEqual({ _error: text, message: 'm' });
      // The first attempt uses token-1; its error causes a sign-in, and the repeat uses token-2.
      // The second error is returned as it stands, so the total is two sign-ins: the first
      // connection and one renewal.
      expect(t.backend.callsOf('users.getById').map((c) => c.accessToken)).toEqual(['token-1', 'token-2']);
      expect(t.backend.signIns).toBe(2);
    },
  );

  it('an auth _error followed by success returns the success', async () => {
    let n = 0;
    // The counter is 0 only on the first call, so the error comes once and the repeat succeeds.
    t.backend.on('users.getById', () =>
      n++ === 0 ? { _error: 'TOKEN_EXPIRED' } : { record: { nickname: 'a' } },
    );
    const reply = await settle(t.clock, service().callDbApi('users.getById', {}));
    expect(reply).toEqual({ record: { nickname: 'a' } });
  });

  it('a business _error without an auth word is handed back at once', async () => {
    t.backend.on('users.getById', () => ({ _error: 'record not found' }));
    const reply = await settle(t.clock, service().callDbApi('users.getById', {}));
    expect(reply).toEqual({ _error: 'record not found' });
    expect(t.backend.callsOf('users.getById')).toHaveLength(1);
    // The single sign-in is the one that made the connection; a business error neither renews the
    // token nor repeats the call.
    expect(t.backend.signIns).toBe(1);
  });

  it.each([
    ['HTTP 500', raw({ ok: true, status: 500, headers: {}, body: 'oops' })],
    ['a time-out', raw({ ok: false, error: 'timeout', message: 'timed out' })],
  ])('%s in both attempts: two attempts, two renewals, null', async (_name, answer) => {
    t.backend.on('users.getById', () => answer);
    const reply = await settle(t.clock, service().callDbApi('users.getById', {}));
    expect(reply).toBeNull();
    expect(t.backend.callsOf('users.getById')).toHaveLength(2);
    // One sign-in connects, and one follows each of the two failed attempts, the last included,
    // which makes three.
    expect(t.backend.signIns).toBe(3);
  });

  it('two calls that find the token due share one sign-in', async () => {
    t.backend.on('users.getById', () => ({ record: {} }));
    await settle(t.clock, service().init());
    // One minute left is inside the five-minute margin, so both calls find the token due. Init
    // made the first sign-in, and the pair adds just one more.
    service().tokenExpiresAt = t.clock.now() + 60_000;
    await settle(
      t.clock,
      Promise.all([service().callDbApi('users.getById', {}), service().callDbApi('users.getById', {})]),
    );
    expect(t.backend.signIns).toBe(2);
    expect(t.backend.callsOf('users.getById').map((c) => c.accessToken)).toEqual(['token-2', 'token-2']);
  });

  it('restores the cloud user id from its preference', async () => {
    // The id is still null before connecting, because the preference is read during the connection
    // and not when the instance is made.
    expect(service().cloudUserId).toBeNull();
    await settle(t.clock, service().ensureConnected());
    expect(service().cloudUserId).toBe('user-1');
  });
});

describe('login gate', () => {
  beforeEach(() => {
    // These actions have backend answers, so a null reply in the tests below comes from the gate
    // and not from an unknown action.
    t.backend.on('user_stats.getRanking', () => ({ score: [] }));
    t.backend.on('user_stats.getMyStats', () => ({ record: {} }));
    t.backend.on('analytics.dauRecord', () => ({ ok: true }));
  });

  it('refuses a guest data call without sending anything', async () => {
    const reply = await settle(t.clock, service().callDbApi('user_stats.getMyStats', {}));
    expect(reply).toBeNull();
    expect(t.fake.http.requests).toHaveLength(0);
    expect(t.logs).toContain('[CloudBase] 应用层未登录，拒绝云端操作');
  });

  it('lets a guest reach the ranking, file links, the video list, the analytics report and the ad log', async () => {
    t.backend.on('storage.getTempFileURL', () => ({ urls: {} }));
    t.backend.on('video_files.list', () => ({ records: [] }));
    t.backend.on('ad_log.create', () => ({ ok: true }));
    // The last argument asks to skip the login check. It works for the actions in this test, but
    // the flag alone is not enough, as the next test shows.
    expect(await settle(t.clock, service().callDbApi('user_stats.getRanking', { limit: 30 }, true))).toEqual({
      score: [],
    });
    expect(
      await settle(t.clock, service().callDbApi('storage.getTempFileURL', { fileIds: ['f'] }, true)),
    ).toEqual({
      urls: {},
    });
    expect(await settle(t.clock, service().callDbApi('video_files.list', {}, true))).toEqual({ records: [] });
    // No flag is passed here: the analytics call lets guests through by itself.
    expect(await settle(t.clock, service().callAnalyticsApi('analytics.dauRecord', {}))).toEqual({
      ok: true,
    });
    // The ad log has its own endpoint, so the address is given in full.
    expect(
      await settle(t.clock, service().callFunction('ad_log.create', {}, `${API_BASE}/ad_log_api`, true)),
    ).toEqual({ ok: true });
    expect(t.backend.calls.map((c) => c.path)).toEqual([
      '/db_api',
      '/db_api',
      '/db_api',
      '/analytics_api',
      '/ad_log_api',
    ]);
  });

  it('does not let a guest skip the gate for other data actions', async () => {
    const reply = await settle(t.clock, service().callDbApi('user_stats.getMyStats', {}, true));
    // The same flag that opens the ranking is refused for personal statistics, so the action
    // decides, not the caller.
    expect(reply).toBeNull();
    expect(t.fake.http.requests).toHaveLength(0);
  });
});

describe('clearIdentity and the lifecycle', () => {
  it('forgets tokens and ids; the next call signs in under a new device id', async () => {
    await logInTestUser(t.fake);
    t.backend.on('users.getById', () => ({ record: {} }));
    // Makes a real call first, so that tokens and a device id exist both in memory and in storage
    // before they are cleared.
    await settle(t.clock, service().callDbApi('users.getById', {}));
    const firstDevice = service().deviceIdForHeaders();
    await service().clearIdentity();
    // Looks at the stored data directly: each key must be gone, not merely empty, and the device
    // id goes with the tokens.
    for (const key of [
      'tcb_access_token',
      'tcb_refresh_token',
      'tcb_token_expires_at',
      'tcb_auth_uid',
      'cloud_user_id',
      'cloudbase_device_id',
    ])
      expect(t.fake.prefsBackend.data.has(key)).toBe(false);
    expect(service().cloudUserId).toBeNull();

    // Clearing removed the user id, so a second user's id is stored before the next call.
    await t.fake.prefs.setString('cloud_user_id', 'user-2');
    await t.clock.advance(1000);
    await settle(t.clock, service().callDbApi('users.getById', {}));
    expect(t.backend.signIns).toBe(2);
    const secondDevice = t.backend.calls.at(-1)!.headers['x-device-id'];
    expect(secondDevice).toMatch(/^d-/);
    expect(secondDevice).not.toBe(firstDevice);
  });

  it('renews a due token when the app returns to the foreground', async () => {
    await settle(t.clock, service().init());
    // The token is fresh, so returning to the foreground alone must not cause a sign-in.
    t.fake.lifecycle.emit('resumed');
    await t.clock.advance(1000);
    expect(t.backend.signIns).toBe(1);
    // One second left is inside the margin, so the next return to the foreground renews the token
    // with no call being made.
    service().tokenExpiresAt = t.clock.now() + 1000;
    t.fake.lifecycle.emit('paused');
    t.fake.lifecycle.emit('resumed');
    await t.clock.advance(1000);
    expect(t.backend.signIns).toBe(2);
  });
});
