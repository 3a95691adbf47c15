/** The one session and profile state; every field is mirrored in a preference key. */
import { setAppLoginReader } from '../cloud/appSession';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { generateDefaultNickname } from './defaultNickname';
import { claimLocalData, uploadBeforeLogout } from './localAccount';
import { OneTapLoginService } from './OneTapLoginService';
import { PROFILE_KEYS } from './profileKeys';
import { cleanNickname } from './nicknameText';
import {
  downloadAvatar,
  getCloudUser,
  logoutPhoneSession,
  syncNicknameToCloud,
  updateCloudUser,
  uploadAvatar,
} from './sessionApi';

export { PROFILE_KEYS };

/**
 * Valid colour indexes run from 0 to 7; load replaces a stored index outside that range.
 */
export const AVATAR_COLOR_COUNT = 8;

/**
 * Changes go into the field first, then into its preference, and listeners hear of them last, so a
 * listener finds the new value in both places. Until load has run, the fields hold only their
 * defaults: no nickname, no avatar and not logged in.
 */
export class UserProfile extends ChangeNotifier {
  private static _instance: UserProfile | null = null;
  static get instance(): UserProfile {
    if (!UserProfile._instance) {
      // The reader closes over this local constant and reads the flag at each call, so a later
      // login or logout is seen without registering again.
      const profile = new UserProfile();
      UserProfile._instance = profile;
      setAppLoginReader(() => profile.isLoggedIn);
    }
    return UserProfile._instance;
  }
  /**
   * Clears the reader along with the instance, as it would otherwise go on answering from the
   * dropped profile.
   */
  static resetForTests(): void {
    UserProfile._instance = null;
    setAppLoginReader(null);
  }

  nickname: string | null = null;
  avatarColorIndex: number | null = null;
  avatarUrl: string | null = null;
  localAvatarPath: string | null = null;
  isLoggedIn = false;

  /** Reads the state back from preferences; listeners are not told. */
  async load(): Promise<void> {
    const prefs = platform().prefs;
    this.isLoggedIn = (await prefs.getBool(PROFILE_KEYS.isLoggedIn)) ?? false;
    this.nickname = await prefs.getString(PROFILE_KEYS.nickname);
    this.avatarColorIndex = await prefs.getInt(PROFILE_KEYS.avatarColorIndex);
    this.avatarUrl = await prefs.getString(PROFILE_KEYS.avatarUrl);
    this.localAvatarPath = await prefs.getString(PROFILE_KEYS.localAvatar);
    // Null and the empty string both count as no nickname. The generated one is stored at once,
    // since another call would draw a different name at the next start.
    if (!this.nickname) {
      this.nickname = generateDefaultNickname();
      await prefs.setString(PROFILE_KEYS.nickname, this.nickname);
    }
    // A missing, negative or too large index is drawn anew: a stored 8 fails the last test, while
    // a random 0.99 gives floor(7.92) = 7, the highest valid index.
    if (
      this.avatarColorIndex === null ||
      this.avatarColorIndex < 0 ||
      this.avatarColorIndex >= AVATAR_COLOR_COUNT
    ) {
      this.avatarColorIndex = Math.floor(Math.random() * AVATAR_COLOR_COUNT);
    }
    await prefs.setInt(PROFILE_KEYS.avatarColorIndex, this.avatarColorIndex);
  }

  /** Ends the session; a failing backend never keeps the user logged in. */
  async logout(): Promise<void> {
    const prefs = platform().prefs;
    // Goes first, while the session and the cloud identity still exist. It waits at most
    // LOGOUT_UPLOAD_MS and catches its own failures, so it cannot stop the steps below.
    await uploadBeforeLogout();
    try {
      await logoutPhoneSession();
    } catch (error) {
      log('UserProfile', 'logout cloud error', error);
    }
    // Has its own try block, so a failed backend logout still lets the identity be cleared, and a
    // failure here still reaches the local reset.
    try {
      await CloudBaseService.instance.clearIdentity();
    } catch (error) {
      log('UserProfile', 'clearIdentity error', error);
    }
    // The fields change together before the first preference write, so code that runs during the
    // awaits already finds the user logged out. The avatar colour is kept; the cached avatar file
    // is not deleted here but in claimLocalData, when a different account logs in.
    this.isLoggedIn = false;
    this.nickname = generateDefaultNickname();
    this.avatarUrl = null;
    this.localAvatarPath = null;
    await prefs.setBool(PROFILE_KEYS.isLoggedIn, false);
    await prefs.remove(PROFILE_KEYS.cloudUserId);
    await prefs.remove(PROFILE_KEYS.avatarUrl);
    await prefs.remove(PROFILE_KEYS.localAvatar);
    await prefs.setString(PROFILE_KEYS.nickname, this.nickname);
    OneTapLoginService.instance.resetState();
    this.notifyListeners();
  }

