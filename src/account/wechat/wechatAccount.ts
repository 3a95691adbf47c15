/** The backend's WeChat actions for a logged-in account; none of them throws for a backend failure. */
import { IapApiClient } from '../../cloud/IapApiClient';
import type { ReplyObject } from '../../cloud/replyValues';

export interface WechatStatus {
  bound: boolean;
  openid?: string;
  nickname?: string;
}

/**
 * nickname and avatar are undefined unless the reply held texts. The bind flow compares with
 * undefined, so an empty avatar text still counts as sent.
 */
export interface WechatBindResult {
  success: boolean;
  /** What the screen shows on failure. */
  message?: string;
  nickname?: string;
  /** The cloud file id of the avatar. */
  avatar?: string;
}

/**
 * A null reply reads as unbound in the status query and as a network error in the other requests.
 */
export type IapCall = (action: string, data: unknown) => Promise<ReplyObject | null>;

const NETWORK_ERROR_TEXT = '网络错误，请稍后重试';

const BIND_ERROR_TEXTS: Readonly<Record<string, string>> = {
  wechat_exchange_failed: '微信授权失败，请重试',
  user_not_found: '用户不存在，请重启 App 后重试',
  missing_code: '缺少授权凭证',
};

/**
 * The client is looked up at call time, so importing this module does not touch
 * IapApiClient.instance.
 */
const defaultCall: IapCall = (action, data) => IapApiClient.instance.call(action, data);

/** Replies may carry other kinds where texts are expected; those read as absent. */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Null means no error. An empty text still counts as a code, and a number such as 7 becomes '7'.
 */
function errorCode(reply: ReplyObject): string | null {
  const error = reply._error;
  if (error === undefined || error === null) return null;
  return typeof error === 'string' ? error : String(error);
}

/**
 * Only the boolean true counts as bound: a reply with bound 'true' reads as unbound, yet its
 * openid is still passed on.
 */
export async function fetchWechatStatus(call: IapCall = defaultCall): Promise<WechatStatus> {
  const reply = await call('wechat.status', {});
  if (!reply) return { bound: false };
  return {
    bound: reply.bound === true,
    openid: optionalText(reply.openid),
    nickname: optionalText(reply.nickname),
  };
}

/**
 * The order matters: no reply, then `_error`, then success, so a reply with an error code fails
 * even if it also says success: true. A refusal without a code carries no message; the screen
 * flows then put in their own text.
 */
async function requestWithCode(action: string, code: string, call: IapCall): Promise<WechatBindResult> {
  const reply = await call(action, { code });
  if (!reply) return { success: false, message: NETWORK_ERROR_TEXT };
  const error = errorCode(reply);
  if (error !== null) return { success: false, message: BIND_ERROR_TEXTS[error] ?? error };
  return {
    success: reply.success === true,
    nickname: optionalText(reply.nickname),
    avatar: optionalText(reply.avatar),
  };
}

export function requestWechatBind(code: string, call: IapCall = defaultCall): Promise<WechatBindResult> {
  return requestWithCode('wechat.bind', code, call);
}

export function requestWechatProfileSync(
  code: string,
  call: IapCall = defaultCall,
): Promise<WechatBindResult> {
  return requestWithCode('wechat.syncProfile', code, call);
}

/**
 * Shows codes untranslated; BIND_ERROR_TEXTS is read by requestWithCode alone.
 */
export async function requestWechatUnbind(call: IapCall = defaultCall): Promise<WechatBindResult> {
  const reply = await call('wechat.unbind', {});
  if (!reply) return { success: false, message: NETWORK_ERROR_TEXT };
  const error = errorCode(reply);
  if (error !== null) return { success: false, message: error };
  return { success: reply.success === true };
}
