import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

/** Resolves when the device reports a connection; rejects with "NETWORK_UNAVAILABLE" otherwise, also when the query fails. */
export async function ensureNetworkAvailable(): Promise<void> {
  let online = false;
  try {
    online = await platform().connectivity.isOnline();
  } catch (error) {
    log('CloudBase', '网络状态查询失败', error);
  }
  if (!online) throw new Error('NETWORK_UNAVAILABLE');
}
