/**
 * The carrier one-tap phone-number login: SDK start after consent, the pre-fetch of the
 * number, the authorisation page's layout and its answer as a login token.
 */
import { channelName } from '../platform/channels';
import { clock, delay } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { privacyPolicyUrl, termsUrl } from './legalLinks';
import {
  CLICK_EVENT,
  UnavailableOneTapSdk,
  type AuthPageLayout,
  type CustomText,
  type OneTapSdk,
  type SdkAnswer,
} from './oneTapSdk';

export const COMPLIANCE_CHANNEL = 'jverify_compliance';
export const NATIVE_INIT_WAIT_MS = 8_000;
/**
 * With the 8 s wait this allows about 40 readiness checks, fewer when the checks themselves take
 * time.
 */
export const NATIVE_INIT_POLL_MS = 200;
const PRE_LOGIN_TIMEOUT_MS = 3_000;
const LOGIN_AUTH_TIMEOUT_MS = 15_000;
const SETUP_TIMEOUT_MS = 10_000;

const CODE_PRE_LOGIN_OK = 7000;
const CODE_LOGIN_OK = 6000;
/**
 * Answers with these codes end the login as a cancel without a message; other unsuccessful codes
 * produce a text for the user.
 */
const CANCEL_CODES: ReadonlySet<number> = new Set([6001, 6002, -2]);

const PRIMARY_COLOR = 0xff059669;
/**
 * A unique symbol cannot equal anything the host replies, so even a null reply is told apart from
 * a failed call.
 */
const FAILED = Symbol('setCompliance failed');

export const WELCOME_TEXT_ID = 'jv_welcome_text';
export const OTHER_METHOD_ID = 'jv_other_login_method';
export const DIALOG_DISAGREE_ID = 'jv_dialog_disagree';

export interface OneTapAuthResult {
  ok: boolean;
  cancelled: boolean;
  loginToken?: string;
  operator?: string;
  message?: string;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  statusBar: number;
}

/**
 * The fixed size applies where the global object has no window dimensions. Since ?? tests for null
 * and undefined only, a reported size of 0 is kept.
 */
function browserScreen(): ScreenMetrics {
  const view = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: view.innerWidth ?? 360, height: view.innerHeight ?? 640, statusBar: 0 };
}

/**
 * Reduces the code to an integer. A missing, non-numeric or non-finite code becomes -1, which is
 * neither a success nor a cancel code and so ends as a failure.
 */
function codeOf(answer: SdkAnswer): number {
  const code = answer.code;
  return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : -1;
}

/**
 * Anything but a string becomes empty, which callers treat as "not given": no token, or no
 * operator name.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The authorisation page laid out from the screen: width, height and status-bar height. */
export function buildAuthPageLayout(screen: ScreenMetrics): {
  layout: AuthPageLayout;
  pageTexts: CustomText[];
} {
  // Truncating the inputs first keeps the derived positions whole numbers: a width of 390.7 counts
  // as 390.
  const w = Math.trunc(screen.width);
  const h = Math.trunc(screen.height);
  const s = Math.trunc(screen.statusBar);
  // Vertical positions are shares of the height below the status bar. With 844 and 44 that is 800,
  // so the logo sits at 128 and the number at 304.
  const available = h - s;
  const logoY = Math.trunc(available * 0.16);
  const numberY = Math.trunc(available * 0.38);
  const buttonW = Math.trunc(w * 0.84);
  // Centres the 320-wide text boxes: for a width of 390 this is (390 - 320) / 2 = 35.
  const welcomeX = Math.trunc((w - 320) / 2);
  // Both texts hang on a neighbour. The welcome line starts 90 below the top of the logo, 18 under
  // its 72 height; the other-method link starts 128 below the number, 16 under the button that
  // spans 60 to 112.
  const pageTexts: CustomText[] = [
    {
      id: WELCOME_TEXT_ID,
      text: '欢迎加入Lumaqi',
      color: 0xff374151,
      size: 16,
      x: welcomeX,
      y: logoY + 90,
      width: 320,
      height: 28,
      centred: true,
      clickable: false,
    },
    {
      id: OTHER_METHOD_ID,
      text: '其他方式登录',
      color: 0xff6b7280,
      size: 14,
      x: welcomeX,
      y: numberY + 128,
      width: 320,
      height: 40,
      centred: true,
      clickable: true,
    },
  ];
  // The fixed-size elements are centred by halving the remaining width, such as (390 - 72) / 2 =
  // 159 for the logo. The dialog takes over the button width, and its inner button and text leave
  // 48 of it free.
  const layout: AuthPageLayout = {
    navHidden: true,
    statusBarTransparent: true,
    logo: { image: 'logo_auth', x: Math.trunc((w - 72) / 2), y: logoY, width: 72, height: 72 },
    number: {
      color: 0xff1f2937,
      size: 28,
      bold: true,
      x: Math.trunc((w - 220) / 2),
      y: numberY,
      width: 220,
      height: 40,
    },
    sloganHidden: true,
    loginButton: {
      text: '本机号码一键登录',
      color: 0xffffffff,
      size: 16,
      bold: true,
      image: 'btn_login',
      x: Math.trunc((w - buttonW) / 2),
      y: numberY + 60,
      width: buttonW,
      height: 52,
    },
    privacy: {
      checkboxChecked: false,
      checkboxSize: 18,
      textSize: 12,
      offsetX: 32,
      offsetBottomY: 30,
      marginRight: 20,
      textColor: 0xff9ca3af,
      clauseColor: PRIMARY_COLOR,
      prefix: '我已阅读并同意',
      clauses: [
        { name: '用户协议', url: termsUrl(), separator: ' 和' },
        { name: '隐私政策', url: privacyPolicyUrl(), separator: '、' },
      ],
      bookTitleMarks: true,
    },
    dialog: {
      width: buttonW,
      height: 260,
      title: '用户协议及隐私保护',
      titleSize: 18,
      titleColor: 0xff1f2937,
      contentSize: 14,
      button: { text: '同意并登录', image: 'btn_login', width: buttonW - 48, height: 46 },
      customTexts: [
        {
          id: DIALOG_DISAGREE_ID,
          text: '不同意',
          color: 0xff6b7280,
          size: 14,
          x: 24,
          y: 195,
          width: buttonW - 48,
          height: 30,
          centred: true,
          clickable: true,
        },
      ],
    },
  };
  return { layout, pageTexts };
}

