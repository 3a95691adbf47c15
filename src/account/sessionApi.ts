/** Account-side backend calls that the session, the profile and the login need. */
import { CloudBaseService } from '../cloud/CloudBaseService';
import { IapApiClient } from '../cloud/IapApiClient';
import { isReplyObject, replyError, toText, type ReplyObject } from '../cloud/replyValues';
import { getTempFileUrl } from '../cloud/tempFileUrls';
import { getAppVersion, resetAppVersionCacheForTests } from '../cloud/cloudStats';
import { clock, withTimeout } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { PROFILE_KEYS } from './profileKeys';

export const PHONE_LOGOUT_TIMEOUT_MS = 5_000;
const AVATAR_DOWNLOAD_TIMEOUT_MS = 30_000;

/** The cached avatar, relative to the documents directory. */
export const AVATAR_FILE = 'avatar.jpg';
export const AVATAR_CLOUD_FOLDER = 'qinvara/avatars/';

/** The backend's session status ("replaced" when another device took the account over); "none" without an answer. */
export async function checkSession(): Promise<string> {
  const reply = await IapApiClient.instance.call('session.check', {});
  const status = reply?.status;
  return typeof status === 'string' ? status : 'none';
}

/** Ends the phone session on the backend; a time-out counts as no reply. */
export async function logoutPhoneSession(): Promise<boolean> {
  const reply = await withTimeout(
    IapApiClient.instance.call('phone.logout', {}),
    PHONE_LOGOUT_TIMEOUT_MS,
    null,
  );
  return reply?.success === true;
}

/** The account's user record, or null. */
export async function getCloudUser(userId: string): Promise<ReplyObject | null> {
  try {
    const reply = await CloudBaseService.instance.callDbApi('users.getById', { userId });
    return isReplyObject(reply) && isReplyObject(reply.record) ? reply.record : null;
  } catch (error) {
    log('getCloudUser', 'failed', error);
    return null;
  }
}

/** Writes the given fields of the account's user record; false when refused or unanswered. */
export async function updateCloudUser(fields: { nickname?: string; avatar?: string }): Promise<boolean> {
  try {
    const cloud = CloudBaseService.instance;
    if (!(await cloud.ensureConnected())) return false;
    const userId = cloud.cloudUserId;
    if (!userId) return false;
    const data: Record<string, unknown> = { userId };
    if (fields.nickname !== undefined) data.nickname = fields.nickname;
    if (fields.avatar !== undefined) data.avatar = fields.avatar;
    const reply = await cloud.callDbApi('users.update', data);
    return isReplyObject(reply) && replyError(reply) === null;
  } catch (error) {
    log('updateCloudUser', 'failed', error);
    return false;
  }
}

/** Sends a nickname to the user record in the background when the backend client is signed in. */
export function syncNicknameToCloud(nickname: string): void {
  if (!CloudBaseService.instance.signedIn) return;
  updateCloudUser({ nickname }).catch((error: unknown) =>
    log('UserProfile', 'Sync nickname to cloud failed', error),
  );
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Uploads an avatar file of the documents directory; answers the new cloud file id, or null. */
export async function uploadAvatar(file: string): Promise<string | null> {
  try {
    const cloud = CloudBaseService.instance;
    if (!(await cloud.ensureConnected())) return null;
    const userId = cloud.cloudUserId;
    if (!userId) return null;
    const bytes = await platform().files.readFile('documents', file);
    if (!bytes) {
      log('uploadAvatar', '上传失败', '读取头像文件失败');
      return null;
    }
    const reply = await cloud.callDbApi('storage.uploadFile', {
      path: `${AVATAR_CLOUD_FOLDER}${userId}.jpg`,
      fileData: encodeBase64(bytes),
    });
    const fileId = isReplyObject(reply) && typeof reply.fileid === 'string' ? reply.fileid : '';
    if (fileId) {
      await updateCloudUser({ avatar: fileId });
      return fileId;
    }
    log('uploadAvatar', `上传失败: ${isReplyObject(reply) ? toText(reply._error) || '无文件 id' : '无回复'}`);
    return null;
  } catch (error) {
    log('uploadAvatar', 'Error', error);
    return null;
  }
}

/** The link with a cache-busting "_t" parameter of the current time. */
export function withCacheBuster(link: string, nowMs: number): string {
  return `${link}${link.includes('?') ? '&' : '?'}_t=${nowMs}`;
}

/**
 * Caches the avatar image in the documents directory and records it in the two avatar
 * preferences; answers whether it did. The profile's fields are left to the caller.
 */
export async function downloadAvatar(fileId: string): Promise<boolean> {
  try {
    const link = await getTempFileUrl(fileId);
    if (!link) return false;
    const partial = `${AVATAR_FILE}.tmp`;
    const result = await platform().http.download({
      url: withCacheBuster(link, clock().now()),
      dir: 'documents',
      path: partial,
      timeoutMs: AVATAR_DOWNLOAD_TIMEOUT_MS,
    });
    if (!result.ok || result.status !== 200) {
      // A failed download never replaces the avatar already cached.
      await platform().files.deleteFile('documents', partial);
      if (!result.ok) log('avatar', '下载头像失败', `${result.error}: ${result.message}`);
      return false;
    }
    await platform().files.deleteFile('documents', AVATAR_FILE);
    if (!(await platform().files.rename('documents', partial, AVATAR_FILE))) {
      log('avatar', '下载头像失败', '写入头像文件失败');
      return false;
    }
    const prefs = platform().prefs;
    await prefs.setString(PROFILE_KEYS.avatarUrl, fileId);
    await prefs.setString(PROFILE_KEYS.localAvatar, AVATAR_FILE);
    log('avatar', `已缓存头像: ${fileId} (${result.bytes} bytes)`);
    return true;
  } catch (error) {
    log('avatar', '下载头像失败', error);
    return false;
  }
}

/** Brand and model, e.g. "Xiaomi 2211133C"; "Unknown" when the device does not say. */
export async function getDeviceModel(): Promise<string> {
  try {
    const info = await platform().device.info();
    return `${info.brand} ${info.model}`;
  } catch (error) {
    log('getDeviceModel', 'failed', error);
    return 'Unknown';
  }
}

export { getAppVersion };

export function resetSessionApiForTests(): void {
  resetAppVersionCacheForTests();
}
