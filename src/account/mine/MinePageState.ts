/**
 * The Mine tab's state: the profile card with its totals and avatar, the WeChat card, and the
 * way to the progress, tutorial and settings pages. Profile fields change only through UserProfile.
 */
import { toInt } from '../../cloud/replyValues';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { nav } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import { AVATAR_FILE } from '../sessionApi';
import type { AvatarSource } from './avatarPicker';
import type { WechatFlowScreen } from '../wechat';
import type { MessageTone, MineDeps } from './mineDeps';
import { shownName } from '../profileDisplay';
import { reencodeAvatar } from './reencodeAvatar';
import { cleanNickname } from '../nicknameText';

const TAG = 'MinePage';
export const MESSAGE_MS = 4_000;
export const NICKNAME_MAX_LENGTH = 20;

/**
 * An avatar comes either as raw image bytes (a cached file or a photo just taken) or as a link to
 * the cloud copy. A null `avatarImage` in the state means neither is there.
 */
export type AvatarImage = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'network'; url: string };

export interface MineState {
  totalDays: number;
  streakDays: number;
  totalMinutes: number;
  avatarImage: AvatarImage | null;
  avatarBusy: boolean;
  wechatBound: boolean;
  wechatNickname: string | null;
}

/**
 * A function rather than a shared constant, so each page starts from its own fresh object.
 */
export const initialMineState = (): MineState => ({
  totalDays: 0,
  streakDays: 0,
  totalMinutes: 0,
  avatarImage: null,
  avatarBusy: false,
  wechatBound: false,
  wechatNickname: null,
});

export class MinePageState extends PageState<MineState> {
  private unlistenProfile: (() => void) | null = null;
  private unlistenFigures: (() => void) | null = null;
  /** Only the newest totals load may fill the tiles. */
  private statsSerial = 0;

  constructor(private readonly deps: MineDeps) {
    super(initialMineState());
  }

  get profile() {
    return this.deps.profile;
  }

  get shownName(): string {
    return shownName(this.deps.profile);
  }

  /**
   * The loads run side by side and are not awaited; each logs the failure of its own requests, so
   * one failing leaves the others alone. The listeners stay until `dispose` calls the functions
   * stored here.
   */
  override initState(): void {
    super.initState();
    void this.loadStats();
    void this.loadAvatar();
    void this.loadWechatStatus();
    this.unlistenProfile = this.deps.profile.addListener(() => this.onProfileChanged());
    this.unlistenFigures = this.deps.figuresChanged.listen(() => this.onFiguresChanged());
  }

  override dispose(): void {
    // Both listeners go before the base class is disposed, so no profile or figures event reaches
    // a closed page. Setting the fields to null makes a second call harmless.
    this.unlistenProfile?.();
    this.unlistenProfile = null;
    this.unlistenFigures?.();
    this.unlistenFigures = null;
    super.dispose();
  }

  /** A login, logout or profile edit: the totals are another account's or a guest's now. */
  onProfileChanged(): void {
    if (!this.mounted) return;
    // The profile lives outside the state object, so an empty update is enough to redraw the
    // header with its new values.
    this.setState({});
    void this.loadAvatar();
    void this.loadStats();
  }

  /** Records downloaded, restored or uploaded: the totals are read again. */
  onFiguresChanged(): void {
    if (this.mounted) void this.loadStats();
  }

  /** The totals: the backend's record when it gives one, else the local database's. */
  async loadStats(): Promise<void> {
    // Profile events, figures events and the first load can overlap. If load 1 is still waiting
    // when load 2 starts, the serial is 2, so load 1 finds 1 !== 2 and drops its result, even when
    // it finishes last.
    const serial = ++this.statsSerial;
    const current = () => serial === this.statsSerial;
    try {
      // A failed profile load is only logged; the totals are still looked up below.
      await this.deps.profile.load();
    } catch (error) {
      log(TAG, 'Load profile failed', error);
    }
    // Stays empty for a guest and after a failed request, and emptiness is what sends the code to
    // the local database. A record with any key wins over the local figures, even when its totals
    // are 0.
    let record: Record<string, unknown> = {};
    if (this.deps.cloud.signedIn) {
      try {
        record = await this.deps.cloud.getMyStats();
      } catch (error) {
        log(TAG, 'Load cloud stats failed', error);
      }
    }
    if (Object.keys(record).length > 0) {
      if (current()) {
        this.setState({
          totalDays: toInt(record.total_days),
          streakDays: toInt(record.consecutive_days),
          totalMinutes: toInt(record.total_minutes),
        });
      }
    } else {
      try {
        const db = this.deps.db();
        const totalDays = await db.getCheckInDayCount();
        const streakDays = await db.getConsecutiveCheckInDays();
        // The database counts seconds and the tile counts whole minutes, rounded down: 7,500
        // seconds give 125, and 119 give 1. All three reads finish before the single update, so a
        // failing read leaves the previous tiles untouched instead of mixing old and new.
        const totalMinutes = Math.floor((await db.getTotalPracticeSeconds()) / 60);
        if (current()) this.setState({ totalDays, streakDays, totalMinutes });
      } catch (error) {
        log(TAG, 'Load local stats failed', error);
      }
    }
    // `initState` starts an avatar load before the profile has been loaded, so the avatar is read
    // once more now that `profile.load()` has finished.
    if (current()) void this.loadAvatar();
  }