export class OneTapLoginService {
  private static _instance: OneTapLoginService | null = null;
  /** Makes the SDK on first use; the app installs the vendor plug-in or the web stand-in here. */
  static sdkFactory: () => OneTapSdk = () => new UnavailableOneTapSdk();

  /**
   * Creating the instance also creates the SDK, because the constructor asks it for the click
   * channel. A different sdkFactory therefore has to be assigned before the first access.
   */
  static get instance(): OneTapLoginService {
    if (!OneTapLoginService._instance) OneTapLoginService._instance = new OneTapLoginService();
    return OneTapLoginService._instance;
  }
  static resetForTests(): void {
    OneTapLoginService._instance = null;
  }

  private _plugin: OneTapSdk | null;
  /**
   * Keyed by widget id. Setting an id again replaces its callback, so repeated layouts do not pile
   * up handlers.
   */
  readonly clickCallbacks = new Map<string, (id: string) => void>();
  handlerRegistered = false;
  /**
   * Stays set after a success and also after a readiness timeout, so later callers neither set the
   * SDK up nor poll again. A set-up failure clears it.
   */
  nativeInitFuture: Promise<void> | null = null;
  /**
   * Turns true before the operator and the layout are finished; in a network pre-login
   * preLoginRunning covers that gap.
   */
  preLoginOk = false;
  preLoginRunning = false;
  /**
   * The shared run for concurrent callers; null while none is in flight.
   */
  pendingPreLogin: Promise<boolean> | null = null;
  operatorName = '';
  otherMethodChosen = false;
  /**
   * Replaceable, so that a host can supply real metrics, including a status-bar height, which the
   * browser default reports as 0.
   */
  screen: () => ScreenMetrics = browserScreen;

  constructor(sdk?: OneTapSdk) {
    this._plugin = sdk ?? null;
    this.registerClickHandler();
  }

  get plugin(): OneTapSdk {
    this._plugin ??= OneTapLoginService.sdkFactory();
    return this._plugin;
  }

  /** The one SDK initialisation of the process, shared by every caller. */
  nativeInitOnce(): Promise<void> {
    // The promise is stored rather than its result, so callers arriving during the set-up wait for
    // the same run.
    this.nativeInitFuture ??= this.ensureNativeInit();
    return this.nativeInitFuture;
  }

