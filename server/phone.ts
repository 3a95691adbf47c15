/*
 * Logs a device in by phone number, with either an SMS code or a one-tap token. A send stores a
 * keyed hash of the code and a record that later sends are counted from; the login then uses up
 * the code, or the token, and both ways end in the same step that finds or creates the account and
 * binds the device. Codes, sends, tokens and accounts live in the database, while time, secret and
 * limits come from the settings. The handlers are reached through the action table at the end.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { NO_DEVICE, bindDevice, hashSecret, randomToken } from './auth';
import type { ActionContext, ActionHandler, Reply, ServerSettings } from './context';
import { fail, optionalText, requiredText } from './context';
import { newCloudId } from './records';
import type { Db } from './store';

/**
 * Eleven digits starting with 1, without spaces or country prefix. Accounts and codes are looked
 * up by the exact text, so one number must have one spelling.
 */
export const PHONE = /^1\d{10}$/;
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const ONE_TAP_TTL_MS = 2 * 60 * 1000;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const CODES_PER_PHONE_PER_MINUTE = 1;

/** "138****5678": the only form in which a phone number leaves the server's console. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

/**
 * The phone is part of the hashed text, so a hash stored for one number does not match the same
 * code for another. Changing the secret makes pending codes fail.
 */
function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

const badPhone = (): Reply => fail('invalid_phone', '请输入正确的手机号');

/**
 * The checks that only read the table come first and the address budget last, so a request refused
 * for its phone or device does not use up the budget of its address.
 */
const sendCode: ActionHandler = (ctx) => {
  const phone = ctx.data.phone;
  if (typeof phone !== 'string' || !PHONE.test(phone)) return badPhone();
  const now = ctx.settings.now();
  // Callers without a device key are all counted under one shared id and so share one device
  // budget.
  const device = ctx.caller.deviceKey ?? NO_DEVICE;
  const count = (sql: string, ...args: unknown[]): number =>
    (ctx.db.prepare(sql).get(...args) as { n: number }).n;
  if (
    count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?', phone, now - MINUTE) >=
    CODES_PER_PHONE_PER_MINUTE
  ) {
    return fail('too_frequent', '发送过于频繁，请稍后再试');
  }
  // This day is the last 24 hours, not a calendar date: with a limit of 10, the eleventh request
  // waits until the oldest counted send is 24 hours old.
  if (
    count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?', phone, now - DAY) >=
    ctx.settings.limits.smsCodesPerPhonePerDay
  ) {
    return fail('daily_limit', '今日发送次数已达上限，请明天再试');
  }
  if (
    count('SELECT COUNT(*) AS n FROM sms_sends WHERE device_id = ? AND sent_at > ?', device, now - DAY) >=
    ctx.settings.limits.smsCodesPerDevicePerDay
  ) {
    return fail('daily_limit', '今日发送次数已达上限，请明天再试');
  }
  // Each new phone number adds rows: one address gets a bounded number a day.
  if (!ctx.takeSmsCodeOfAddress()) return fail('daily_limit', '今日发送次数已达上限，请明天再试');
  // The upper bound is exclusive, so the number is 0 to 999999; padding turns 42 into "000042",
  // which the six-digit check in `consumeCode` needs.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The code and its send record are written together or not at all. A phone has one row, so a new
  // code replaces the previous one and resets its tries.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      )
      .run(phone, codeHash(ctx.settings.secret, phone, code), now + CODE_TTL_MS);
    ctx.db
      .prepare('INSERT INTO sms_sends (phone, device_id, sent_at) VALUES (?, ?, ?)')
      .run(phone, device, now);
    // Rows older than a day no longer matter to any of the counts above.
    ctx.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(now - DAY);
  })();
  ctx.settings.smsCodeMemory?.set(phone, code);
  if (ctx.settings.devMode)
    ctx.settings.devPrint(`[SMS] 开发模式验证码 ${maskPhone(phone)}: ${code}（5 分钟内有效）`);
  return { success: true, expiresIn: CODE_TTL_MS / 1000 };
};

/** Checks and uses up an SMS code: single use, five minutes, five tries. */
export function consumeCode(db: Db, settings: ServerSettings, phone: string, code: unknown): true | Reply {
  const row = db.prepare('SELECT code_hash, expires_at, tries FROM sms_codes WHERE phone = ?').get(phone) as
    { code_hash: string; expires_at: number; tries: number } | undefined;
  if (!row) return fail('invalid_code', '验证码错误，请重新获取');
  // Expiry is checked before the code itself, so even the right code is refused from the exact
  // millisecond of `expires_at`.
  if (row.expires_at <= settings.now()) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    return fail('code_timeout', '验证码已过期，请重新获取');
  }
  // Malformed input becomes an empty string, which skips the comparison and counts as a wrong try.
  // `timingSafeEqual` throws on buffers of unequal length; here both are SHA-256 digests.
  const given =
    typeof code === 'string' && /^\d{6}$/.test(code) ? codeHash(settings.secret, phone, code) : '';
  if (given && timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    return true;
  }
  // `tries` holds the earlier failures: at 4 this is the fifth, 4 + 1 >= 5, and the code is
  // deleted, so a new one must be requested.
  if (row.tries + 1 >= CODE_MAX_TRIES) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    return fail('too_many_attempts', '错误次数过多，请重新获取验证码');
  }
  db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
  return fail('invalid_code', '验证码错误');
}

