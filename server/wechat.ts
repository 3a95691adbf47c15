/*
 * Lets an account take on a simulated WeChat identity through one-time codes. issueWechatCode
 * stores a profile under the hash of a random code; `wechat.bind` and `wechat.syncProfile` find
 * the caller's account, redeem the code in `exchange`, check whose WeChat it is and write the
 * profile in a transaction. `wechat.status` and `wechat.unbind` work on the account row alone. The
 * lookup helpers hand back a `failure` reply instead of throwing, and the handlers return it
 * unchanged.
 */
import { hashSecret, randomToken } from './auth';
import type { ActionContext, ActionHandler, Reply, ServerSettings } from './context';
import { fail } from './context';
import { MAX_AVATAR_BYTES, isJpeg, saveAvatar } from './storage';
import type { Db } from './store';
import { cleanNickname } from '../src/account/nicknameText';

export const WECHAT_CODE_TTL_MS = 10 * 60 * 1000;

/** A 64 x 64 WeChat-green JPEG (ffmpeg lavfi color source) for simulated accounts without a picture. */
const PLACEHOLDER_AVATAR = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABNAAEBAAAAAAAAAAAAAAAAAAAAAgEBAQEAAAAAAAAAAAAAAAAAAAUHEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgAQABAAwEiAAIRAAMRAP/aAAwDAQACEQMRAD8AkBOZUAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA//9k=',
  'base64',
);

export interface SimulatedWechatUser {
  openid: string;
  nickname: string;
  /** A "data:image/jpeg;base64," address gives the picture; anything else gets the placeholder. */
  avatarUrl: string;
}

/** A one-time authorisation code for a simulated WeChat user (dev and tests only). */
export function issueWechatCode(db: Db, settings: ServerSettings, user: SimulatedWechatUser): string {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(user.openid)) throw new Error('openid must be 1-64 url-safe characters');
  const code = randomToken(16);
  // Only the hash is stored, so the return value is the one place to get the code. The nickname is
  // cut to 20 code points, which keeps an emoji's surrogate pair whole.
  db.prepare(
    'INSERT INTO wechat_codes (code_hash, openid, nickname, avatar_url, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    hashSecret(code),
    user.openid,
    [...user.nickname].slice(0, 20).join(''),
    user.avatarUrl,
    settings.now() + WECHAT_CODE_TTL_MS,
  );
  return code;
}

function avatarBytes(avatarUrl: string): Buffer {
  const prefix = 'data:image/jpeg;base64,';
  if (avatarUrl.startsWith(prefix)) {
    const bytes = Buffer.from(avatarUrl.slice(prefix.length), 'base64');
    // Buffer.from skips characters that are not base64 instead of throwing, so the decoded bytes
    // decide: too large or not a JPEG falls through to the placeholder.
    if (bytes.length <= MAX_AVATAR_BYTES && isJpeg(bytes)) return bytes;
  }
  return PLACEHOLDER_AVATAR;
}

type Exchange = { openid: string; nickname: string; avatarUrl: string };
type Failed = { failure: Reply };

/** Redeems a code once; no remote address is ever fetched. */
function exchange(ctx: ActionContext): Exchange | Failed {
  const code = ctx.data.code;
  if (typeof code !== 'string' || code.length === 0) return { failure: fail('missing_code', '缺少授权凭证') };
  if (code.length > 256) return { failure: fail('wechat_exchange_failed', '微信授权失败，请重试') };
  const hash = hashSecret(code);
  const row = ctx.db
    .prepare('SELECT openid, nickname, avatar_url, expires_at FROM wechat_codes WHERE code_hash = ?')
    .get(hash) as { openid: string; nickname: string; avatar_url: string; expires_at: number } | undefined;
  // Deletes before the expiry check, so a code is spent by its first use even when the action
  // fails afterwards; other expired codes go too. Everything here is synchronous, so no other
  // request in this process comes between the read and the delete.
  ctx.db
    .prepare('DELETE FROM wechat_codes WHERE code_hash = ? OR expires_at <= ?')
    .run(hash, ctx.settings.now());
  // `<=` ends a code exactly ten minutes after its issue. Unknown, used, expired and overlong
  // codes get the same reply.
  if (!row || row.expires_at <= ctx.settings.now())
    return { failure: fail('wechat_exchange_failed', '微信授权失败，请重试') };
  return { openid: row.openid, nickname: row.nickname, avatarUrl: row.avatar_url };
}