  /**
   * Switches consent on, sets the SDK up, then polls until it reports ready. It resolves on
   * success, timeout and failure alike, so callers learn the outcome from the pre-login and not
   * from a rejection.
   */
  async ensureNativeInit(): Promise<void> {
    try {
      const switched = await platform().channels.invoke<unknown>(COMPLIANCE_CHANNEL, 'setCompliance', null, {
        fallback: FAILED,
        check: (value): value is unknown => value !== FAILED,
      });
      // Joins the path of a failing set-up: the catch below logs it, and setup is not called.
      if (switched === FAILED) throw new Error('setCompliance failed');
      await this.plugin.setDebugMode(false);
      await this.plugin.setup({ timeoutMs: SETUP_TIMEOUT_MS, wifiControl: true });
      // Without lowering the flag the next call would return at once, and the handler would not be
      // installed again after the set-up.
      this.handlerRegistered = false;
      this.registerClickHandler();
    } catch (error) {
      log('JVerify', 'ensureNativeInit error', error);
      // Lets a later call start over instead of sharing this failed attempt for good.
      this.nativeInitFuture = null;
      return;
    }
    // The wait is counted from the end of the set-up, so the time setup itself took does not
    // shorten it.
    const deadline = clock().now() + NATIVE_INIT_WAIT_MS;
    while (clock().now() < deadline) {
      try {
        const state = await this.plugin.isInitSuccess();
        if (state.result === true) {
          log('JVerify', 'native init success');
          return;
        }
      } catch (error) {
        // One failing check does not end the wait; the loop pauses and asks again until the
        // deadline.
        log('JVerify', 'isInitSuccess error', error);
      }
      await delay(NATIVE_INIT_POLL_MS);
    }
    log('JVerify', 'native init timeout, preLogin may fallback');
  }

  registerClickHandler(): void {
    if (this.handlerRegistered) return;
    this.handlerRegistered = true;
    try {
      platform().channels.setAppHandler(this.clickChannel(), (method, args) => {
        if (method !== CLICK_EVENT) return null;
        const raw =
          typeof args === 'object' && args !== null ? (args as Record<string, unknown>).widgetId : undefined;
        // Widget ids may arrive as other types, so a number such as 7 is matched as "7". A missing
        // id becomes empty and finds no callback.
        const id = raw === undefined || raw === null ? '' : String(raw);
        log('JVerify', `click widget: ${id}`);
        // Looked up at click time, so callbacks set after the registration are found as well.
        const callback = id ? this.clickCallbacks.get(id) : undefined;
        callback?.(id);
        return null;
      });
    } catch (error) {
      // Before a platform exists there is nothing to listen on; the SDK set-up installs it again.
      this.handlerRegistered = false;
      log('JVerify', 'registerClickHandler error', error);
    }
  }

  private clickChannel(): string {
    return channelName(this.plugin.clickChannel);
  }

  setClickCallback(id: string, callback: (id: string) => void): void {
    this.clickCallbacks.set(id, callback);
  }

  /** Fetches the masked phone number once; concurrent callers share one pre-login. */
  async ensurePreLogin(): Promise<boolean> {
    await this.nativeInitOnce();
    // Tested after the wait, because another caller may have finished a pre-login in the meantime.
    if (this.preLoginOk) return true;
    if (this.pendingPreLogin) return this.pendingPreLogin;
    // No await separates the check above from the assignment below, so two callers cannot both
    // start a run. The run clears pendingPreLogin before it settles, and a failed pre-login can
    // thus be tried again by the next call.
    const run = this.preLoginWithCache();
    this.pendingPreLogin = run;
    return run;
  }

  async preLoginWithCache(): Promise<boolean> {
    try {
      let cached = false;
      try {
        // A failing cache query is logged and counts as "no cache", which leads to the network
        // pre-login.
        cached = (await this.plugin.isValidPreLoginCache()).result === true;
      } catch (error) {
        log('JVerify', 'validPreloginCache error', error);
      }
      if (cached) {
        log('JVerify', '预取号缓存有效，直接复用（跳过网络取号）');
        this.preLoginOk = true;
        await this.readOperator();
        await this.configureUI();
        this.pendingPreLogin = null;
        return true;
      }
      const ok = await this.preLogin();
      this.pendingPreLogin = null;
      return ok;
    } catch (error) {
      this.pendingPreLogin = null;
      throw error;
    }
  }

  /**
   * Turns every failure into false. The running flag spans the request, the operator query and the
   * layout, and drops on both the normal and the error path.
   */
  async preLogin(): Promise<boolean> {
    try {
      this.preLoginRunning = true;
      const answer = await this.plugin.preLogin({ timeoutMs: PRE_LOGIN_TIMEOUT_MS, smsFallback: false });
      const code = codeOf(answer);
      this.preLoginOk = code === CODE_PRE_LOGIN_OK;
      // Taken from the answer even when the code is a failure; a missing operator empties the
      // name. After a success readOperator may still replace it.
      this.operatorName = textOf(answer.operator);
      log('JVerify', `preLogin code=${code}, success=${this.preLoginOk}, operator=${this.operatorName}`);
      if (this.preLoginOk) {
        await this.readOperator();
        await this.configureUI();
      }
      this.preLoginRunning = false;
      return this.preLoginOk;
    } catch (error) {
      log('JVerify', 'preLogin error', error);
      this.preLoginOk = false;
      this.preLoginRunning = false;
      return false;
    }
  }

