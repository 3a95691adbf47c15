/**
 * The root gate: decides from the two consent flags and the network which gate page shows,
 * runs the start-up work once the gates are passed, and stays the root for the whole process
 * (session checks on resume, app reset, notification navigation).
 */
import type { AdService } from '../ads/AdService';
import { PRIVACY_AGREED_KEY, WELCOME_SHOWN_KEY } from '../cloud/consent';
import { clock, withTimeout, type TimerHandle } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { LifecycleState } from '../platform/types';
import { nav, type PageSpec } from '../platform/ui/Navigator';
import { PageState } from '../platform/ui/PageState';
import { AppPhase } from './AppPhase';
import { hasNetworkConnection } from './hasNetworkConnection';
import { MainTabShellState } from './shell/MainTabShellState';
import type { UpdateInfo } from './update/AppUpdate';

export { PRIVACY_AGREED_KEY, WELCOME_SHOWN_KEY };
export const INITIALISING_TEXT = '正在初始化...';
/**
 * Bounds the start-up's wait for the cloud sign-in. When it runs out the start-up goes on, and
 * syncs only if a cloud user id is already set by then.
 */
export const CLOUD_INIT_TIMEOUT_MS = 15_000;
/**
 * Counted from the moment awaitSplashGate is entered, not from the start of the ads. If the cloud
 * sign-in takes 3 s first, the ads have had up to 7 s in all before the main page is shown without
 * them.
 */
export const SPLASH_GATE_TIMEOUT_MS = 4_000;
export const SESSION_CHECK_TIMEOUT_MS = 8_000;
export const NOTIFICATION_PERMISSION_DELAY_MS = 6_000;
/**
 * The hold counts against the gate's 4 s. An ad that loads 1 s into the wait is held until second
 * 3 and main follows; one that loads at second 3 would be held until second 5, so the gate times
 * out at second 4 and main is shown during the hold.
 */
export const SPLASH_AD_HOLD_MS = 2_000;

export const SESSION_REPLACED_TITLE = '账号已在其他设备登录';
export const SESSION_REPLACED_TEXT =
  '你的账号已在其他设备登录，当前设备已退出登录。\n如非本人操作，请留意账号安全。';
export const SESSION_EXPIRED_TITLE = '登录已失效';
export const SESSION_EXPIRED_TEXT =
  '登录状态已失效，当前设备已退出登录。\n本机的练习记录已保留，重新登录后继续同步。';

/** Session answers that end the app's login: another device took the account, or the backend no longer knows the login. */
const ENDED_SESSIONS: Readonly<Record<string, { title: string; message: string }>> = {
  replaced: { title: SESSION_REPLACED_TITLE, message: SESSION_REPLACED_TEXT },
  guest: { title: SESSION_EXPIRED_TITLE, message: SESSION_EXPIRED_TEXT },
};

/** The part of the profile the root gate reads. */
export interface SessionProfile {
  readonly isLoggedIn: boolean;
  load(): Promise<void>;
  logout(): Promise<void>;
  addListener(listener: () => void): () => void;
}

/** The services the start-up calls; `createRootDeps` wires the real ones. */
export interface RootDeps {
  profile: SessionProfile;
  push: {
    init(): Promise<void>;
    syncAliasQuietly(): Promise<void>;
    requestNotificationPermission(): Promise<void>;
    clearBadge(): Promise<void>;
    /**
     * A single slot, not a listener list: assigning it replaces the previous handler.
     */
    onNotificationOpened: (() => void) | null;
  };
  gdtAction: { ensureInitialized(): Promise<boolean> };
  oneTap: { ensurePreLogin(): Promise<boolean>; nativeInitOnce(): Promise<void> };
  cloud: { init(): Promise<void>; readonly cloudUserId: string | null };
  syncFromCloud(cloudUserId: string): Promise<number>;
  cleanupExpiredVideos(): Promise<number>;
  /**
   * Only 'replaced' and 'guest' end the login; another answer leaves it alone.
   */
  checkSession(): Promise<string>;
  ads: {
    init(): Promise<AdService>;
    current(): AdService;
    loadLocalConfig(): Promise<void>;
    scheduleConfigRefresh(): void;
    cancelConfigRefresh(): void;
    splashEnabled(): boolean;
  };
  update: { check(): Promise<UpdateInfo | null>; open(info: UpdateInfo): Promise<void> };
  resetNotifier: { addListener(listener: () => void): () => void };
  loginPage(): PageSpec;
}

