/**
 * Stand-in for the native wechat channel in the web build: "installed" is a build setting
 * (VITE_WECHAT_INSTALLED, on unless "false"), a shared image is saved as a download, and the
 * authorisation code comes from the stand-in backend's dev endpoint.
 */
import { cloudEndpoints } from '../../../cloud/cloudConfig';
import { isReplyObject } from '../../../cloud/replyValues';
import type { HostRegistry } from '../../../platform/channels';
import { log } from '../../../platform/log';
import { platform } from '../../../platform/platform';
import { gallery } from '../../share/gallery';
import { WECHAT_CHANNEL, WECHAT_NOT_INSTALLED, WechatPlatformError } from '../WechatBridge';

/**
 * Well under the 120 seconds the bridge allows a login, so a slow endpoint ends in this host's
 * failure reply before the bridge gives up.
 */
const CODE_TIMEOUT_MS = 10_000;

/**
 * Each option replaces one default on its own; those left out fall back to the build settings or
 * the dev endpoint.
 */
export interface WechatHostOptions {
  installed?: () => boolean;
  /** The simulated WeChat user whose code the dev endpoint issues. */
  user?: () => { openid: string; nickname: string };
  /**
   * Null means no code could be had and fails the login.
   */
  fetchCode?: (user: { openid: string; nickname: string }) => Promise<string | null>;
}

/**
 * Treats unset, blank and non-text settings alike as null, and trims the rest, so ' false ' reads
 * as 'false'.
 */
function envText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function configuredInstalled(): boolean {
  // Only the exact lower-case text switches it off: 'false' gives false, while '0', 'FALSE' or no
  // setting gives true.
  return envText(import.meta.env?.VITE_WECHAT_INSTALLED) !== 'false';
}

function configuredUser(): { openid: string; nickname: string } {
  return {
    openid: envText(import.meta.env?.VITE_WECHAT_OPENID) ?? 'dev-openid',
    nickname: envText(import.meta.env?.VITE_WECHAT_NICKNAME) ?? '微信用户',
  };
}

/** A one-time authorisation code from the stand-in backend, or null. */
export async function fetchDevWechatCode(user: { openid: string; nickname: string }): Promise<string | null> {
  const result = await platform().http.request({
    method: 'POST',
    url: `${cloudEndpoints().apiBaseUrl}/dev/wechat-code`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
    timeoutMs: CODE_TIMEOUT_MS,
  });
  // The request reports transport failures through `ok` and HTTP ones through `status`, so both
  // are checked before the body is parsed.
  if (!result.ok || result.status !== 200) {
    log('WechatHost', '获取授权码失败', result.ok ? `HTTP ${result.status}` : result.error);
    return null;
  }
  try {
    const reply: unknown = JSON.parse(result.body);
    // An empty code is refused too; like a reply of the wrong shape, it falls through to the log
    // at the end.
    if (isReplyObject(reply) && typeof reply.code === 'string' && reply.code) return reply.code;
  } catch (error) {
    log('WechatHost', '获取授权码失败', error);
    return null;
  }
  log('WechatHost', '获取授权码失败', '回复无授权码');
  return null;
}

export function registerWechatHost(hosts: HostRegistry, options: WechatHostOptions = {}): () => void {
  // Kept as functions and called per request, so a changed setting takes effect without
  // registering the host again.
  const installed = options.installed ?? configuredInstalled;
  const user = options.user ?? configuredUser;
  const fetchCode = options.fetchCode ?? fetchDevWechatCode;
  const notInstalled = () => new WechatPlatformError(WECHAT_NOT_INSTALLED, '微信未安装');

  // Expected failures are returned as maps, but a missing WeChat is thrown, because the bridge
  // recognises it by the error's code.
  return hosts.register(WECHAT_CHANNEL, async (method, args) => {
    switch (method) {
      case 'isWechatInstalled':
        return installed();
      case 'shareImage': {
        if (!installed()) throw notInstalled();
        // The arguments arrive untyped, so the path is checked here.
        const imagePath = isReplyObject(args) && typeof args.imagePath === 'string' ? args.imagePath : '';
        const saved = await gallery().saveFile('temporary', imagePath);
        return saved?.isSuccess ? { success: true } : { success: false, errorMessage: '分享失败' };
      }
      case 'login': {
        if (!installed()) throw notInstalled();
        const code = await fetchCode(user());
        // Null and an empty code both become the failure reply, so a success carries a non-empty
        // code.
        return code ? { success: true, code } : { success: false, errorMessage: '授权失败' };
      }
      default:
        throw new Error(`unknown method ${method}`);
    }
  });
}
