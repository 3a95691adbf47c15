/** The login page's logic: the one-tap attempt on opening, the SMS code form and the completion. */
import { CloudBaseService } from '../cloud/CloudBaseService';
import { delay, withTimeout } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { PageState } from '../platform/ui/PageState';
import { homeRefreshHook } from '../data/homeRefreshHook';
import type { OneTapAuthResult } from './OneTapLoginService';
import { OneTapLoginService } from './OneTapLoginService';
import {
  PHONE_PATTERN,
  quickLogin,
  sendSmsCode,
  smsLogin,
  type PhoneLoginResult,
  type SmsCodeResult,
} from './phoneLogin';
import { restoreAfterLogin } from './restoreAfterLogin';
import { UserProfile } from './UserProfile';

/**
 * Bounds both ways of waiting for the backend, which treat its expiry differently: startCloudInit
 * reports a failure, while awaitCloudInit lets the request go ahead.
 */
export const CLOUD_INIT_TIMEOUT_MS = 15_000;
export const CODE_COUNTDOWN_SECONDS = 60;
export const PHONE_MAX_DIGITS = 11;
export const CODE_DIGITS = 6;

export interface LoginState {
  phone: string;
  code: string;
  /**
   * Set for one-tap attempts, code requests and SMS logins alike. A one-tap attempt adds
   * oneTapBusy and an SMS login adds loggingIn; a code request sets this flag alone.
   */
  busy: boolean;
  /**
   * Seconds until another code may be requested, from 60 down to 0; the view disables the code
   * button while it is above 0.
   */
  countdown: number;
  agreed: boolean;
  /** A one-tap attempt (pre-login, then the carrier page) is running; SMS requests never set it. */
  oneTapBusy: boolean;
  /** An SMS login is running: the login button holds the spinner (a code request only disables it). */
  loggingIn: boolean;
  /** Bumped whenever the phone field should take the focus. */
  phoneFocusRequest: number;
}

export interface LoginOneTap {
  readonly preLoginRunning: boolean;
  readonly preLoginOk: boolean;
  ensurePreLogin(): Promise<boolean>;
  loginAuth(): Promise<OneTapAuthResult>;
}

/**
 * A resolved init is not proof of success. Callers read initialised afterwards and go by that.
 */
export interface LoginCloud {
  readonly initialised: boolean;
  init(): Promise<void>;
  setCloudUserId(userId: string): Promise<void>;
}

/** What the page state reaches outside itself; tests pass fakes. */
export interface LoginDeps {
  oneTap: LoginOneTap;
  cloud: LoginCloud;
  sendSmsCode(phone: string): Promise<SmsCodeResult>;
  smsLogin(phone: string, code: string): Promise<PhoneLoginResult>;
  quickLogin(token: string, operator: string): Promise<PhoneLoginResult>;
  setLoggedIn(): Promise<void>;
  restoreAfterLogin(cloudUserId: string): Promise<void>;
  refreshHome(): void;
}

/** What the page state asks of its view. */
export interface LoginView {
  showError(text: string): void;
  showNotice(text: string): void;
  showAgreementDialog(): Promise<boolean | undefined>;
  close(result: true): void;
}

/**
 * The singletons are looked up when this is called, not when the module loads. setLoggedIn is
 * wrapped so that it runs as a method of the profile instance.
 */
export function defaultLoginDeps(): LoginDeps {
  return {
    oneTap: OneTapLoginService.instance,
    cloud: CloudBaseService.instance,
    sendSmsCode,
    smsLogin,
    quickLogin,
    setLoggedIn: () => UserProfile.instance.setLoggedIn(),
    restoreAfterLogin,
    refreshHome: () => void homeRefreshHook.call(),
  };
}

/** The digits of a typed or pasted text; full-width digits count (NFKC makes them ASCII). */
const digitsOnly = (text: string, max: number): string =>
  text.normalize('NFKC').replace(/\D/g, '').slice(0, max);

/** A pasted number may carry the country code: 86 in front of 11 digits is dropped. */
function phoneDigits(text: string): string {
  // All digits are kept at first, because the country code is recognised by the total length. +86
  // 13900005678 gives 13 digits starting with 86 and becomes 13900005678; cutting to 11 first
  // would have left 86139000056. A partly typed 86139 is left alone.
  const digits = digitsOnly(text, Infinity);
  return (digits.length === PHONE_MAX_DIGITS + 2 && digits.startsWith('86') ? digits.slice(2) : digits).slice(
    0,
    PHONE_MAX_DIGITS,
  );
}