export interface RootView {
  phase: AppPhase;
  statusText: string | null;
  /** Counts the phases shown, so a gate page shown again starts afresh. */
  visit: number;
}

/** Starts work without waiting for it; a failure, even a synchronous throw, only logs. */
function inBackground(work: () => Promise<unknown>, message: string): void {
  try {
    work().catch((error: unknown) => log('main', message, error));
  } catch (error) {
    log('main', message, error);
  }
}

/** A one-shot signal that completes at most once. */
export class SplashGate {
  private done = false;
  /**
   * Must stay above promise. Fields are initialised in order and the Promise executor runs at
   * once, so declared the other way round this empty function would overwrite the real resolve and
   * the gate would never open.
   */
  private release: () => void = () => undefined;
  readonly promise = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.release();
  }
}

export class RootAppState extends PageState<RootView> {
  /**
   * Nothing in this class sets it back, so once the privacy page has been shown no splash ad
   * follows, even after consent is given.
   */
  consentShownThisLaunch = false;
  splashAdShown = false;
  /**
   * Keeps a second runStartup out while one is in progress. Each gate callback clears it before
   * starting again, since runStartup would otherwise return at once.
   */
  startupRunning = false;
  updateChecked = false;
  /**
   * A notification was opened before the shell could react. Either scheduleNotificationNavigation
   * or onShellStarted takes it, and whichever comes first clears it so the other does nothing.
   */
  notificationPending = false;

  private splashGate: SplashGate | null = null;
  /** Bumped by an app reset so that a start-up begun before it changes nothing afterwards. */
  private generation = 0;
  /** A gate page's callback is being handled; further callbacks wait for the next phase. */
  private gateActionPending = false;
  private pendingSessionCheck: Promise<void> | null = null;
  /** One-shot timers of the start-up, each with what its cancellation must undo. */
  private startupTimers = new Map<TimerHandle, () => void>();
  private subscriptions: Array<() => void> = [];

  constructor(private readonly deps: RootDeps) {
    super({ phase: AppPhase.splash, statusText: null, visit: 0 });
  }

  get phase(): AppPhase {
    return this.state.phase;
  }

