/*
 * Sends hostile requests to one shared backend over a loopback socket and checks that each gets
 * its expected status and error, with no setting in the reply text. Setup signs in a guest and
 * then logs two devices in with the same phone number, so the second login displaces the first.
 * The case table is built while the file loads, before setup runs, so each row holds a function
 * that reads the devices and the address only when called. Cases share the backend and its movable
 * clock. The last test must come after the table: it checks that the account is unchanged and then
 * swaps the two devices' roles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import {
  recordData,
  startTestBackend,
  type Body,
  type FunctionName,
  type TestBackend,
  type TestDevice,
} from './testing';

// Attacks over a real loopback listener: each is refused, and no reply ever carries a setting.
const SECRET = 'hostile-test-secret-5b9e0c';
/**
 * Holds the secret's value as well as setting names. They are searched for in the raw reply text,
 * so a match nested deep in the JSON or inside an error message is found too.
 */
const SETTING_WORDS = [
  SECRET,
  'secret',
  'tokenExpiresInSeconds',
  'configDir',
  'videoDir',
  'devMode',
  'limits',
];
/**
 * Both logins use this one number, which is what puts the two devices on the same account.
 */
const PHONE = '13800000077';

let backend: TestBackend;
let url: string;
let guest: TestDevice;
let replaced: TestDevice;
let current: TestDevice;
let userId: string;

beforeAll(async () => {
  backend = await startTestBackend({ secret: SECRET });
  // Port 0 lets the system pick a free port; the returned base address is what every request is
  // built on.
  url = await backend.server.listen(0, '127.0.0.1');
  guest = backend.device();
  await guest.signIn();
  replaced = backend.device();
  current = backend.device();
  // The order of the two logins matters: this device must go first so that the next login replaces
  // it. The id returned here serves for both, since the number leads to one account.
  userId = await replaced.login(PHONE);
  await current.login(PHONE);
});
afterAll(async () => {
  await backend.close();
});

interface Sent {
  status: number;
  text: string;
  body: Body;
}

/** A POST as the app sends it; `deviceId` null leaves the x-device-id header out. */
async function send(path: string, payload: unknown, token: string, deviceId: string | null): Promise<Sent> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  // An empty token leaves the header out, as for an anonymous sign-in that has no token yet.
  if (token) headers.authorization = `Bearer ${token}`;
  if (deviceId !== null) headers['x-device-id'] = deviceId;
  const response = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(payload) });
  // A response body can be read only once, so the text is kept and parsed from the copy. A reply
  // that is not JSON throws here and fails the case.
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Body };
}

/**
 * The last argument has three meanings: left out, the device's own id is sent; null, no device
 * header at all; a string, that id in place of the real one. The token goes out both in the header
 * and in the body.
 */
const callAs = (
  on: TestDevice,
  fn: FunctionName,
  action: string,
  data: Body = {},
  deviceId?: string | null,
) =>
  send(
    `/${fn}`,
    { action, data, accessToken: on.token },
    on.token,
    deviceId === undefined ? on.deviceId : deviceId,
  );

const FUNCTION_NAMES: FunctionName[] = ['db_api', 'iap_api', 'analytics_api', 'ad_log_api'];
/**
 * Names that ordinary objects inherit from Object.prototype. An action table indexed without an
 * own-key check would find a value for them, so each must come back as unknown_action: 4 functions
 * times 10 names gives 40 cases.
 */
const PROTOTYPE_KEYS = [
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
  '__lookupGetter__',
];

/** A new minute's sign-ins up to the limit, all answered; answers the one past it. */
async function signInBurst(limit: number, deviceIdOf: (i: number) => string): Promise<Sent> {
  // Sign-ins are counted per whole minute of the backend's clock, so a step of 60,000 ms always
  // lands in a fresh window and earlier sign-ins do not count.
  backend.advance(60_000);
  // With a limit of 20, calls 0 to 19 must answer 200 and call 20 is the one returned. The address
  // case varies the id on each call because a single id would hit its own limit of 20 long before
  // the address reaches 100.
  for (let i = 0; i < limit; i++)
    expect((await send('/auth/v1/signin/anonymously', {}, '', deviceIdOf(i))).status).toBe(200);
  return send('/auth/v1/signin/anonymously', {}, '', deviceIdOf(limit));
}

type Attack = [label: string, run: () => Promise<Sent>, status: number, error: string];