/**
 * Two paths lead to onLoginSuccess. One-tap goes from ensurePreLogin through loginAuth to
 * quickLogin, which swaps the carrier token for a login; the other sends a code and then calls
 * smsLogin with phone and code. When one-tap gives up, its busy flags are cleared so that the form
 * comes back. The user may leave during a wait, so a step that follows one should look at
 * `mounted` before it touches the page.
 */
export class LoginPageState extends PageState<LoginState> {
  constructor(
    private readonly deps: LoginDeps,
    private readonly view: LoginView,
  ) {
    super({
      phone: '',
      code: '',
      busy: false,
      countdown: 0,
      agreed: false,
      oneTapBusy: false,
      loggingIn: false,
      phoneFocusRequest: 0,
    });
  }

  /**
   * The form, unless a one-tap attempt is under way past the SDK start; a code request or an SMS
   * login keeps the form with its busy button, even after the carrier page fetched a number.
   */
  get showsForm(): boolean {
    const oneTap = this.deps.oneTap;
    // oneTapBusy is needed because preLoginOk can stay true after the user cancels the carrier
    // page; going by busy alone would then swap the form for the spinner during a code request.
    if (!this.state.busy || !this.state.oneTapBusy) return true;
    return !oneTap.preLoginRunning && !oneTap.preLoginOk;
  }

  setPhone(text: string): void {
    this.setState({ phone: phoneDigits(text) });
  }

  setCode(text: string): void {
    this.setState({ code: digitsOnly(text, CODE_DIGITS) });
  }

  setAgreed(agreed: boolean): void {
    this.setState({ agreed });
  }

  /**
   * Messages that arrive after the page has gone are dropped here, so callers need no check of
   * their own.
   */
  private showError(text: string): void {
    if (this.mounted) this.view.showError(text);
  }

  private focusPhone(): void {
    this.setState((s) => ({ phoneFocusRequest: s.phoneFocusRequest + 1 }));
  }

  /** The backend start as a pending answer: true once initialised, false on failure or after 15 s. */
  private startCloudInit(): Promise<boolean> {
    // The result never rejects: a failed init is logged and becomes false. That matters because
    // the caller holds this promise through the whole pre-login and may never await it, and a
    // rejection would then go unhandled.
    const cloud = this.deps.cloud;
    if (cloud.initialised) return Promise.resolve(true);
    return withTimeout(
      cloud.init().then(
        () => cloud.initialised,
        (error: unknown) => {
          log('login', 'CloudBase 预初始化失败', error);
          return false;
        },
      ),
      CLOUD_INIT_TIMEOUT_MS,
      false,
      () => log('login', 'CloudBase 预初始化超时'),
    );
  }

  /** Waits for the backend start; false when it failed (a time-out goes on). */
  private async awaitCloudInit(): Promise<boolean> {
    const cloud = this.deps.cloud;
    if (cloud.initialised) return true;
    // withTimeout yields undefined both when init finishes and when time runs out, so only this
    // flag tells them apart. After a time-out the answer is true and the request is still tried; a
    // finished init is judged by initialised.
    let timedOut = false;
    await withTimeout(
      cloud.init().catch(() => undefined),
      CLOUD_INIT_TIMEOUT_MS,
      undefined,
      () => {
        timedOut = true;
        log('login', 'CloudBase 初始化超时');
      },
    );
    return timedOut || cloud.initialised;
  }

  async startOneTapFlow(): Promise<void> {
    this.setState({ busy: true, oneTapBusy: true });
    // Started before the pre-login so that both run side by side; oneTapLogin collects the result
    // only if the backend is still not up when the carrier page answers.
    const pendingInit = this.startCloudInit();
    const ready = await this.deps.oneTap.ensurePreLogin();
    if (!this.mounted) return;
    if (ready) {
      await this.oneTapLogin(pendingInit);
      return;
    }
    this.setState({ busy: false, oneTapBusy: false });
    log('login', 'preLogin failed, fallback to password login');
  }

