/**
 * The one-tap SDK of the web build, which has no carrier behind it: the "device number" is a
 * simulated one from a build setting (VITE_ONE_TAP_PHONE), the authorisation page is an in-app
 * sheet, and the login token comes from the stand-in backend's dev endpoint.
 */
import { cloudEndpoints } from '../../cloud/cloudConfig';
import { isReplyObject } from '../../cloud/replyValues';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import {
  CLICK_EVENT,
  type AuthPageLayout,
  type CustomText,
  type OneTapSdk,
  type SdkAnswer,
} from '../oneTapSdk';
import { registerJverifyComplianceHost, standInCompliance } from './jverifyComplianceHost';

const DEFAULT_SIMULATED_PHONE = '13800138000';
const PRE_LOGIN_CACHE_MS = 60 * 60 * 1000;
const TOKEN_TIMEOUT_MS = 10_000;
/**
 * Eleven digits starting with 1. preLogin and loginAuth both refuse a number that does not match.
 */
const PHONE = /^1\d{10}$/;

export type AuthSheetAnswer = 'login' | 'dismissed';

/** What the authorisation sheet shows and reports. */
export interface AuthSheetView {
  maskedNumber: string;
  operator: string;
  /**
   * Null until setCustomAuthorizationView has been called; the sheet then falls back to its own
   * texts.
   */
  layout: AuthPageLayout | null;
  customTexts: CustomText[];
  /** A tap on a clickable custom text, reported as the native side would. */
  onCustomTextClick(id: string): void;
}

/**
 * Calling close does not itself return a result; it makes the pending answer resolve to
 * 'dismissed'.
 */
export interface AuthSheetHandle {
  answer: Promise<AuthSheetAnswer>;
  close(): void;
}

export type AuthSheetOpener = (view: AuthSheetView) => AuthSheetHandle;

/**
 * Hides the fourth to seventh digits of an eleven-digit number: 13800138000 becomes 138****8000.
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/**
 * The default applies only when the setting is absent. A blank setting stays an empty string,
 * fails the PHONE test and so makes preLogin answer 7002.
 */
function configuredPhone(): string {
  const value = import.meta.env?.VITE_ONE_TAP_PHONE;
  return typeof value === 'string' ? value.trim() : DEFAULT_SIMULATED_PHONE;
}

/** A single-use login token for the simulated number from the stand-in backend, or null. */
async function fetchDevToken(phone: string): Promise<{ token: string; operator: string } | null> {
  const result = await platform().http.request({
    method: 'POST',
    url: `${cloudEndpoints().apiBaseUrl}/dev/one-tap-token`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
    timeoutMs: TOKEN_TIMEOUT_MS,
  });
  // A failed request, another status, unreadable JSON and a missing or empty token are each logged
  // and give null, which loginAuth reports as 6006.
  if (!result.ok || result.status !== 200) {
    log('JVerify', '获取一键登录令牌失败', result.ok ? `HTTP ${result.status}` : result.error);
    return null;
  }
  try {
    const reply: unknown = JSON.parse(result.body);
    if (isReplyObject(reply) && typeof reply.loginToken === 'string' && reply.loginToken) {
      return { token: reply.loginToken, operator: typeof reply.operator === 'string' ? reply.operator : '' };
    }
  } catch (error) {
    log('JVerify', '获取一键登录令牌失败', error);
    return null;
  }
  log('JVerify', '获取一键登录令牌失败', '回复无令牌');
  return null;
}

export interface StandInOptions {
  openSheet: AuthSheetOpener;
  phone?: () => string;
  fetchToken?: (phone: string) => Promise<{ token: string; operator: string } | null>;
  /** Registers the stand-in compliance host when no host answers that channel yet. */
  registerHost?: boolean;
}

/**
 * The calls build on each other: setup and the compliance switch must both be done before preLogin
 * succeeds, and preLogin opens the time window in which loginAuth may show the sheet.
 * setCustomAuthorizationView has to come before loginAuth, which hands the stored layout and texts
 * to the sheet. Outcomes are reported as codes in the answer.
 */
export class StandInOneTapSdk implements OneTapSdk {
  readonly clickChannel = 'jverify';
  private setupDone = false;
  private preLoginBusy = false;
  private authBusy = false;
  /**
   * End of the pre-login window in clock milliseconds; 0 means there has been none yet.
   */
  private cacheUntil = 0;
  private operator = '';
  private layout: AuthPageLayout | null = null;
  private customTexts: CustomText[] = [];
  private openSheetHandle: AuthSheetHandle | null = null;
  private readonly phone: () => string;
  private readonly fetchToken: (phone: string) => Promise<{ token: string; operator: string } | null>;

