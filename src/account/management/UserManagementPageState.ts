/**
 * The account page's state: the bound phone, the WeChat row, the consent withdrawal and the
 * account deletion confirmed by an SMS code.
 */
import { PRIVACY_AGREED_KEY, WELCOME_SHOWN_KEY } from '../../cloud/consent';
import { clock, withTimeout, type TimerHandle } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { nav, type PageSpec } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import type { SmsCodeResult } from '../phoneLogin';
import type { UserProfile } from '../UserProfile';
import type { WechatFlows } from '../mine/wechatFlows';
import type { WechatFlowScreen } from '../wechat';
import { maskPhone, type AccountDeletionResult } from './accountDeletion';

const TAG = 'UserManagement';
/**
 * Upper limit on the wait for the logout during withdrawal, in milliseconds; once it passes, the
 * remaining steps go on without it.
 */
export const WITHDRAW_LOGOUT_TIMEOUT_MS = 8_000;
/**
 * Start value of the countdown, lowered by one on each one-second tick.
 */
export const CODE_COUNTDOWN_SECONDS = 60;
/**
 * An upper cap applied while typing, not a required length: one digit is enough for
 * canConfirmDeletion.
 */
export const CODE_MAX_DIGITS = 6;

export interface UserManagementState {
  /**
   * The masked form, for display only; requests use the phone field.
   */
  phoneDisplay: string;
  /**
   * The full number, empty until loaded. Sending a code stops with an error text while it is
   * empty.
   */
  phone: string;
  wechatBound: boolean;
  /**
   * Null when the service reports no nickname or an empty one.
   */
  wechatNickname: string | null;
  phoneLoading: boolean;
  /**
   * Digits only, because setCode filters the input before storing it.
   */
  code: string;
  /**
   * Seconds until another code may be sent; 0 means no wait.
   */
  countdown: number;
  sendingCode: boolean;
  deleting: boolean;
  deletionError: string | null;
  agreed: boolean;
}

/** An open dialog: its closer and when it has closed, however that happened. */
export interface OpenedDialog {
  /**
   * Called by confirmDeletion once the backend has accepted the deletion.
   */
  close(): void;
  closed: Promise<void>;
}

export interface UserManagementDialogs {
  /**
   * Only true means the user chose to log in; false and undefined both leave the page as it is.
   */
  loginRequired(featureName: string): Promise<boolean | undefined>;
  /** The consent withdrawal dialog: true for "确认撤回". */
  confirmWithdrawal(): Promise<boolean | undefined>;
  /**
   * Receives the page state itself, since the dialog draws from it and calls back into it.
   */
  deletion(page: UserManagementPageState): OpenedDialog;
  /** A spinner that a tap outside cannot close; returns its closer. */
  progress(): () => void;
  deletionSucceeded(): Promise<void>;
}

export interface UserManagementDeps {
  profile: UserProfile;
  fetchBoundPhone(): Promise<string | null>;
  sendSmsCode(phone: string): Promise<SmsCodeResult>;
  requestAccountDeletion(phone: string, code: string): Promise<AccountDeletionResult>;
  clearAllData(): Promise<void>;
  stopPushForConsentWithdrawal(): Promise<void>;
  /** Sends the root gate back to onboarding. */
  resetApp(): void;
  wechat: WechatFlows;
  dialogs: UserManagementDialogs;
  loginPage(): PageSpec;
}

/**
 * Runs the page's flows on one state object that the page and the deletion dialog both draw.
 * Failures in the loads and requests are caught and logged here, and the user sees them as kept
 * old values or as deletionError. After longer waits the methods test mounted before touching the
 * page again.
 */
export class UserManagementPageState extends PageState<UserManagementState> {
  /**
   * Null while no countdown runs. Each new timer is set right after cancelCountdown, so at most
   * one is alive.
   */
  private countdownTimer: TimerHandle | null = null;
  /**
   * Kept so that confirmDeletion can close the dialog that openDeletionDialog opened.
   */
  private deletionDialog: OpenedDialog | null = null;

  constructor(private readonly deps: UserManagementDeps) {
    super({
      phoneDisplay: '',
      phone: '',
      wechatBound: false,
      wechatNickname: null,
      phoneLoading: true,
      code: '',
      countdown: 0,
      sendingCode: false,
      deleting: false,
      deletionError: null,
      agreed: false,
    });
  }

  /**
   * Read from the profile each time and not copied into the state, so a login changes it without a
   * notification; requireLogin therefore forces a redraw.
   */
  get isLoggedIn(): boolean {
    return this.deps.profile.isLoggedIn;
  }

  /** "确认注销" is offered once the box is ticked and a code typed, and not while a request runs. */
  get canConfirmDeletion(): boolean {
    return this.state.agreed && this.state.code.trim() !== '' && !this.state.deleting;
  }

  /**
   * Covers both the request in flight and the wait after it, and sendDeletionCode checks it again
   * beside the disabled button.
   */
  get canSendCode(): boolean {
    return !this.state.sendingCode && this.state.countdown <= 0;
  }