  /** The availability query names the carrier more reliably than the pre-login does. */
  private async readOperator(): Promise<void> {
    try {
      const answer = await this.plugin.checkVerifyEnable();
      const extra = answer.extra;
      const type =
        typeof extra === 'object' && extra !== null ? textOf((extra as SdkAnswer).operatorType) : '';
      // An empty type must not wipe the operator the pre-login has already supplied.
      if (type) {
        this.operatorName = type;
        log('JVerify', `operator from checkVerifyEnable: ${type}`);
      }
    } catch (error) {
      log('JVerify', 'checkVerifyEnable error', error);
    }
  }

  /**
   * Runs after each successful pre-login and again before the page opens. A failure is only
   * logged, so it neither undoes the pre-login nor stops the login.
   */
  async configureUI(): Promise<void> {
    try {
      const screen = this.screen();
      const w = Math.trunc(screen.width);
      const h = Math.trunc(screen.height);
      const s = Math.trunc(screen.statusBar);
      log('JVerify', `configureUI screen=${w}x${h}, statusBar=${s}, avail=${h - s}`);
      const { layout, pageTexts } = buildAuthPageLayout(screen);
      this.setClickCallback(OTHER_METHOD_ID, () => {
        log('JVerify', 'user clicked 其他方式登录');
        // Records the choice before closing the page, so it can already be read when the pending
        // loginAuth comes back as a cancel.
        this.otherMethodChosen = true;
        void this.dismissAuthPage();
      });
      this.setClickCallback(DIALOG_DISAGREE_ID, () => {
        log('JVerify', 'user clicked disagree in dialog');
        // Closes the page as well but leaves otherMethodChosen alone, which keeps the two ways of
        // leaving distinguishable.
        void this.dismissAuthPage();
      });
      await this.plugin.setCustomAuthorizationView({
        autoRotate: true,
        portrait: layout,
        landscape: layout,
        customTexts: pageTexts,
      });
      log('JVerify', 'UI configured (布局)');
    } catch (error) {
      log('JVerify', 'configureUI error', error);
    }
  }

  /**
   * Handles its own errors, which is why the click callbacks can call it without awaiting it.
   */
  async dismissAuthPage(): Promise<void> {
    try {
      await this.plugin.dismissLoginAuthPage();
    } catch (error) {
      log('JVerify', 'dismissLoginAuthPage error', error);
    }
  }

  /** Opens the carrier's authorisation page and answers its login token. */
  async loginAuth(): Promise<OneTapAuthResult> {
    // Has to come before the next check, since preLoginOk can already be true while the operator
    // and the layout are still being fetched.
    if (this.preLoginRunning) return { ok: false, cancelled: false, message: '正在准备，请稍后再试' };
    if (!this.preLoginOk) return { ok: false, cancelled: false, message: '请稍后再试' };
    try {
      // Drops the choice made on an earlier page, so that the flag speaks for this attempt.
      this.otherMethodChosen = false;
      // Laid out again because the screen may have changed since the pre-login; this also sets the
      // click callbacks anew.
      await this.configureUI();
      const answer = await this.plugin.loginAuth({ autoDismiss: true, timeoutMs: LOGIN_AUTH_TIMEOUT_MS });
      const code = codeOf(answer);
      const token = textOf(answer.message);
      const operator = textOf(answer.operator);
      log('JVerify', `loginAuth code=${code}, operator=${operator}`);
      // The token arrives in the message field. Code 6000 with an empty message is no success and
      // falls through to the failure text with code=6000.
      if (code === CODE_LOGIN_OK && token) return { ok: true, cancelled: false, loginToken: token, operator };
      if (CANCEL_CODES.has(code)) {
        log('JVerify', `user canceled code=${code}, otherMethod=${this.otherMethodChosen}`);
        return { ok: false, cancelled: true };
      }
      return { ok: false, cancelled: false, message: `一键登录失败（code=${code}），请使用验证码登录` };
    } catch (error) {
      log('JVerify', 'loginAuth error', error);
      return { ok: false, cancelled: false, message: '一键登录异常，请使用验证码登录' };
    }
  }

  /** Forgets the pre-fetched number (logout, account deletion); the SDK stays initialised. */
  resetState(): void {
    // nativeInitFuture and handlerRegistered are left as they are, so the next ensurePreLogin goes
    // straight to the pre-login. The cleared click callbacks come back with the next configureUI.
    this.preLoginOk = false;
    this.preLoginRunning = false;
    this.pendingPreLogin = null;
    this.operatorName = '';
    this.otherMethodChosen = false;
    this.clickCallbacks.clear();
    log('JVerify', 'state reset');
  }
}