  constructor(private readonly options: StandInOptions) {
    this.phone = options.phone ?? configuredPhone;
    this.fetchToken = options.fetchToken ?? fetchDevToken;
    // A compliance host that is already registered is left in place, and registerHost set to false
    // prevents the registration altogether.
    if (options.registerHost !== false && !platform().hosts.has('jverify_compliance')) {
      registerJverifyComplianceHost(platform().hosts);
    }
  }

  async setDebugMode(): Promise<void> {}

  async setup(): Promise<void> {
    // Like the vendor plug-in, set-up takes over its own channel's handler.
    platform().channels.setAppHandler(this.clickChannel, () => null);
    this.setupDone = true;
  }

  async isInitSuccess(): Promise<SdkAnswer> {
    // Setup alone is not enough: the compliance flag is switched on separately, through the
    // jverify_compliance channel.
    return { result: this.setupDone && standInCompliance.on };
  }

  async isValidPreLoginCache(): Promise<SdkAnswer> {
    return { result: this.cacheUntil > clock().now() };
  }

  async preLogin(): Promise<SdkAnswer> {
    // An overlapping call gets -2 and leaves the running one alone. The finally block frees the
    // flag on the early returns too.
    if (this.preLoginBusy) return { code: -2 };
    this.preLoginBusy = true;
    try {
      if (!this.setupDone || !standInCompliance.on) return { code: 7001, message: 'not initialised' };
      const phone = this.phone();
      if (!PHONE.test(phone)) return { code: 7002, message: 'no simulated number' };
      if (!(await platform().connectivity.isOnline())) return { code: 7003, message: 'offline' };
      this.operator = 'CM';
      // Lasts one hour from now: at exactly 3,600,000 ms later the cache no longer counts as
      // valid. The failing returns above do not touch an earlier window.
      this.cacheUntil = clock().now() + PRE_LOGIN_CACHE_MS;
      return { code: 7000, message: maskPhone(phone), operator: this.operator };
    } finally {
      this.preLoginBusy = false;
    }
  }

  async checkVerifyEnable(): Promise<SdkAnswer> {
    // The operator is an empty string until a preLogin has succeeded.
    return { result: true, extra: { operatorType: this.operator } };
  }

  async setCustomAuthorizationView(options: {
    portrait: AuthPageLayout;
    customTexts: CustomText[];
  }): Promise<void> {
    this.layout = options.portrait;
    this.customTexts = options.customTexts;
  }

  async loginAuth(): Promise<SdkAnswer> {
    if (this.authBusy) return { code: -2 };
    // Read once, so the masked number on the sheet and the number the token is fetched for are the
    // same.
    const phone = this.phone();
    if (this.cacheUntil <= clock().now() || !PHONE.test(phone))
      return { code: 6003, message: 'no pre-login' };
    // No await lies between the busy test and this line, so two calls cannot both open a sheet.
    this.authBusy = true;
    try {
      const handle = this.options.openSheet({
        maskedNumber: maskPhone(phone),
        operator: this.operator,
        layout: this.layout,
        customTexts: this.customTexts,
        // The tap travels to the app as a channel event and does not settle the answer; the sheet
        // stays until it is closed, for instance through dismissLoginAuthPage.
        onCustomTextClick: (id) => {
          void platform().channels.deliverToApp(this.clickChannel, CLICK_EVENT, { widgetId: id });
        },
      });
      this.openSheetHandle = handle;
      const answer = await handle.answer;
      if (answer !== 'login') return { code: 6002, message: 'cancelled' };
      const token = await this.fetchToken(phone);
      if (!token) return { code: 6006, message: 'token failed' };
      // The token reply's operator wins; when it is empty, the one from preLogin is used.
      return { code: 6000, message: token.token, operator: token.operator || this.operator };
    } finally {
      // Dropped on success, cancel and error alike, so a later dismissLoginAuthPage finds nothing
      // to close.
      this.openSheetHandle = null;
      this.authBusy = false;
    }
  }

  async dismissLoginAuthPage(): Promise<void> {
    // Does not wait for loginAuth, which ends by itself with 6002 once the sheet's answer turns to
    // 'dismissed'.
    this.openSheetHandle?.close();
  }
}
