/*
 * Checks the sending of login codes and the login with them: accepted numbers, limits, expiry and
 * wrong tries. Each test gets a backend in dev mode, whose printed lines are collected, and a
 * device that is signed in but not yet logged in to an account. Codes are read through a test
 * hook, and time passes only by advancing the backend's clock, so the tests do not wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestDevice } from './testing';

let backend: TestBackend;
let device: TestDevice;
let printed: string[];
const PHONE = '13912345678';

beforeEach(async () => {
  printed = [];
  backend = await startTestBackend({ devMode: true, devPrint: (line) => printed.push(line) });
  device = backend.device();
  await device.signIn();
});
afterEach(async () => {
  await backend.close();
});

/**
 * The default device is looked up at each call, so it is the one made for the current test.
 */
const send = (phone = PHONE, on = device) => on.iap('phone.sendCode', { phone });
const login = (code: unknown, phone = PHONE) =>
  device.iap('phone.login', { phone, code, deviceType: 'X', deviceId: device.deviceId, appVersion: '1' });

describe('phone.sendCode', () => {
  // In turn: ten digits, a wrong first digit, twelve digits, a letter at the end, and a leading
  // space, which shows that the input is not trimmed.
  it.each(['1391234567', '23912345678', '139123456789', '1391234567a', ' 13912345678'])(
    'refuses %j',
    async (phone) => {
      expect((await send(phone))._error).toBe('invalid_phone');
    },
  );

  it('makes a six-digit code, stores only its hash and prints it in dev mode with the phone masked', async () => {
    expect(await send()).toMatchObject({ success: true });
    // With no code at hand the empty text fails the pattern below, so the test stops there.
    const code = backend.hooks.lastSmsCode(PHONE) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The whole table is turned into text, so the code would be found in whichever column it
    // stood.
    const stored = JSON.stringify(backend.hooks.store.all('SELECT * FROM sms_codes'));
    expect(stored).not.toContain(code);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('139****5678');
    expect(printed[0]).toContain(code);
    expect(printed[0]).not.toContain(PHONE);
  });

  it('prints nothing outside dev mode', async () => {
    // A second backend without dev mode that writes to the same list, which must stay empty
    // although a code was made.
    const quiet = await startTestBackend({ devPrint: (line) => printed.push(line) });
    try {
      const other = quiet.device();
      await other.signIn();
      await send(PHONE, other);
      expect(quiet.hooks.lastSmsCode(PHONE)).toMatch(/^\d{6}$/);
      expect(printed).toEqual([]);
    } finally {
      // The shared cleanup closes only the main backend, so this one is closed here even when a
      // check fails.
      await quiet.close();
    }
  });

  it('allows one code a minute per phone', async () => {
    await send();
    expect((await send())._error).toBe('too_frequent');
    // One millisecond past the full minute.
    backend.advance(60_001);
    expect((await send())._error).toBeUndefined();
  });

  it('allows ten codes a day per phone', async () => {
    for (let i = 0; i < 10; i++) {
      // A new device for each send keeps the count on the phone number alone, apart from the limit
      // per device.
      const other = backend.device();
      await other.signIn();
      expect((await send(PHONE, other))._error).toBeUndefined();
      // 61 seconds get past the limit of one code a minute; ten rounds take about ten minutes,
      // well within a day.
      backend.advance(61_000);
    }
    // This device has sent nothing yet, so the refusal can only come from the phone's count.
    expect((await send())._error).toBe('daily_limit');
    backend.advance(24 * 3600_000);
    await device.signIn();
    expect((await send())._error).toBeUndefined();
  });

  it('allows twenty codes a day per device', async () => {
    // Twenty different numbers, ending in 00 to 19, so neither limit per phone is reached and the
    // clock can stand still.
    for (let i = 0; i < 20; i++)
      expect((await send(`138000000${String(i).padStart(2, '0')}`))._error).toBeUndefined();
    expect((await send('13700000000'))._error).toBe('daily_limit');
  });
});

describe('phone.login with a code', () => {
  it('logs in once with the code; the code is then used up', async () => {
    await send();
    const code = backend.hooks.lastSmsCode(PHONE);
    const reply = await login(code);
    expect(reply).toMatchObject({ success: true, isNewUser: true });
    expect(typeof reply.userId).toBe('string');
    expect((await login(code))._error).toBe('invalid_code');
  });

  it('refuses a code older than five minutes', async () => {
    await send();
    const code = backend.hooks.lastSmsCode(PHONE);
    // Exactly five minutes, or 300,000 ms: the limit itself already counts as too old.
    backend.advance(5 * 60_000);
    expect((await login(code))._error).toBe('code_timeout');
  });

  it('gives up the code after five wrong tries, even for the right one', async () => {
    await send();
    const code = backend.hooks.lastSmsCode(PHONE) ?? '';
    // Picks a value that is sure to differ from the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    const errors = [];
    // The first four tries are plain refusals; the fifth reaches the limit and gives the other
    // error.
    for (let i = 0; i < 5; i++) errors.push((await login(wrong))._error);
    expect(errors).toEqual([
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'too_many_attempts',
    ]);
    // The right code now gets the same answer as a wrong one, because the code was given up.
    expect((await login(code))._error).toBe('invalid_code');
  });

  it('accepts a wrong try below the limit and then the right code', async () => {
    await send();
    const code = backend.hooks.lastSmsCode(PHONE) ?? '';
    expect((await login(code === '000000' ? '111111' : '000000'))._error).toBe('invalid_code');
    expect((await login(code)).success).toBe(true);
  });

  it('makes an earlier code invalid when a new one is sent', async () => {
    await send();
    const first = backend.hooks.lastSmsCode(PHONE);
    backend.advance(61_000);
    await send();
    const second = backend.hooks.lastSmsCode(PHONE);
    // Two random codes can happen to be equal; the old one would then be valid, so the check is
    // skipped.
    if (first !== second) expect((await login(first))._error).toBe('invalid_code');
    // The one failed try above stays below the limit, so the new code still works.
    expect((await login(second)).success).toBe(true);
  });
});
