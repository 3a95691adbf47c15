/*
 * Stores daily device activity and ad errors sent by clients, through handlers registered under
 * their action names. Both handlers ask takeGuestWrite before inserting and answer with the daily
 * limit failure when it refuses.
 */
import { NO_DEVICE } from './auth';
import type { ActionHandler, Reply } from './context';
import { fail, optionalInt } from './context';
import { dateKeyAt } from './dates';

const LIMITS = { adType: 64, message: 500 };

function clip(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  // Spreading splits by code point, so the cut cannot halve a surrogate pair: three emoji cut to 2
  // leave two whole ones.
  return [...text].slice(0, max).join('');
}

const overLimit = (): Reply => fail('daily_limit', '今日提交次数已达上限，请明天再试');

/** One row per device and day: the first report of the day stands, a later one adds the login. */
const dauRecord: ActionHandler = (ctx) => {
  if (!ctx.takeGuestWrite()) return overLimit();
  // The client's claim counts only when the caller really has an account.
  const loggedIn = ctx.data.isLoggedIn === true && ctx.caller.userId !== null;
  const date = dateKeyAt(ctx.settings.now(), ctx.settings.utcOffsetMinutes);
  // A login report followed by a guest report keeps is_logged_in at 1 and the stored user_id,
  // because MAX and COALESCE ignore the later 0 and null. reported_at stays that of the first
  // report.
  ctx.db
    .prepare(
      `INSERT INTO dau_reports (device_id, date, is_logged_in, user_id, reported_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(device_id, date) DO UPDATE SET is_logged_in = MAX(is_logged_in, excluded.is_logged_in),
         user_id = COALESCE(excluded.user_id, user_id)`,
    )
    .run(
      ctx.caller.deviceKey ?? NO_DEVICE,
      date,
      loggedIn ? 1 : 0,
      loggedIn ? ctx.caller.userId : null,
      ctx.settings.now(),
    );
  return { ok: true, date };
};

/** Ad errors are stored cut to fixed lengths; the device and account come from the token, not the data. */
const adLogCreate: ActionHandler = (ctx) => {
  // A missing or empty userId passes, since the row takes the caller's own id anyway.
  const named = ctx.data.userId;
  if (typeof named === 'string' && named !== '' && named !== ctx.caller.userId)
    return fail('forbidden', '无权访问该账号');
  const errcode = optionalInt(ctx.data, 'errcode', -2_147_483_648, 2_147_483_647) ?? 0;
  if (!ctx.takeGuestWrite()) return overLimit();
  const result = ctx.db
    .prepare(
      'INSERT INTO ad_logs (device_id, user_id, ad_type, errcode, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      ctx.caller.deviceKey ?? NO_DEVICE,
      ctx.caller.userId ?? '',
      clip(ctx.data.adType, LIMITS.adType),
      errcode,
      clip(ctx.data.message, LIMITS.message),
      ctx.settings.now(),
    );
  return { ok: true, id: Number(result.lastInsertRowid) };
};

export const telemetryActions: Record<string, ActionHandler> = {
  'analytics.dauRecord': dauRecord,
  'ad_log.create': adLogCreate,
};
