/**
 * The device's local data and the account it belongs to. Local rows stay after a logout; when a
 * different account logs in, the previous account's synced rows, achievements list, best AI
 * scores and cached avatar leave the device (the backend keeps them for that account's next
 * login). Each pending row belongs to the account it was made under: a guest's goes to the
 * account logging in, another account's waits aside for that account's next login.
 */
import { BEST_SCORE_KEY_PREFIX } from '../ai_practice/session/bestScoreKey';
import { syncPendingRecords } from '../cloud/recordSync';
import { AchievementService } from '../data/achievements/AchievementService';
import { DatabaseService } from '../data/DatabaseService';
import { recordsOwner, setRecordsOwner } from '../data/recordOwner';
import { withTimeout } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { PROFILE_KEYS } from './profileKeys';
import { AVATAR_FILE } from './sessionApi';

/** The most a logout waits for its last upload of pending rows. */
export const LOGOUT_UPLOAD_MS = 3000;

/** Makes the local data the account's own before it is used; nothing happens for the same account. */
export async function claimLocalData(userId: string): Promise<void> {
  const owner = await recordsOwner();
  const { held, released } = await new DatabaseService().handPendingRecordsTo(userId);
  if (held > 0 || released > 0) log('Account', `待上传记录：${held} 条留给原账号，${released} 条回到本账号`);
  if (owner === userId) return;
  if (owner) {
    const removed = await new DatabaseService().deleteSyncedRecords();
    await AchievementService.instance.clearLocal();
    await platform().prefs.removeWithPrefix(BEST_SCORE_KEY_PREFIX);
    await platform().files.deleteFile('documents', AVATAR_FILE);
    await platform().prefs.remove(PROFILE_KEYS.localAvatar);
    log('Account', `账号切换：已移除上一账号的 ${removed} 条已同步记录、成就列表、最高分和头像缓存`);
  }
  // Kept last: a claim cut short is done again at the next login.
  await setRecordsOwner(userId);
}

/** One bounded try to send the account's pending rows before it logs out; the rest stay pending. */
export async function uploadBeforeLogout(): Promise<void> {
  try {
    await withTimeout(syncPendingRecords(), LOGOUT_UPLOAD_MS, 0, () =>
      log('Account', '退出前上传超时，未上传的记录保留在本机'),
    );
  } catch (error) {
    log('Account', '退出前上传失败', error);
  }
}