  /**
   * The countdown has priority: 42 gives "42s后重发", and at 0 the text depends on whether a request
   * is running.
   */
  get sendButtonText(): string {
    if (this.state.countdown > 0) return `${this.state.countdown}s后重发`;
    return this.state.sendingCode ? '发送中...' : '发送验证码';
  }

  /**
   * The two loads run side by side without being awaited; each handles its own errors, so one
   * failing does not hold up the other.
   */
  override initState(): void {
    super.initState();
    void this.loadPhone();
    void this.loadWechatStatus();
  }

  override dispose(): void {
    this.cancelCountdown();
    super.dispose();
  }

  /**
   * Each path ends with phoneLoading false, for otherwise the row would stay on "加载中...". A
   * failure keeps the phone fields from the previous load.
   */
  async loadPhone(): Promise<void> {
    if (!this.deps.profile.isLoggedIn) {
      this.setState({ phoneLoading: false });
      return;
    }
    try {
      // An account without a phone yields null, stored as an empty string, which maskPhone returns
      // unchanged.
      const phone = (await this.deps.fetchBoundPhone()) ?? '';
      this.setState({ phone, phoneDisplay: maskPhone(phone), phoneLoading: false });
    } catch (error) {
      log(TAG, 'load phone failed', error);
      this.setState({ phoneLoading: false });
    }
  }

  /**
   * On failure the old binding and nickname stay, since setState is reached only after a
   * successful answer.
   */
  async loadWechatStatus(): Promise<void> {
    try {
      const status = await this.deps.wechat.fetchWechatStatus();
      this.setState({ wechatBound: status.bound, wechatNickname: status.nickname || null });
    } catch (error) {
      log(TAG, 'load wechat status failed', error);
    }
  }

  /**
   * Offers the login to a guest who tapped the WeChat row, then refreshes both rows once the login
   * page has closed.
   */
  async requireLogin(): Promise<void> {
    const answer = await this.deps.dialogs.loginRequired('绑定微信');
    if (answer !== true || !this.mounted) return;
    await nav().push(this.deps.loginPage());
    if (!this.mounted) return;
    // An empty update only triggers a redraw, so that the deletion row picks up the new isLoggedIn
    // at once, before the two loads answer.
    this.setState({});
    void this.loadPhone();
    void this.loadWechatStatus();
  }

  // WeChat

  get wechatScreen(): WechatFlowScreen {
    // A narrow view of this page for the WeChat flows. The members are arrows, so they read the
    // current page state when a flow calls them, possibly long after the tap.
    return {
      kind: 'account',
      isShown: () => this.mounted,
      loadWechatStatus: () => this.loadWechatStatus(),
      redraw: () => this.setState({}),
    };
  }