/** Binds the calling device to the account of the phone, made when new. */
function finishLogin(ctx: ActionContext, phone: string): Reply {
  const device = ctx.caller.deviceKey;
  if (!device) return fail('device_required', '设备标识无效，请重启 App 后重试');
  const now = ctx.settings.now();
  const deviceType = optionalTextOrNull(ctx, 'deviceType', 100);
  const appVersion = optionalTextOrNull(ctx, 'appVersion', 32);
  // Creating the account, recording the login and binding the device succeed or fail as one, so no
  // new account is left behind without its binding.
  return ctx.db.transaction((): Reply => {
    const existing = ctx.db.prepare('SELECT user_id FROM accounts WHERE phone = ?').get(phone) as
      { user_id: string } | undefined;
    const userId = existing?.user_id ?? newCloudId();
    if (!existing) {
      ctx.db
        .prepare('INSERT INTO accounts (user_id, phone, created_at) VALUES (?, ?, ?)')
        .run(userId, phone, now);
    }
    // A null device type or app version keeps the stored value, so a client that omits them erases
    // nothing.
    ctx.db
      .prepare(
        `UPDATE accounts SET last_login_device = ?, last_login_at = ?, device_type = COALESCE(?, device_type),
           app_version = COALESCE(?, app_version) WHERE user_id = ?`,
      )
      .run(device, now, deviceType, appVersion, userId);
    bindDevice(ctx.db, device, userId, now);
    return { success: true, userId, isNewUser: !existing };
  })();
}

/**
 * Text that is too long, or no text at all, gives null instead of failing the login. Length is
 * counted in code points, so an emoji outside the basic plane counts as one, not two.
 */
function optionalTextOrNull(ctx: ActionContext, key: string, max: number): string | null {
  const value = ctx.data[key];
  return typeof value === 'string' && [...value].length <= max ? value : null;
}

const login: ActionHandler = (ctx) => {
  const phone = ctx.data.phone;
  if (typeof phone !== 'string' || !PHONE.test(phone)) return badPhone();
  // Checked before `consumeCode`, so a call without a device uses up neither the code nor a try.
  if (!ctx.caller.deviceKey) return fail('device_required', '设备标识无效，请重启 App 后重试');
  const checked = consumeCode(ctx.db, ctx.settings, phone, ctx.data.code);
  if (checked !== true) return checked;
  return finishLogin(ctx, phone);
};

/** A single-use login token for a simulated carrier number (dev and tests only). */
export function issueOneTapToken(db: Db, settings: ServerSettings, phone: string): string {
  if (!PHONE.test(phone)) throw new Error('not a mainland mobile number');
  // Only the hash is stored; the token itself exists just in the returned value.
  const token = randomToken();
  db.prepare('INSERT INTO one_tap_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)').run(
    hashSecret(token),
    phone,
    settings.now() + ONE_TAP_TTL_MS,
  );
  return token;
}

const quickLogin: ActionHandler = (ctx) => {
  const token = requiredText(ctx.data, 'loginToken', 512);
  optionalText(ctx.data, 'operator', 32);
  if (!ctx.caller.deviceKey) return fail('device_required', '设备标识无效，请重启 App 后重试');
  const hash = hashSecret(token);
  const row = ctx.db
    .prepare('SELECT phone, expires_at FROM one_tap_tokens WHERE token_hash = ?')
    .get(hash) as { phone: string; expires_at: number } | undefined;
  // The row has been read already, so the token can be deleted before it is judged: it works once
  // at most, even if the login then fails. Expired tokens of other phones go in the same
  // statement.
  ctx.db
    .prepare('DELETE FROM one_tap_tokens WHERE token_hash = ? OR expires_at <= ?')
    .run(hash, ctx.settings.now());
  if (!row || row.expires_at <= ctx.settings.now())
    return fail('one_tap_failed', '一键登录失败，请使用验证码登录');
  return finishLogin(ctx, row.phone);
};

const logout: ActionHandler = (ctx) => {
  // Removes only the binding; the account row stays. Without a device key there is nothing to
  // remove, and the answer is still success.
  if (ctx.caller.deviceKey)
    ctx.db.prepare('DELETE FROM device_bindings WHERE device_id = ?').run(ctx.caller.deviceKey);
  return { success: true };
};

const checkSession: ActionHandler = (ctx) => {
  // Tested first, so a replaced device learns that it was replaced instead of appearing as a plain
  // guest.
  if (ctx.caller.replaced) return { status: 'replaced' };
  return { status: ctx.caller.userId ? 'active' : 'guest' };
};

export const phoneActions: Record<string, ActionHandler> = {
  'phone.sendCode': sendCode,
  'phone.login': login,
  'phone.quickLogin': quickLogin,
  'phone.logout': logout,
  'session.check': checkSession,
};
