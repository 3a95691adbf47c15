/** Account-level actions on iap_api, with the token and device id that CloudBaseService holds. */
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { CloudBaseService } from './CloudBaseService';
import { functionUrl, IAP_API_PATH } from './cloudConfig';
import { isReplyObject, replyError, toText, type ReplyObject } from './replyValues';

export const IAP_TIMEOUT_MS = 30_000;

export class IapApiClient {
  private static shared: IapApiClient | null = null;

  static get instance(): IapApiClient {
    // Created on first use and then shared. The client holds no token itself; each call reads the
    // current one from CloudBaseService.
    IapApiClient.shared ??= new IapApiClient();
    return IapApiClient.shared;
  }

  /** The reply object (also one holding `_error`), or null on any failure. */
  async call(action: string, data: unknown): Promise<ReplyObject | null> {
    // Signs in if needed, renews a due token, posts, then sorts the outcome. Transport errors, a
    // status outside 200 to 299, unparseable JSON and non-object replies all end in null, so
    // callers need no catch but cannot tell these cases apart.
    const cloud = CloudBaseService.instance;
    try {
      if (!cloud.signedIn) {
        try {
          await cloud.init();
        } catch (error) {
          // A failed sign-in is only logged here; the token check below decides whether the call
          // can go on.
          log('IAP', 'CloudBase init 失败', error);
        }
      }
      // An expired token would fail the session check and the login, so renew it first.
      if (cloud.signedIn && cloud.accessToken && cloud.needsTokenRefresh()) await cloud.refreshAuth();
      // Read after the renewal, which may replace it, and kept in one constant so that header and
      // envelope carry the same token.
      const token = cloud.accessToken;
      if (!token) return null;
      const result = await platform().http.request({
        method: 'POST',
        url: functionUrl(IAP_API_PATH),
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'x-device-id': cloud.deviceIdForHeaders(),
        },
        body: JSON.stringify({ action, data, accessToken: token }),
        timeoutMs: IAP_TIMEOUT_MS,
      });
      if (!result.ok) {
        log('IAP', '调用失败', `${action} ${result.error}: ${result.message}`);
        return null;
      }
      if (result.status < 200 || result.status > 299) {
        log('IAP', '调用失败', `${action} HTTP ${result.status}`);
        return null;
      }
      const reply: unknown = JSON.parse(result.body);
      if (!isReplyObject(reply)) return null;
      const errorText = replyError(reply);
      // A business error is logged but still returned, so the caller has to look for `_error`
      // itself.
      if (errorText !== null) log('IAP', `云函数业务错误: ${errorText} - ${toText(reply.message)}`);
      return reply;
    } catch (error) {
      log('IAP', '调用失败', error);
      return null;
    }
  }
}