  /**
   * A guest is asked to log in, a bound account gets the account sheet and an unbound one starts
   * binding. The login check comes first because a guest's WeChat status says nothing about an
   * account.
   */
  onWechatRowTap(): Promise<void> {
    if (!this.deps.profile.isLoggedIn) return this.requireLogin();
    if (this.state.wechatBound)
      return this.deps.wechat.showWechatAccountSheet(this.wechatScreen, this.state.wechatNickname);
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

  // Consent withdrawal

  async openWithdrawalDialog(): Promise<void> {
    // A dismissed dialog may answer undefined, so only an explicit true withdraws the consent.
    if ((await this.deps.dialogs.confirmWithdrawal()) === true) await this.withdrawConsent();
  }

  /** Logs out (at most 8 s), stops push, resets both consent flags and restarts at onboarding. */
  async withdrawConsent(): Promise<void> {
    // Each step below has its own catch, so a failed logout does not keep push running or the
    // consent flags set.
    if (this.deps.profile.isLoggedIn) {
      try {
        const outcome = await withTimeout(
          this.deps.profile.logout().then(() => 'done' as const),
          WITHDRAW_LOGOUT_TIMEOUT_MS,
          'timeout' as const,
        );
        // A timeout arrives as a value and not as an exception, so it needs its own log entry;
        // 8000 ms is logged as 8 seconds.
        if (outcome === 'timeout')
          log(TAG, '撤回同意 logout 失败', `超过 ${WITHDRAW_LOGOUT_TIMEOUT_MS / 1000} 秒`);
      } catch (error) {
        log(TAG, '撤回同意 logout 失败', error);
      }
    }
    try {
      await this.deps.stopPushForConsentWithdrawal();
    } catch (error) {
      log(TAG, '撤回同意 push 停止失败', error);
    }
    try {
      const prefs = platform().prefs;
      // The flags are written one after the other: if the second write fails, the privacy consent
      // is already cleared.
      await prefs.setBool(PRIVACY_AGREED_KEY, false);
      await prefs.setBool(WELCOME_SHOWN_KEY, false);
    } catch (error) {
      log(TAG, '撤回同意 写入偏好失败', error);
    }
    // Runs last and outside the try blocks, so the app returns to onboarding even if an earlier
    // step failed, and not before the flag writes have settled.
    this.deps.resetApp();
  }

  // Account deletion

  setCode(text: string): void {
    // Strips before cutting, so separators do not use up the six places: "12-34 5678" becomes
    // "12345678" and then "123456".
    const code = text.replace(/\D/g, '').slice(0, CODE_MAX_DIGITS);
    if (code !== this.state.code) this.setState({ code });
  }

  toggleAgreed(): void {
    this.setState((s) => ({ agreed: !s.agreed }));
  }

  /**
   * Starts each dialog with an empty code, no error and no countdown, then waits until it closes
   * to stop the timer. Guests return early, in addition to the row being disabled.
   */
  async openDeletionDialog(): Promise<void> {
    if (!this.deps.profile.isLoggedIn) return;
    this.cancelCountdown();
    this.setState({ countdown: 0, sendingCode: false, deleting: false, deletionError: null, code: '' });
    const dialog = this.deps.dialogs.deletion(this);
    this.deletionDialog = dialog;
    await dialog.closed;
    // Clears the field only if it still holds this dialog, so a dialog opened later keeps its
    // handle.
    if (this.deletionDialog === dialog) this.deletionDialog = null;
    this.cancelCountdown();
  }

  /**
   * Sends the code to the loaded phone and starts the resend wait only on success; after a failure
   * the button is usable again at once.
   */
  async sendDeletionCode(): Promise<void> {
    if (!this.canSendCode) return;
    const phone = this.state.phone;
    if (!phone) {
      this.setState({ deletionError: '未获取到手机号，请退出页面重新进入' });
      return;
    }
    // Set before the request is awaited, so a second tap is stopped by canSendCode.
    this.setState({ sendingCode: true, deletionError: null });
    let result: SmsCodeResult;
    try {
      result = await this.deps.sendSmsCode(phone);
    } catch (error) {
      log(TAG, 'send code failed', error);
      // A thrown error becomes an ordinary failed result; its empty message selects the general
      // text below.
      result = { ok: false, message: '' };
    }
    if (!this.mounted) return;
    if (!result.ok) {
      this.setState({ sendingCode: false, deletionError: result.message || '发送失败，请稍后重试' });
      return;
    }
    // Both fields change in one update, so the button goes straight from "发送中..." to "60s后重发"
    // without being enabled in between.
    this.setState({ sendingCode: false, countdown: CODE_COUNTDOWN_SECONDS });
    this.cancelCountdown();
    this.countdownTimer = clock().setInterval(() => this.tick(), 1_000);
  }

  /**
   * Lowers the countdown by one. Starting from 60, the sixtieth tick reaches 0, enables the send
   * button and stops the timer.
   */
  private tick(): void {
    if (!this.mounted) {
      this.cancelCountdown();
      return;
    }
    const countdown = this.state.countdown - 1;
    this.setState({ countdown });
    if (countdown <= 0) this.cancelCountdown();
  }

  /**
   * May be called repeatedly: with no timer it does nothing, which lets dispose, the dialog flow
   * and the tick all use it freely.
   */
  private cancelCountdown(): void {
    if (this.countdownTimer === null) return;
    clock().clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /**
   * Sends the deletion request and, once accepted, closes the dialog before the local cleanup
   * starts. A refusal leaves the dialog open with the code still in it, so the user can correct it
   * and retry.
   */
  async confirmDeletion(): Promise<void> {
    if (this.state.deleting) return;
    const code = this.state.code.trim();
    if (!code) {
      this.setState({ deletionError: '请输入短信验证码' });
      return;
    }
    // Set before the await, so a second press returns at the check above; it also disables the
    // dialog's cancel button.
    this.setState({ deleting: true, deletionError: null });
    let result: AccountDeletionResult;
    try {
      result = await this.deps.requestAccountDeletion(this.state.phone, code);
    } catch (error) {
      log(TAG, 'account.delete failed', error);
      // Without a message the user sees the general failure text below.
      result = { ok: false };
    }
    if (!result.ok) {
      this.setState({ deleting: false, deletionError: result.message || '注销失败，请稍后重试' });
      return;
    }
    this.deletionDialog?.close();
    await this.afterAccountDeleted();
  }

  /**
   * The backend has deleted the account: wipe the local records and log out. The logout runs even
   * when the page has gone meanwhile, since the session it holds belongs to no account any more.
   */
  async afterAccountDeleted(): Promise<void> {
    // Covers the wipe only; it is closed before the success dialog appears, whether or not the
    // wipe threw.
    const closeProgress = this.deps.dialogs.progress();
    try {
      await this.deps.clearAllData();
    } catch (error) {
      log(TAG, 'clearAllData error', error);
    }
    closeProgress();
    // Waits for the user's acknowledgement, so the logout and the login page come after it. A page
    // that is gone skips the dialog but still logs out.
    if (this.mounted) await this.deps.dialogs.deletionSucceeded();
    try {
      await this.deps.profile.logout();
    } catch (error) {
      log(TAG, 'logout after deletion failed', error);
    }
    // Not awaited, so the deletion flow ends here instead of lasting until the login page closes.
    if (this.mounted) void nav().pushAndRemoveAboveFirst(this.deps.loginPage());
  }
}