  /** The cached file first, then the cloud copy's link, else the letter avatar. */
  async loadAvatar(): Promise<void> {
    const profile = this.deps.profile;
    try {
      const path = profile.localAvatarPath;
      // A stored path alone is not enough: if the file is gone or cannot be read, the code falls
      // through to the cloud copy.
      if (path && (await platform().files.stat('documents', path))) {
        const bytes = await platform().files.readFile('documents', path);
        if (bytes) {
          this.setState({ avatarImage: { kind: 'bytes', bytes } });
          return;
        }
      }
      const fileId = profile.avatarUrl;
      if (fileId) {
        const url = await this.deps.cloud.getTempFileUrl(fileId);
        if (url) this.setState({ avatarImage: { kind: 'network', url } });
        return;
      }
      // Reached only when the cached file gave no bytes and the profile names no cloud file.
      this.setState({ avatarImage: null });
    } catch (error) {
      log(TAG, 'Load avatar failed', error);
    }
  }

  async loadWechatStatus(): Promise<void> {
    try {
      const status = await this.deps.wechat.fetchWechatStatus();
      // An empty nickname is stored as null. When the request fails, the status already on screen
      // stays.
      this.setState({ wechatBound: status.bound, wechatNickname: status.nickname || null });
    } catch (error) {
      log(TAG, 'Load wechat status failed', error);
    }
  }

  async requireLogin(featureName: string): Promise<void> {
    const answer = await this.deps.dialogs.loginRequired(featureName);
    // Only an explicit true goes on to the login page; false and undefined both stop here.
    if (answer !== true || !this.mounted) return;
    await this.openLogin();
  }

  /** The invitation's "登录": the header follows the profile by itself, the WeChat status is asked again. */
  async openLogin(): Promise<void> {
    await nav().push(this.deps.pages.login());
    // The page may have been disposed while the login route was open, so nothing is touched until
    // this check passes.
    if (!this.mounted) return;
    this.setState({});
    void this.loadWechatStatus();
  }

  // Profile

  onAvatarTap(): Promise<void> {
    // After a login the tap is not resumed: the user is back on the tab and taps again to get the
    // sheet.
    return this.deps.profile.isLoggedIn ? this.showAvatarSheet() : this.requireLogin('修改头像');
  }

  onNicknameTap(): Promise<void> {
    return this.deps.profile.isLoggedIn ? this.editNickname() : this.requireLogin('修改昵称');
  }

  async editNickname(): Promise<void> {
    await this.deps.dialogs.editNickname(this.shownName, (text) => this.confirmNickname(text));
  }

  /** "确定" of the nickname dialog: false keeps the dialog open. */
  async confirmNickname(text: string): Promise<boolean> {
    const nickname = cleanNickname(text);
    if (!nickname) return false;
    // The text is cleaned first and cut afterwards, so the 20 places are not spent on what
    // cleaning removes. A name that cleans to nothing never reaches the profile.
    await this.deps.profile.setNickname(nickname.slice(0, NICKNAME_MAX_LENGTH));
    if (this.mounted) this.setState({});
    return true;
  }

  async showAvatarSheet(): Promise<void> {
    const choice = await this.deps.dialogs.avatarSheet(this.state.wechatBound);
    if (!this.mounted) return;
    // An undefined choice, from a sheet closed without picking, matches neither branch and changes
    // nothing.
    if (choice === 'camera' || choice === 'gallery') await this.pickAvatar(choice);
    else if (choice === 'wechat') await this.bindThenSyncWechat();
  }

  async confirmCameraAccess(): Promise<boolean> {
    return this.deps.dialogs.confirmCameraAccess();
  }

