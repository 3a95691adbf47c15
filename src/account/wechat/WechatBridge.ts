/**
 * The app's only way to WeChat: the `wechat` channel to the native host. Every platform failure
 * becomes a result with a fixed Chinese message, so callers only show `errorMessage`.
 */
import { isMap } from '../../platform/channels';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

export const WECHAT_CHANNEL = 'wechat';

/** 0 sends to a friend's chat, 1 to Moments. */
export type WechatShareScene = 0 | 1;

export interface WechatShareResult {
  success: boolean;
  errorMessage?: string;
}

export interface WechatLoginResult {
  success: boolean;
  code?: string;
  errorMessage?: string;
  /** The user declined the authorisation; callers stay silent. */
  cancelled: boolean;
}

/** A host error with its code, as the native side raises it. */
export class WechatPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WechatPlatformError';
  }
}

export const USER_CANCELED = 'USER_CANCELED';
export const WECHAT_NOT_INSTALLED = 'WECHAT_NOT_INSTALLED';

type Outcome =
  { kind: 'reply'; value: unknown } | { kind: 'missing' } | { kind: 'error'; code: string; message: string };

/** Checks and shares answer quickly; a login waits while the user is in WeChat. */
const CALL_TIMEOUT_MS = 10_000;
const LOGIN_TIMEOUT_MS = 120_000;

/** The host's error codes reach the bridge; only a missing host reads as no WeChat support. */
async function callHost(method: string, args: unknown, timeoutMs: number): Promise<Outcome> {
  const outcome = await platform().channels.call(WECHAT_CHANNEL, method, args, timeoutMs);
  switch (outcome.kind) {
    case 'timeout':
      log('WechatBridge', `${method} 超时`);
      return { kind: 'error', code: 'TIMEOUT', message: '' };
    case 'error':
      log('WechatBridge', `${method} 失败`, `${outcome.code} ${outcome.message}`.trim());
      return outcome;
    default:
      return outcome;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class WechatBridge {
  static async isWechatInstalled(): Promise<boolean> {
    const outcome = await callHost('isWechatInstalled', null, CALL_TIMEOUT_MS);
    return outcome.kind === 'reply' && outcome.value === true;
  }

  static async shareImage(imagePath: string, scene: WechatShareScene): Promise<WechatShareResult> {
    const outcome = await callHost('shareImage', { imagePath, scene }, CALL_TIMEOUT_MS);
    switch (outcome.kind) {
      case 'missing':
        return { success: false, errorMessage: '微信分享功能开发中' };
      case 'error':
        if (outcome.code === WECHAT_NOT_INSTALLED) return { success: false, errorMessage: '请先安装微信' };
        return { success: false, errorMessage: outcome.message || '分享失败' };
      case 'reply':
        if (!isMap(outcome.value)) return { success: false, errorMessage: '未知错误' };
        return {
          success: outcome.value.success === true,
          errorMessage: optionalText(outcome.value.errorMessage),
        };
    }
  }

  static async login(): Promise<WechatLoginResult> {
    const outcome = await callHost('login', null, LOGIN_TIMEOUT_MS);
    switch (outcome.kind) {
      case 'missing':
        return { success: false, errorMessage: '微信功能暂不可用', cancelled: false };
      case 'error':
        if (outcome.code === USER_CANCELED)
          return { success: false, errorMessage: '用户取消授权', cancelled: true };
        if (outcome.code === WECHAT_NOT_INSTALLED)
          return { success: false, errorMessage: '请先安装微信', cancelled: false };
        return { success: false, errorMessage: outcome.message || '授权失败', cancelled: false };
      case 'reply':
        if (!isMap(outcome.value)) return { success: false, errorMessage: '未知错误', cancelled: false };
        return {
          success: outcome.value.success === true,
          code: optionalText(outcome.value.code),
          errorMessage: optionalText(outcome.value.errorMessage),
          cancelled: false,
        };
    }
  }
}
