/** The background work after a login: profile, pending re-upload, download, home refresh. */
import { syncFromCloud, syncPendingRecords } from '../cloud/recordSync';
import { log } from '../platform/log';
import { figuresChanged } from '../data/figuresChanged';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { claimLocalData } from './localAccount';
import { UserProfile } from './UserProfile';

export async function restoreAfterLogin(cloudUserId: string): Promise<void> {
  try {
    // Done at the login already; again here when that one was cut short.
    await claimLocalData(cloudUserId);
  } catch (error) {
    log('login', '本机数据切换账号失败', error);
  }
  try {
    await UserProfile.instance.restoreProfile();
  } catch (error) {
    log('login', '恢复云端资料失败', error);
  }
  try {
    // The ranking and the totals shown may read the backend again once the upload is stored.
    if ((await syncPendingRecords()) > 0) figuresChanged.notify();
    await syncFromCloud(cloudUserId);
  } catch (error) {
    log('login', 'sync data failed', error);
  }
  homeRefreshHook.call();
}