  /**
   * Expects the login to have set cloudUserId already; without one the claim is skipped. A claim
   * that throws is logged and the login goes on. As claimLocalData records the owner last, an
   * unfinished claim is repeated at the next login.
   */
  async setLoggedIn(): Promise<void> {
    const userId = CloudBaseService.instance.cloudUserId;
    try {
      // Before the flag, so nothing shows or pushes another account's figures meanwhile.
      if (userId) await claimLocalData(userId);
    } catch (error) {
      log('UserProfile', '本机数据切换账号失败', error);
    }
    this.isLoggedIn = true;
    await platform().prefs.setBool(PROFILE_KEYS.isLoggedIn, true);
    this.notifyListeners();
  }

  /**
   * Returns false and leaves everything unchanged when cleaning leaves no text. The cloud sync is
   * not awaited, so true means stored on this device, not that the cloud has the name.
   */
  async setNickname(text: string): Promise<boolean> {
    const nickname = cleanNickname(text);
    if (!nickname) return false;
    this.nickname = nickname;
    await platform().prefs.setString(PROFILE_KEYS.nickname, nickname);
    syncNicknameToCloud(nickname);
    this.notifyListeners();
    return true;
  }

  /** Takes the WeChat nickname and avatar, each only when non-empty. */
  async applyWechatProfile(
    avatar: string | null | undefined,
    wechatNickname: string | null | undefined,
  ): Promise<void> {
    const prefs = platform().prefs;
    const nickname = cleanNickname(wechatNickname ?? '');
    if (nickname) {
      this.nickname = nickname;
      await prefs.setString(PROFILE_KEYS.nickname, nickname);
    }
    if (avatar) {
      this.avatarUrl = avatar;
      await prefs.setString(PROFILE_KEYS.avatarUrl, avatar);
    }
    // One notification covers both values, and it is sent even when neither was taken.
    this.notifyListeners();
  }

  /**
   * Merges nickname and avatar with the cloud user record after a login: a value the cloud
   * holds wins, a value only this device holds is uploaded. Failures keep the local profile.
   */
  async restoreProfile(): Promise<void> {
    const userId = CloudBaseService.instance.cloudUserId;
    if (!userId) return;
    const prefs = platform().prefs;
    try {
      const record = await getCloudUser(userId);
      if (!record) return;
      // A nickname that is not a string, or that cleaning empties, counts as absent, so the local
      // one is uploaded in its place.
      const cloudNickname = typeof record.nickname === 'string' ? cleanNickname(record.nickname) : '';
      const localNickname = this.nickname ?? '';
      // With cloud "A" and local "B", "A" is taken and stored; with an empty cloud name, "B" is
      // uploaded; with equal names nothing is written.
      if (cloudNickname && cloudNickname !== localNickname) {
        this.nickname = cloudNickname;
        await prefs.setString(PROFILE_KEYS.nickname, cloudNickname);
        log('restoreProfile', `昵称恢复: ${cloudNickname}`);
      } else if (!cloudNickname && localNickname) {
        const uploaded = await updateCloudUser({ nickname: localNickname });
        log('restoreProfile', `云端昵称为空，上传本地昵称: ${localNickname} → ${uploaded}`);
      }

      const cloudAvatar = typeof record.avatar === 'string' ? record.avatar : '';
      if (cloudAvatar && cloudAvatar !== this.avatarUrl) {
        // Awaited before avatarUrl changes: if it throws, the old address stays, still differs
        // from the cloud's, and the next restore tries the download again.
        await downloadAvatar(cloudAvatar);
        this.avatarUrl = cloudAvatar;
        // The file path comes from the preference, not from the download's result; if none is
        // stored, the present path stays.
        const cached = await prefs.getString(PROFILE_KEYS.localAvatar);
        if (cached) this.localAvatarPath = cached;
        log('restoreProfile', `头像恢复: ${cloudAvatar}`);
        this.notifyListeners();
        return;
      }
      // Reached only when the cloud avatar is empty or already the known one. The stat call keeps
      // a remembered path whose file is gone from being uploaded, and an upload that yields no
      // file id leaves avatarUrl as it was.
      const localFile = this.localAvatarPath;
      if (!cloudAvatar && localFile && (await platform().files.stat('documents', localFile))) {
        const fileId = await uploadAvatar(localFile);
        if (fileId) {
          this.avatarUrl = fileId;
          await prefs.setString(PROFILE_KEYS.avatarUrl, fileId);
          log('restoreProfile', `云端头像为空，上传本地头像: ${fileId}`);
        }
      }
      this.notifyListeners();
    } catch (error) {
      log('restoreProfile', '从云端恢复昵称头像失败', error);
    }
  }

  async setAvatarUrl(fileId: string): Promise<void> {
    this.avatarUrl = fileId;
    await platform().prefs.setString(PROFILE_KEYS.avatarUrl, fileId);
    this.notifyListeners();
  }

  async setLocalAvatar(path: string): Promise<void> {
    this.localAvatarPath = path;
    await platform().prefs.setString(PROFILE_KEYS.localAvatar, path);
    this.notifyListeners();
  }

  /**
   * Only hands out a suggestion: neither the nickname field nor its preference changes.
   */
  generateDefaultNickname(): string {
    return generateDefaultNickname();
  }
}