const attacks: Attack[] = [
  ...FUNCTION_NAMES.flatMap((fn) =>
    PROTOTYPE_KEYS.map((key): Attack => [
      `${fn} action "${key}"`,
      // db_api answers its own actions only for an account; the other functions for guests too.
      () => callAs(fn === 'db_api' ? current : guest, fn, key),
      200,
      'unknown_action',
    ]),
  ),
  [
    'a bound token with the placeholder device id',
    () => callAs(current, 'iap_api', 'session.check', {}, 'android-unknown'),
    200,
    'token device mismatch',
  ],
  [
    'a bound token without a device header',
    () => callAs(current, 'iap_api', 'session.check', {}, null),
    200,
    'token device mismatch',
  ],
  [
    'a bound token with the placeholder on db_api',
    () => callAs(current, 'db_api', 'users.getById', { userId }, 'android-unknown'),
    200,
    'token device mismatch',
  ],
  [
    'a bound token without a device header on db_api',
    () => callAs(current, 'db_api', 'practice_records.listByUser', { userId }, null),
    200,
    'token device mismatch',
  ],
  ...(
    [
      ['reading the profile', 'db_api', 'users.getById', () => ({ userId })],
      ['changing the nickname', 'db_api', 'users.update', () => ({ userId, nickname: '冒名' })],
      ['listing records', 'db_api', 'practice_records.listByUser', () => ({ userId })],
      ['writing a record', 'db_api', 'practice_records.create', () => recordData(userId)],
      ['reading statistics', 'db_api', 'user_stats.getMyStats', () => ({ userId })],
      [
        'uploading an avatar',
        'db_api',
        'storage.uploadFile',
        () => ({ path: `qinvara/avatars/${userId}.jpg`, fileData: '/9j/' }),
      ],
      ['asking for WeChat', 'iap_api', 'wechat.status', () => ({})],
      ['unbinding WeChat', 'iap_api', 'wechat.unbind', () => ({})],
      ['recalculating', 'iap_api', 'user_stats.recalc', () => ({ userId })],
    ] as Array<[string, FunctionName, string, () => Body]>
  ).map(([what, fn, action, data]): Attack => [
    `the replaced device ${what}`,
    () => callAs(replaced, fn, action, data()),
    200,
    'login_required',
  ]),
  [
    'the replaced device deleting the account with a valid code',
    async () => {
      // Passes the one-minute wait between codes to the same number, so an earlier code cannot
      // make this one too_frequent.
      backend.advance(61_000);
      // The send has to succeed: the refusal that follows then comes from the device having been
      // replaced and not from a lacking code.
      expect((await callAs(replaced, 'iap_api', 'phone.sendCode', { phone: PHONE })).body).toMatchObject({
        success: true,
      });
      return callAs(replaced, 'iap_api', 'account.delete', {
        phone: PHONE,
        code: backend.hooks.lastSmsCode(PHONE),
      });
    },
    200,
    'login_required',
  ],
  [
    'a sign-in burst from one address',
    () => signInBurst(DEFAULT_LIMITS.signInsPerAddressPerMinute, (i) => `d-burst-${i}`),
    429,
    'too_many_requests',
  ],
  [
    'a sign-in burst with one device id',
    () => signInBurst(DEFAULT_LIMITS.signInsPerDevicePerMinute, () => replaced.deviceId),
    429,
    'too_many_requests',
  ],
];

describe('hostile requests', () => {
  it.each(attacks)('refuse %s', async (_label, run, status, error) => {
    const reply = await run();
    expect(reply.status).toBe(status);
    expect(reply.body._error).toEqual(error);
    // Checks the unparsed text, so it covers keys and values alike.
    for (const word of SETTING_WORDS) expect(reply.text).not.toContain(word);
  });

  it('leave the account as it was, and the replaced device still hears that it was replaced', async () => {
    // Leaves the minute that the last burst used up, so its limits cannot affect the calls below.
    backend.advance(60_000);
    expect((await callAs(replaced, 'iap_api', 'session.check')).body).toEqual({ status: 'replaced' });
    // An empty nickname here and an empty record list below show that the refused update and
    // create calls of the table stored nothing.
    const profile = await callAs(current, 'db_api', 'users.getById', { userId });
    expect(profile.body.record).toMatchObject({ user_id: userId, nickname: '' });
    expect((await callAs(current, 'db_api', 'practice_records.listByUser', { userId })).body.records).toEqual(
      [],
    );
    // Logging in again on the replaced device gives it the account back.
    expect(await replaced.login(PHONE)).toBe(userId);
    expect((await callAs(replaced, 'iap_api', 'session.check')).body).toEqual({ status: 'active' });
    // Only one device holds the account at a time, so the login above turns the former current
    // device into the replaced one.
    expect((await callAs(current, 'iap_api', 'session.check')).body).toEqual({ status: 'replaced' });
  });
});
