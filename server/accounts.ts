/*
 * Reads, changes and deletes the calling device's own account. The handlers work synchronously on
 * the `ActionContext` and return expected refusals as `_error` replies. Reading and updating get
 * the user id from `ownAccount`; deletion takes it from the caller and also needs an SMS code.
 */
import type { ActionHandler } from './context';
import { fail, invalid, optionalText, ownAccount } from './context';
import { consumeCode } from './phone';
import { avatarPath, fileIdOf } from './storage';
import { TOTALS_TABLES } from './totals';
import { cleanNickname } from '../src/account/nicknameText';

/**
 * Counted in code points after cleaning, so an emoji that takes two UTF-16 units counts as one.
 */
export const NICKNAME_MAX = 20;

const getById: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  // `ownAccount` gives either the user id or a finished refusal, which is passed straight on.
  if (typeof userId !== 'string') return userId;
  const row = ctx.db
    .prepare(
      'SELECT user_id, phone, nickname, avatar, created_at, wechat_openid FROM accounts WHERE user_id = ?',
    )
    .get(userId) as
    | {
        user_id: string;
        phone: string;
        nickname: string | null;
        avatar: string | null;
        created_at: number;
        wechat_openid: string | null;
      }
    | undefined;
  if (!row) return fail('user_not_found', '用户不存在，请重启 App 后重试');
  // Unset nickname and avatar become empty strings, and the openid is reduced to a yes or no.
  return {
    record: {
      _id: row.user_id,
      user_id: row.user_id,
      phone: row.phone,
      nickname: row.nickname ?? '',
      avatar: row.avatar ?? '',
      wechat_bound: row.wechat_openid !== null,
      createdAt: row.created_at,
    },
  };
};

const update: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const rawNickname = optionalText(ctx.data, 'nickname', 200);
  const avatar = optionalText(ctx.data, 'avatar', 200);
  const nickname = rawNickname === null ? null : cleanNickname(rawNickname);
  if (nickname !== null && (nickname.length === 0 || [...nickname].length > NICKNAME_MAX)) {
    return fail('invalid_nickname', '昵称需为1到20个字符');
  }
  // Only the account's own avatar file (or none) can be named.
  if (avatar !== null && avatar !== '' && avatar !== fileIdOf(avatarPath(userId)))
    return fail('forbidden', '无权使用该文件');
  if (nickname === null && avatar === null) invalid('nickname');
  // A null parameter makes COALESCE keep the stored value, so one statement serves a name, an
  // avatar or both. An empty avatar is not null and therefore clears the file.
  const result = ctx.db
    .prepare(
      'UPDATE accounts SET nickname = COALESCE(?, nickname), avatar = COALESCE(?, avatar) WHERE user_id = ?',
    )
    .run(nickname, avatar, userId);
  // SQLite counts matched rows even when the values stay the same, so zero means the account is
  // gone.
  if (result.changes === 0) return fail('user_not_found', '用户不存在，请重启 App 后重试');
  return { updated: 1 };
};

/** Deletes the account and everything stored for it, once the code sent to its own phone is given. */
const deleteAccount: ActionHandler = (ctx) => {
  const { userId } = ctx.caller;
  const account = userId
    ? (ctx.db.prepare('SELECT phone FROM accounts WHERE user_id = ?').get(userId) as
        { phone: string } | undefined)
    : undefined;
  if (!userId || !account) return fail('user_not_found', '用户不存在，请重启 App 后重试');
  const phone = ctx.data.phone;
  // The phone may be left out. A wrong one is refused before the code is checked.
  if (phone !== undefined && phone !== null && phone !== '' && phone !== account.phone) {
    return fail('phone_mismatch', '手机号与当前账号不一致');
  }
  const code = ctx.data.code;
  if (typeof code !== 'string' || code.length === 0) return fail('missing_code', '请输入验证码');
  const checked = consumeCode(ctx.db, ctx.settings, account.phone, code);
  if (checked !== true) return checked;
  // If one statement throws, all are rolled back and the account stays whole. A new table with
  // rows per user has to be added to this list.
  ctx.db.transaction(() => {
    for (const table of [
      'practice_records',
      'practice_reports',
      'pushed_stats',
      'achievements',
      'viewed_items',
      'files',
      'device_bindings',
      ...TOTALS_TABLES,
    ]) {
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    // These two logs keep their rows and lose only the link to the user.
    ctx.db.prepare('UPDATE dau_reports SET user_id = NULL WHERE user_id = ?').run(userId);
    ctx.db.prepare("UPDATE ad_logs SET user_id = '' WHERE user_id = ?").run(userId);
    ctx.db.prepare('DELETE FROM accounts WHERE user_id = ?').run(userId);
  })();
  return { success: true };
};

export const accountActions: Record<string, ActionHandler> = {
  'users.getById': getById,
  'users.update': update,
  'account.delete': deleteAccount,
};
