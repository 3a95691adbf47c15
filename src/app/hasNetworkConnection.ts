import { log } from '../platform/log';
import { platform } from '../platform/platform';

/** True when the device has any connection; a failing query counts as offline. */
export async function hasNetworkConnection(): Promise<boolean> {
  try {
    return await platform().connectivity.isOnline();
  } catch (error) {
    log('main', '网络状态查询失败', error);
    return false;
  }
}