function accountOf(ctx: ActionContext): { userId: string; openid: string | null } | Failed {
  const { userId } = ctx.caller;
  const account = userId
    ? (ctx.db.prepare('SELECT wechat_openid FROM accounts WHERE user_id = ?').get(userId) as
        { wechat_openid: string | null } | undefined)
    : undefined;
  if (!userId || !account) return { failure: fail('user_not_found', '用户不存在，请重启 App 后重试') };
  return { userId, openid: account.wechat_openid };
}

/** Takes the WeChat nickname and picture into the account and answers them. */
function applyProfile(ctx: ActionContext, userId: string, profile: Exchange): Reply {
  // Both callers run this in a transaction, so what is written through `ctx.db` is kept or undone
  // together.
  const avatar = saveAvatar(ctx.db, userId, avatarBytes(profile.avatarUrl), ctx.settings.now());
  const nickname = cleanNickname(profile.nickname);
  // When NULLIF gives NULL for the cleaned name, COALESCE keeps the account's present nickname;
  // wechat_nickname takes the cleaned name as it is.
  ctx.db
    .prepare(
      `UPDATE accounts SET wechat_openid = ?, wechat_nickname = ?, avatar = ?, nickname = COALESCE(NULLIF(?, ''), nickname)
       WHERE user_id = ?`,
    )
    .run(profile.openid, nickname, avatar, nickname, userId);
  return { success: true, openid: profile.openid, nickname, avatar };
}

const bind: ActionHandler = (ctx) => {
  // Checked first, so a caller without an account does not use up the code.
  const account = accountOf(ctx);
  if ('failure' in account) return account.failure;
  const profile = exchange(ctx);
  if ('failure' in profile) return profile.failure;
  const holder = ctx.db
    .prepare('SELECT user_id FROM accounts WHERE wechat_openid = ?')
    .get(profile.openid) as { user_id: string } | undefined;
  // The same user may bind again, which refreshes the profile; a different WeChat replaces the one
  // bound before.
  if (holder && holder.user_id !== account.userId)
    return fail('wechat_already_bound', '该微信已绑定其他账号');
  return ctx.db.transaction(() => applyProfile(ctx, account.userId, profile))();
};

const syncProfile: ActionHandler = (ctx) => {
  const account = accountOf(ctx);
  if ('failure' in account) return account.failure;
  const profile = exchange(ctx);
  if ('failure' in profile) return profile.failure;
  if (!account.openid) return fail('wechat_not_bound', '尚未绑定微信');
  if (account.openid !== profile.openid) return fail('wechat_mismatch', '微信账号与已绑定的不一致');
  return ctx.db.transaction(() => applyProfile(ctx, account.userId, profile))();
};

const status: ActionHandler = (ctx) => {
  const { userId } = ctx.caller;
  const row = userId
    ? (ctx.db.prepare('SELECT wechat_openid, wechat_nickname FROM accounts WHERE user_id = ?').get(userId) as
        { wechat_openid: string | null; wechat_nickname: string | null } | undefined)
    : undefined;
  if (!row) return fail('user_not_found', '用户不存在，请重启 App 后重试');
  return row.wechat_openid
    ? { bound: true, loginType: 'phone', openid: row.wechat_openid, nickname: row.wechat_nickname ?? '' }
    : { bound: false, loginType: 'phone', openid: null, nickname: null };
};

/**
 * Leaves the nickname and picture taken from WeChat in place. The WeChat identity is then free to
 * be bound to another account, and a second call succeeds too.
 */
const unbind: ActionHandler = (ctx) => {
  const account = accountOf(ctx);
  if ('failure' in account) return account.failure;
  ctx.db
    .prepare('UPDATE accounts SET wechat_openid = NULL, wechat_nickname = NULL WHERE user_id = ?')
    .run(account.userId);
  return { success: true };
};

export const wechatActions: Record<string, ActionHandler> = {
  'wechat.status': status,
  'wechat.bind': bind,
  'wechat.syncProfile': syncProfile,
  'wechat.unbind': unbind,
};