  override initState(): void {
    super.initState();
    this.subscriptions.push(platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    // Runs only up to its first await here, so the listeners registered below are in place before
    // a gate page is chosen.
    void this.runStartup();
    this.subscriptions.push(this.deps.resetNotifier.addListener(this.onAppReset));
    this.subscriptions.push(this.deps.profile.addListener(this.onUserProfileChanged));
    this.deps.push.onNotificationOpened = this.onNotificationOpened;
    MainTabShellState.onShellStarted = this.onShellStarted;
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    // The slot is cleared only if it still holds this root's handler; one set by a later root
    // stays.
    if (this.deps.push.onNotificationOpened === this.onNotificationOpened)
      this.deps.push.onNotificationOpened = null;
    if (MainTabShellState.onShellStarted === this.onShellStarted) MainTabShellState.onShellStarted = null;
    // Also runs the cancellation callbacks, so a splash ad being held is let go rather than left
    // waiting on a cleared timer.
    this.cancelStartupWork();
    super.dispose();
  }

  private showPhase(phase: AppPhase, statusText: string | null): void {
    if (!this.mounted) return;
    // A new phase ends the handling of the previous page's callback, so the page now shown can
    // report again.
    this.gateActionPending = false;
    this.setState((state) => ({ phase, statusText, visit: state.visit + 1 }));
  }

  async runStartup(): Promise<void> {
    if (this.startupRunning) return;
    this.startupRunning = true;
    const run = this.generation;
    // Asked after the waits below. True means a reset has taken over: it has already cleared
    // startupRunning and shown the welcome page, so the old run must return without touching
    // either.
    const stale = () => this.generation !== run;
    const { deps } = this;
    const prefs = platform().prefs;

    // A missing value counts as false, so a first launch goes to the welcome page. Welcome is
    // tested before privacy: with both flags unset, the privacy page comes only on the next run.
    const welcomeShown = (await prefs.getBool(WELCOME_SHOWN_KEY)) ?? false;
    const privacyAgreed = (await prefs.getBool(PRIVACY_AGREED_KEY)) ?? false;
    if (stale()) return;
    if (!welcomeShown) {
      this.showPhase(AppPhase.welcome, null);
      this.startupRunning = false;
      return;
    }
    if (!privacyAgreed) {
      this.consentShownThisLaunch = true;
      this.showPhase(AppPhase.privacy, null);
      this.startupRunning = false;
      return;
    }

    const online = await hasNetworkConnection();
    if (stale()) return;
    if (!online) {
      // The running flag stays set: only the network gate's callback or a reset clears it.
      this.showPhase(AppPhase.networkCheck, null);
      return;
    }

    // A failed read is logged and the start-up goes on with whatever login state the profile then
    // reports.
    try {
      await deps.profile.load();
    } catch (error) {
      log('main', '用户资料读取失败', error);
    }
    if (stale()) return;

    // After a fresh consent onConsentAgreed has already called this and the attribution set-up
    // once, so both must bear being called again in the same launch.
    inBackground(() => deps.push.init(), '推送初始化失败');
    inBackground(() => deps.gdtAction.ensureInitialized(), '广告归因初始化失败');

    this.showPhase(AppPhase.splash, INITIALISING_TEXT);
    const gate = new SplashGate();
    this.splashGate = gate;
    // Not awaited, so the ads load while the cloud sign-in below is under way; awaitSplashGate
    // joins the two again. Passing the gate ties this ad start to this run.
    void this._initAds(gate);

    if (deps.profile.isLoggedIn) {
      try {
        // A timeout logs and yields undefined, a rejection is caught; either way the start-up
        // continues to the main page.
        await withTimeout(deps.cloud.init(), CLOUD_INIT_TIMEOUT_MS, undefined, () =>
          log('main', 'CloudBase 初始化超时'),
        );
      } catch (error) {
        log('main', 'CloudBase 初始化失败', error);
      }
      if (stale()) return;
      // Read once into a constant, so the null check still holds inside the callback that runs the
      // sync.
      const cloudUserId = deps.cloud.cloudUserId;
      if (cloudUserId) {
        inBackground(() => deps.push.syncAliasQuietly(), '推送别名绑定失败');
        inBackground(() => deps.syncFromCloud(cloudUserId), '云端同步失败');
      }
      // Not awaited: the check may open a dialog that waits for the user, which would hold up the
      // main page.
      void this.checkSession();
    } else {
      inBackground(() => deps.oneTap.ensurePreLogin(), '预取号失败');
    }

    inBackground(() => deps.cleanupExpiredVideos(), 'Video cleanup error');

    await this.awaitSplashGate();
    if (stale()) return;
    if (this.state.phase === AppPhase.splash) this.showPhase(AppPhase.main, null);
    this.scheduleNotificationNavigation();

    // After a splash ad the permission request waits 6 s from this point; without one it is made
    // at once.
    if (this.splashAdShown) {
      this.later(NOTIFICATION_PERMISSION_DELAY_MS, () =>
        inBackground(() => deps.push.requestNotificationPermission(), '通知权限请求失败'),
      );
    } else {
      inBackground(() => deps.push.requestNotificationPermission(), '通知权限请求失败');
    }
    inBackground(() => deps.push.clearBadge(), '清除角标失败');
    void this.checkForUpdate();
    this.startupRunning = false;
  }

  /** A one-shot timer that an app reset cancels; onCancel runs in place of the callback then. */
  private later(ms: number, fire: () => void, onCancel: () => void = () => undefined): void {
    const handle = clock().setTimeout(() => {
      // Removed before firing, so a later cancellation does not run onCancel for a timer that has
      // already done its work.
      this.startupTimers.delete(handle);
      fire();
    }, ms);
    this.startupTimers.set(handle, onCancel);
  }

  private cancelStartupWork(): void {
    const timers = [...this.startupTimers];
    // Emptied before the callbacks run: each onCancel runs once, and a timer started from inside
    // one would stay registered.
    this.startupTimers.clear();
    for (const [handle, onCancel] of timers) {
      clock().clearTimeout(handle);
      onCancel();
    }
    this.deps.ads.cancelConfigRefresh();
  }

  onOnboardingDone = async (): Promise<void> => {
    // A double tap gets through once: the second call finds the pending flag set and is dropped.
    if (this.state.phase !== AppPhase.welcome || this.gateActionPending) return;
    this.gateActionPending = true;
    const run = this.generation;
    await platform().prefs.setBool(WELCOME_SHOWN_KEY, true);
    // A reset during the write has already shown a fresh welcome page, and that page's own
    // callback starts the next run.
    if (this.generation !== run) return;
    this.startupRunning = false;
    await this.runStartup();
  };

  onConsentAgreed = async (): Promise<void> => {
    if (this.state.phase !== AppPhase.privacy || this.gateActionPending) return;
    this.gateActionPending = true;
    const run = this.generation;
    const { deps } = this;
    // Written before the restart because runStartup reads the flag back from the prefs and would
    // otherwise show the privacy page again. The SDK calls below also come only after the write.
    await platform().prefs.setBool(PRIVACY_AGREED_KEY, true);
    if (this.generation !== run) return;
    inBackground(() => deps.oneTap.nativeInitOnce(), '极光 SDK 初始化失败');
    inBackground(() => deps.push.init(), '推送初始化失败');
    inBackground(() => deps.push.requestNotificationPermission(), '通知权限请求失败');
    inBackground(() => deps.gdtAction.ensureInitialized(), '广告归因初始化失败');
    this.startupRunning = false;
    await this.runStartup();
  };

  onNetworkRestored = async (): Promise<void> => {
    if (this.state.phase !== AppPhase.networkCheck) return;
    this.startupRunning = false;
    // The phase changes with no await before it, so a repeated callback is stopped by the phase
    // check above. The new run tests the network again and returns to the gate if it is still
    // down.
    this.showPhase(AppPhase.splash, INITIALISING_TEXT);
    await this.runStartup();
  };

  /** Called when the ads have started or failed. A late call of an earlier start-up leaves the current gate alone. */
  completeSplashGate(gate?: SplashGate): void {
    const held = this.splashGate;
    if (gate && gate !== held) {
      gate.complete();
      return;
    }
    // Cleared before completing, so an awaitSplashGate that begins later returns at once. One
    // already waiting keeps its own reference and is released by the next line.
    this.splashGate = null;
    held?.complete();
  }

  async awaitSplashGate(): Promise<void> {
    const gate = this.splashGate;
    // No gate means the ads finished or failed while the start-up was busy elsewhere, so there is
    // nothing to wait for.
    if (!gate) return;
    const completed = await withTimeout(
      gate.promise.then(() => true),
      SPLASH_GATE_TIMEOUT_MS,
      false,
    );
    if (!completed) log('main', '开屏闸门超时，直接进主界面');
  }

  async _initAds(gate?: SplashGate): Promise<void> {
    const { ads } = this.deps;
    const run = this.generation;
    try {
      await ads.init();
      await ads.loadLocalConfig();
      // After an app reset nothing of the ads may start until consent is given again.
      if (this.generation !== run) return;
      ads.scheduleConfigRefresh();
      // Awaited, so the gate stays shut through the ad's load and hold.
      await this.showSplashAd();
    } catch (error) {
      log('main', '广告初始化失败', error);
    } finally {
      // Runs on success, on failure and on the early return after a reset, so the start-up waiting
      // on this gate does not have to sit out the timeout.
      this.completeSplashGate(gate);
    }
  }

  async showSplashAd(): Promise<void> {
    if (this.consentShownThisLaunch) return;
    const { ads } = this.deps;
    if (!ads.splashEnabled()) return;
    const service = ads.current();
    if (!service.isPlatformService) return;
    const run = this.generation;
    if (!(await service.loadSplashAd())) return;
    // If a reset came while the ad was loading, the hold is skipped and the ad is closed straight
    // away by the call below.
    if (this.generation === run) {
      this.splashAdShown = true;
      // A reset ends the hold at once, so no ad stays over the onboarding.
      await new Promise<void>((resolve) => this.later(SPLASH_AD_HOLD_MS, resolve, resolve));
    }
    inBackground(() => service.cancelSplashAd(), '关闭开屏广告失败');
  }

  onNotificationOpened = (): void => {
    const phase = this.state.phase;
    // Dropped rather than remembered: a notification opened during the onboarding leads nowhere
    // later.
    if (phase === AppPhase.welcome || phase === AppPhase.privacy) return;
    // Main without a running shell falls through to the pending flag, as do splash and the network
    // gate.
    if (phase === AppPhase.main && MainTabShellState.current) {
      this.openHomeAfterNotification();
      return;
    }
    this.notificationPending = true;
  };

  scheduleNotificationNavigation(): void {
    if (!this.notificationPending || !this.mounted) return;
    this.notificationPending = false;
    // Waits for the next frame so that the main page just requested can be built first. The
    // mounted test is repeated because the root may be disposed in between.
    clock().postFrame(() => {
      if (this.mounted) this.openHomeAfterNotification();
    });
  }

  openHomeAfterNotification(): void {
    nav().popUntilFirst();
    MainTabShellState.current?.showHomeTab();
  }

  /** A shell that starts while a notification waits takes it at once. */
  private onShellStarted = (shell: MainTabShellState): void => {
    if (!this.notificationPending || this.state.phase !== AppPhase.main) return;
    this.notificationPending = false;
    nav().popUntilFirst();
    shell.showHomeTab();
  };

  /** One check at a time: callers arriving while one runs share it, dialog and login page included. */
  checkSession(): Promise<void> {
    if (!this.pendingSessionCheck) {
      // The finally callback runs in a later microtask, after the assignment, even when the check
      // returns at once. It clears the field on failure too, so the next resume starts a new
      // check.
      this.pendingSessionCheck = this.runSessionCheck().finally(() => {
        this.pendingSessionCheck = null;
      });
    }
    return this.pendingSessionCheck;
  }

  private async runSessionCheck(): Promise<void> {
    const { deps } = this;
    if (!deps.profile.isLoggedIn) return;
    const run = this.generation;
    let status: string;
    try {
      // A timeout reads as 'none', which has no entry in ENDED_SESSIONS, so a slow backend does
      // not log the user out.
      status = await withTimeout(deps.checkSession(), SESSION_CHECK_TIMEOUT_MS, 'none');
    } catch (error) {
      log('main', '会话检查失败', error);
      return;
    }
    // An own-property test, because a plain lookup with a status such as 'constructor' would find
    // an inherited member and be taken for an ended session.
    const ended = Object.hasOwn(ENDED_SESSIONS, status) ? ENDED_SESSIONS[status] : undefined;
    if (!ended) return;
    try {
      // The local records stay: logging out keeps them for the next login.
      await deps.profile.logout();
    } catch (error) {
      log('main', status === 'replaced' ? '被顶号登出失败' : '登录失效登出失败', error);
    }
    // After an app reset the onboarding is shown and no login may cover it.
    if (this.generation !== run) return;
    await nav().showDialog({
      title: ended.title,
      message: ended.message,
      actions: [{ text: '知道了', value: true, role: 'primary' }],
      dismissible: false,
    });
    // Tested again because the dialog stays open until the user presses its button, and a reset
    // may come meanwhile.
    if (!this.mounted || this.generation !== run) return;
    const navigator = nav();
    // Avoids stacking a second login page when the navigator's one route already is the login
    // page.
    const loginShown = navigator.routes.length === 1 && navigator.top?.spec.name === deps.loginPage().name;
    if (!loginShown) void navigator.pushAndRemoveAboveFirst(deps.loginPage());
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    void this.checkSession();
    inBackground(() => this.deps.push.clearBadge(), '清除角标失败');
  }

  onAppReset = (): void => {
    if (!this.mounted) return;
    // A start-up that saved 0 now compares it with 1 after its current wait and stops.
    this.generation += 1;
    this.cancelStartupWork();
    // The old run keeps its own reference to the gate; when that opens or times out, the run finds
    // itself stale.
    this.splashGate = null;
    this.startupRunning = false;
    // Shown directly, without runStartup; the next start-up begins from onOnboardingDone.
    this.showPhase(AppPhase.welcome, null);
    nav().popUntilFirst();
  };

  onUserProfileChanged = (): void => {
    inBackground(() => this.deps.push.syncAliasQuietly(), '推送别名绑定失败');
    // An empty patch: phase, text and visit keep their values, so the gate page shown is not
    // started afresh.
    this.setState({});
  };

  async checkForUpdate(): Promise<void> {
    if (this.updateChecked) return;
    // Set before the request, so a failed check is not repeated by a later start-up of this root.
    this.updateChecked = true;
    try {
      if (!this.mounted) return;
      const info = await this.deps.update.check();
      if (!info || !this.mounted) return;
      const go = await nav().showDialog({
        title: '发现新版本',
        message: '最新版本已发布，建议您更新以获得更好的体验。',
        actions: [
          { text: '稍后再说', value: false, role: 'cancel' },
          { text: '前往更新', value: true, role: 'primary' },
        ],
        dismissible: false,
      });
      // Only the update button yields true; the other answer leaves the app as it is.
      if (go === true) await this.deps.update.open(info);
    } catch (error) {
      log('main', 'Android 升级检查失败（忽略）', error);
    }
  }
}