  async onOneTapPressed(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, oneTapBusy: true });
    const ready = await this.deps.oneTap.ensurePreLogin();
    if (!this.mounted) return;
    if (ready) {
      // No start is pending on this path, so null makes oneTapLogin begin one itself and only if
      // needed. A time-out therefore counts as a failure on opening but not here.
      await this.oneTapLogin(null);
      return;
    }
    this.setState({ busy: false, oneTapBusy: false });
    this.showError('当前网络环境不支持一键登录');
  }

  /**
   * Expects ensurePreLogin to have returned true. Every exit that leaves the page open clears both
   * busy flags, which brings the form back.
   */
  async oneTapLogin(pendingInit: Promise<boolean> | null): Promise<void> {
    this.setState({ busy: true, oneTapBusy: true });
    const auth = await this.deps.oneTap.loginAuth();
    if (!this.mounted) return;
    // An ok answer without a token is treated as a failure, since there would be nothing to
    // exchange.
    if (!auth.ok || !auth.loginToken) {
      this.setState({ busy: false, oneTapBusy: false });
      // A cancel is the user's own choice of another method, so no error is shown, but the phone
      // field still takes the focus.
      if (!auth.cancelled) this.showError(auth.message || '一键登录失败，请使用验证码登录');
      this.focusPhone();
      return;
    }
    if (!this.deps.cloud.initialised) {
      const ready = pendingInit ? await pendingInit : await this.awaitCloudInit();
      if (!this.mounted) return;
      if (!ready) {
        this.setState({ busy: false, oneTapBusy: false });
        this.showError('网络初始化失败，请检查网络后重试');
        return;
      }
    }
    const result = await this.deps.quickLogin(auth.loginToken, auth.operator ?? '');
    if (!this.mounted) return;
    this.setState({ busy: false, oneTapBusy: false });
    if (result.success) {
      await this.onLoginSuccess(result);
      return;
    }
    this.showError(result.message || '一键登录失败，请使用验证码登录');
    this.focusPhone();
  }

  async onSendCodePressed(): Promise<void> {
    // Read before the wait, so the number that was checked is the one used even if the field is
    // edited meanwhile.
    const phone = this.state.phone.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this.showError('请输入正确的手机号');
      return;
    }
    this.setState({ busy: true });
    if (!(await this.awaitCloudInit())) {
      this.setState({ busy: false });
      this.showError('网络初始化失败，请检查网络后重试');
      return;
    }
    const result = await this.deps.sendSmsCode(phone);
    if (!this.mounted) return;
    this.setState({ busy: false });
    if (result.ok) {
      this.setState({ countdown: CODE_COUNTDOWN_SECONDS });
      // The countdown is set first because tick stops when it finds 0. The chain is not awaited,
      // so the notice appears at once.
      void this.tick();
      this.view.showNotice('验证码已发送');
    } else {
      this.showError(result.message || '验证码发送失败');
    }
  }

  /**
   * Each call waits a second, takes one off and starts the next only while something is left: 60
   * becomes 59 after one second and 0 after sixty, and no further delay is scheduled. Leaving the
   * page ends the chain at its next step.
   */
  private async tick(): Promise<void> {
    await delay(1000);
    if (!this.mounted || this.state.countdown <= 0) return;
    this.setState((s) => ({ countdown: s.countdown - 1 }));
    if (this.state.countdown > 0) void this.tick();
  }

  async onSmsLoginPressed(): Promise<void> {
    const phone = this.state.phone.trim();
    const code = this.state.code.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this.showError('请输入正确的手机号');
      return;
    }
    if (code.length !== CODE_DIGITS) {
      this.showError('请输入验证码');
      return;
    }
    if (!this.state.agreed) {
      const accepted = await this.view.showAgreementDialog();
      // Anything but true counts as a refusal, including undefined. Busy has not been set yet, so
      // returning is enough.
      if (accepted !== true || !this.mounted) return;
      this.setState({ agreed: true });
    }
    this.setState({ busy: true, loggingIn: true });
    const result = await this.deps.smsLogin(phone, code);
    if (!this.mounted) return;
    if (result.success) {
      // Busy and loggingIn stay set on success, so the button keeps its spinner until the page
      // closes.
      await this.onLoginSuccess(result);
      return;
    }
    this.setState({ busy: false, loggingIn: false });
    this.showError(result.message || '登录失败');
  }

  /**
   * The cloud user id, the consent and the login mark are awaited in turn before the page closes,
   * so whoever receives the result finds them already written.
   */
  async onLoginSuccess(result: PhoneLoginResult): Promise<void> {
    const prefs = platform().prefs;
    if (result.userId) await this.deps.cloud.setCloudUserId(result.userId);
    // A login counts as consent.
    await prefs.setBool('privacy_agreed', true);
    await this.deps.setLoggedIn();
    // Only the closing depends on the page still being there. If the user left during the writes,
    // the restore or refresh below still runs.
    if (this.mounted) this.view.close(true);
    // The restore is not awaited, so a slow one does not hold the page open, and its failure is
    // only logged. Without an id there is nothing to restore from, so the home figures are
    // reloaded instead.
    if (result.userId) {
      this.deps
        .restoreAfterLogin(result.userId)
        .catch((error: unknown) => log('login', 'sync data failed', error));
    } else {
      this.deps.refreshHome();
    }
  }
}
