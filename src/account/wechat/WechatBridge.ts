/**
 * The app's only way to WeChat: the `wechat` channel to the native host. Every platform failure
 * becomes a result with a fixed Chinese message, so callers only show `errorMessage`.
 */
import { channelName, isAny, isMap, MissingHostError } from '../../platform/channels';
import { withTimeout } from '../../platform/clock';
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

const NO_HOST = Symbol('no wechat host');
type Outcome =
  { kind: 'reply'; value: unknown } | { kind: 'missing' } | { kind: 'error'; code: string; message: string };

/** Checks and shares answer quickly; a login waits while the user is in WeChat. */
const CALL_TIMEOUT_MS = 10_000;
const LOGIN_TIMEOUT_MS = 120_000;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

async function callHost(method: string, args: unknown, timeoutMs: number): Promise<Outcome> {
  const { hosts, kind } = platform();
  // Stand-in hosts answer where no native host is connected; on Android the native one always does.
  if (kind === 'android' || !hosts.has(WECHAT_CHANNEL)) {
    // Channels hands no error codes on; a failed call reads as no host.
    const value = await platform().channels.invoke<unknown>(WECHAT_CHANNEL, method, args, {
      fallback: NO_HOST,
      check: isAny,
      timeoutMs,
    });
    return value === NO_HOST ? { kind: 'missing' } : { kind: 'reply', value };
  }
  try {
    const value = await withTimeout(
      hosts.invoke(channelName(WECHAT_CHANNEL), method, args),
      timeoutMs,
      NO_HOST,
    );
    if (value === NO_HOST) {
      log('WechatBridge', `${method} 超时`);
      return { kind: 'error', code: 'TIMEOUT', message: '' };
    }
    return { kind: 'reply', value };
  } catch (error) {
    if (error instanceof MissingHostError || errorCode(error) === 'UNIMPLEMENTED') return { kind: 'missing' };
    log('WechatBridge', `${method} 失败`, error);
    return { kind: 'error', code: errorCode(error), message: errorText(error) };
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