  async pickAvatar(source: AvatarSource): Promise<void> {
    if (source === 'camera') {
      // Starting from 'denied' makes a failed permission check behave like a missing permission:
      // the user is asked first. The gallery skips this step.
      let status = 'denied';
      try {
        status = await platform().permissions.check('camera');
      } catch (error) {
        log(TAG, 'Camera permission check failed', error);
      }
      if (status !== 'granted') {
        const go = await this.confirmCameraAccess();
        if (!go || !this.mounted) return;
      }
    }
    try {
      const picked = await this.deps.picker.pick(source);
      // Cancelling returns before the busy flag is set, so there is nothing to reset. Every later
      // path, the catch included, clears the flag.
      if (!picked) return;
      this.setState({ avatarBusy: true });
      const bytes = await reencodeAvatar(picked, this.deps.codec);
      // `writeFile` reports failure through its result, so it is turned into an error here to
      // reach the shared catch. The profile is pointed at the file only after the write succeeded.
      if (!(await platform().files.writeFile('documents', AVATAR_FILE, bytes))) {
        throw new Error('写入头像文件失败');
      }
      await this.deps.profile.setLocalAvatar(AVATAR_FILE);
      // The new photo is shown before the upload starts. If the upload then returns no file id,
      // the local avatar stays and the message is a warning, not an error.
      this.setState({ avatarImage: { kind: 'bytes', bytes } });
      const fileId = await this.deps.cloud.uploadAvatar(AVATAR_FILE);
      if (fileId) {
        await this.deps.profile.setAvatarUrl(fileId);
        await this.loadAvatar();
        this.setState({ avatarBusy: false });
        this.showMessage('头像已更新', 'primary');
      } else {
        this.setState({ avatarBusy: false });
        this.showMessage('头像已保存到本地，云端同步失败，请稍后重试', 'warning');
      }
    } catch (error) {
      log(TAG, 'Pick avatar error', error);
      this.setState({ avatarBusy: false });
      this.showMessage('操作失败，请重试', 'error');
    }
  }

  showMessage(text: string, tone: MessageTone): void {
    if (this.mounted) nav().showSnack(text, MESSAGE_MS, tone);
  }

  // WeChat

  get wechatScreen(): WechatFlowScreen {
    // The view of this page that the WeChat flows work through. Each access builds a new object,
    // but its functions read the live page, so `isShown` stays correct during a long flow.
    return {
      kind: 'mine',
      isShown: () => this.mounted,
      loadWechatStatus: () => this.loadWechatStatus(),
      redraw: () => this.setState({}),
      showAvatarBytes: (bytes) => this.setState({ avatarImage: { kind: 'bytes', bytes } }),
    };
  }

  /**
   * The order matters: login is checked first, because a binding needs an account; then a bound
   * account opens its sheet and an unbound one starts binding.
   */
  onWechatCardTap(): Promise<void> {
    if (!this.deps.profile.isLoggedIn) return this.requireLogin('微信绑定');
    if (this.state.wechatBound) return this.showWechatAccountSheet();
    return this.bindWechat();
  }

  bindWechat(): Promise<void> {
    return this.deps.wechat.bindWechat(this.wechatScreen);
  }

  syncWechatProfile(): Promise<void> {
    return this.deps.wechat.syncWechatProfile(this.wechatScreen);
  }

  unbindWechat(): Promise<void> {
    return this.deps.wechat.unbindWechat(this.wechatScreen);
  }

  showWechatAccountSheet(): Promise<void> {
    return this.deps.wechat.showWechatAccountSheet(this.wechatScreen, this.state.wechatNickname);
  }

  /** The avatar sheet's WeChat row: bind first when needed, then take the WeChat avatar and nickname. */
  async bindThenSyncWechat(): Promise<void> {
    if (!this.deps.profile.isLoggedIn) {
      await this.requireLogin('微信绑定');
      return;
    }
    if (!this.state.wechatBound) {
      await this.bindWechat();
      // `bindWechat` returns no result, so success is read from the state, which the flow can
      // refresh through `loadWechatStatus`. A cancelled or failed binding leaves `wechatBound`
      // false and the sync is skipped.
      if (!this.mounted || !this.state.wechatBound) return;
    }
    await this.syncWechatProfile();
  }

  // Menu

  openLeaderboard(): void {
    void nav().push(this.deps.pages.leaderboard());
  }

  openAchievements(): void {
    void nav().push(this.deps.pages.achievements());
  }

  openPracticeRecords(): void {
    const now = new Date(clock().now());
    // `getMonth()` counts from 0 and the page is given months from 1, so January goes from 0 to 1.
    // Year and month are in the device's time zone.
    void nav().push(this.deps.pages.practiceRecords(now.getFullYear(), now.getMonth() + 1));
  }

  openYearlyReport(): void {
    void nav().push(this.deps.pages.yearlyReport());
  }

  openTutorial(): void {
    void nav().push(this.deps.pages.tutorial());
  }

  async openSettings(): Promise<void> {
    await nav().push(this.deps.pages.settings());
    if (!this.mounted) return;
    // Profile values may have changed while settings was open, so the header is redrawn and the
    // WeChat status asked again.
    this.setState({});
    void this.loadWechatStatus();
  }
}
