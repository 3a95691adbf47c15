/*
 * Drives the root state through launch, consent, network, splash, session, reset and notification
 * scenarios with a fake clock and fake dependencies. A case first writes the stored flags and
 * adjusts the shared harness, then calls start(), then moves time by hand and looks at the phase,
 * the recorded calls, the logs and the navigator. The root is handed closures that look values up
 * on the harness when they are called, so a case can change an answer while the root is already
 * running. Because start() does not wait for the asynchronous start-up, time.advance(0) is needed
 * before its results can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdService } from '../ads/AdService';
import { NullAdService } from '../ads/AdService';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { Navigator } from '../platform/ui/Navigator';
import { AppPhase } from './AppPhase';
import { AppResetNotifier } from './AppResetNotifier';
import { NetworkGatePageState } from './gate/NetworkGatePageState';
import { OnboardingPageState } from './gate/OnboardingPageState';
import {
  CLOUD_INIT_TIMEOUT_MS,
  INITIALISING_TEXT,
  NOTIFICATION_PERMISSION_DELAY_MS,
  PRIVACY_AGREED_KEY,
  RootAppState,
  SESSION_EXPIRED_TEXT,
  SESSION_EXPIRED_TITLE,
  SESSION_REPLACED_TITLE,
  SPLASH_GATE_TIMEOUT_MS,
  WELCOME_SHOWN_KEY,
  type RootDeps,
} from './RootAppState';
import { MainTabShellState } from './shell/MainTabShellState';

/**
 * Stands for an SDK or backend that never answers: the promise neither resolves nor rejects, so a
 * waiting start-up can move on only by its own timeout.
 */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * load() copies storedLogin into isLoggedIn without notifying, while logout() clears both and does
 * notify. A later load() after a logout therefore finds a guest again.
 */
class FakeProfile extends ChangeNotifier {
  isLoggedIn = false;
  loads = 0;
  logouts = 0;
  /**
   * The login found on disk, so to speak: a case sets it before start(), and it takes effect only
   * when the root calls load().
   */
  storedLogin = false;
  async load(): Promise<void> {
    this.loads++;
    this.isLoggedIn = this.storedLogin;
  }
  async logout(): Promise<void> {
    this.logouts++;
    this.isLoggedIn = false;
    this.storedLogin = false;
    this.notifyListeners();
  }
}

/**
 * An ad service whose splash ad loads at once. It is used together with h.splashEnabled = true;
 * cancels then tells when and how often the root closed the ad.
 */
class SplashAdService extends NullAdService {
  override readonly isPlatformService = true;
  cancels = 0;
  override async loadSplashAd(): Promise<boolean> {
    return true;
  }
  override async cancelSplashAd(): Promise<void> {
    this.cancels++;
  }
}

/**
 * The function fields are the knobs of a case and the counters and arrays are its evidence. Both
 * may be touched after start(), since deps goes through this object on each call.
 */
interface Harness {
  deps: RootDeps;
  profile: FakeProfile;
  /** Every vendor-side call in order, with the consent flags seen at that moment. */
  vendorCalls: string[];
  sessionChecks: number;
  sessionAnswer: () => Promise<string>;
  adsInit: () => Promise<AdService>;
  cloudInit: () => Promise<void>;
  cloudUserId: string | null;
  syncedIds: string[];
  syncResult: () => Promise<number>;
  splashEnabled: boolean;
  adService: AdService;
  updateChecks: number;
  reset: AppResetNotifier;
  /** Scheduling and cancelling of the ad configuration refresh, in order. */
  configRefresh: string[];
}

function makeHarness(): Harness {
  // The object starts empty and is filled below, because the closures in deps need a reference to
  // it. None of them runs before makeHarness() has returned, so they find the fields set.
  const h = {} as Harness;
  h.profile = new FakeProfile();
  h.vendorCalls = [];
  h.sessionChecks = 0;
  h.sessionAnswer = async () => 'ok';
  // h.adService is read when the ads start, not here, so a case that swaps in a SplashAdService
  // after makeHarness() gets that one back.
  h.adsInit = async () => h.adService;
  h.cloudInit = async () => undefined;
  h.cloudUserId = null;
  h.syncedIds = [];
  h.syncResult = async () => 0;
  h.splashEnabled = false;
  h.adService = new NullAdService();
  h.updateChecks = 0;
  h.reset = new AppResetNotifier();
  h.configRefresh = [];
  // push() returns the new array length, which is why callers discard it with void or a comma
  // expression and then give their own result.
  const vendor = (name: string) => h.vendorCalls.push(name);
  h.deps = {
    profile: h.profile,
    push: {
      init: async () => void vendor('push.init'),
      syncAliasQuietly: async () => undefined,
      requestNotificationPermission: async () => void vendor('push.permission'),
      clearBadge: async () => void vendor('push.clearBadge'),
      onNotificationOpened: null,
    },
    gdtAction: { ensureInitialized: async () => (vendor('gdt.init'), true) },
    oneTap: {
      ensurePreLogin: async () => (vendor('oneTap.preLogin'), false),
      nativeInitOnce: async () => void vendor('oneTap.nativeInit'),
    },
    cloud: {
      init: () => h.cloudInit(),
      // A getter, so that the root sees an id assigned after the harness was built; a plain
      // property would have copied the initial null.
      get cloudUserId() {
        return h.cloudUserId;
      },
    },
    syncFromCloud: (id) => {
      h.syncedIds.push(id);
      return h.syncResult();
    },
    cleanupExpiredVideos: async () => 0,
    checkSession: () => {
      h.sessionChecks++;
      return h.sessionAnswer();
    },
    ads: {
      // The call is recorded before adsInit() is asked, so 'ads.init' shows up in vendorCalls even
      // when the ads never finish starting.
      init: () => (vendor('ads.init'), h.adsInit()),
      current: () => h.adService,
      loadLocalConfig: async () => undefined,
      scheduleConfigRefresh: () => void h.configRefresh.push('schedule'),
      cancelConfigRefresh: () => void h.configRefresh.push('cancel'),
      splashEnabled: () => h.splashEnabled,
    },
    update: {
      check: async () => (h.updateChecks++, null),
      open: async () => undefined,
    },
    resetNotifier: h.reset,
    // The name is what navigator.pageNames reports, so the session cases compare against this
    // exact string.
    loginPage: () => ({ name: 'LoginPage', render: () => null }),
  };
  return h;
}

let fake: FakePlatform;
let time: FakeClock;
let logs: ReturnType<typeof captureLogs>;
let navigator: Navigator;
let h: Harness;
let root: RootAppState | null;

/**
 * Null leaves the key unwritten, which lets a case tell a flag that was never stored from one
 * stored as false. In a second call within one case, null keeps the earlier value.
 */
async function setFlags(welcome: boolean | null, privacy: boolean | null): Promise<void> {
  if (welcome !== null) await fake.prefs.setBool(WELCOME_SHOWN_KEY, welcome);
  if (privacy !== null) await fake.prefs.setBool(PRIVACY_AGREED_KEY, privacy);
}

/**
 * Keeps the instance in root so that afterEach can dispose it even when an expectation fails.
 * Flags and harness changes that should affect the first phase must be in place before this call.
 */
function start(): RootAppState {
  root = new RootAppState(h.deps);
  root.initState();
  return root;
}

// Each case gets its own platform, clock, log capture, navigator and harness. The fake clock is
// set before a case can build the root, so that the root's timers run on it and not on real time.
beforeEach(() => {
  fake = createFakePlatform();
  time = new FakeClock();
  setClock(time);
  logs = captureLogs();
  navigator = Navigator.reset();
  h = makeHarness();
  root = null;
});

// The root is disposed first, while the fake platform and clock are still installed. The static
// shell reference and the global clock and platform are then put back, since they would otherwise
// leak into the next case.
afterEach(() => {
  root?.dispose();
  MainTabShellState.current = null;
  logs.restore();
  setClock(realClock);
  installPlatform(null);
});

describe('start-up phases', () => {
  // The rows show the order of the gates: welcome is decided first, then privacy, then the
  // network. Row two has privacy agreed but still lands on welcome, and being offline matters only
  // once both flags are true. A missing flag counts like false.
  it.each([
    { welcome: null, privacy: null, online: true, phase: AppPhase.welcome },
    { welcome: false, privacy: true, online: true, phase: AppPhase.welcome },
    { welcome: null, privacy: null, online: false, phase: AppPhase.welcome },
    { welcome: true, privacy: null, online: true, phase: AppPhase.privacy },
    { welcome: true, privacy: false, online: false, phase: AppPhase.privacy },
    { welcome: true, privacy: true, online: false, phase: AppPhase.networkCheck },
    { welcome: true, privacy: true, online: true, phase: AppPhase.main },
  ])('welcome_shown=$welcome privacy_agreed=$privacy online=$online → $phase', async (c) => {
    await setFlags(c.welcome, c.privacy);
    fake.connectivity.online = c.online;
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(c.phase);
    // Only the rows that end on the privacy page expect true; the flag later keeps a splash ad out
    // of that same launch.
    expect(state.consentShownThisLaunch).toBe(c.phase === AppPhase.privacy);
  });

  it('treats a failing connectivity query as offline', async () => {
    await setFlags(true, true);
    // Replacing the method makes the query reject rather than answer false, so the root has to
    // turn an exception into the offline phase instead of letting the start-up fail.
    fake.connectivity.isOnline = async () => {
      throw new Error('radio off');
    };
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.networkCheck);
  });

  it('shows the splash with its status text while the ads start', async () => {
    await setFlags(true, true);
    h.adsInit = never;
    const state = start();
    await time.advance(0);
    expect(state.state).toMatchObject({ phase: AppPhase.splash, statusText: INITIALISING_TEXT });
  });
});

describe('background work', () => {
  const boom = new Error('SDK missing');
  // Each row breaks one dependency and names the log line it must leave. The badge row throws
  // synchronously instead of returning a rejected promise, a case that a .catch() on the result
  // alone would miss.
  it.each<[string, (deps: RootDeps) => void, string]>([
    [
      'push start rejects',
      (d) => (d.push.init = () => Promise.reject(boom)),
      '[main] 推送初始化失败: Error: SDK missing',
    ],
    [
      'badge clearing throws at once',
      (d) =>
        (d.push.clearBadge = () => {
          throw boom;
        }),
      '[main] 清除角标失败: Error: SDK missing',
    ],
    [
      'ad attribution rejects',
      (d) => (d.gdtAction.ensureInitialized = () => Promise.reject(boom)),
      '[main] 广告归因初始化失败: Error: SDK missing',
    ],
    [
      'recording clean-up rejects',
      (d) => (d.cleanupExpiredVideos = () => Promise.reject(boom)),
      '[main] Video cleanup error: Error: SDK missing',
    ],
  ])('%s: logged, and the start-up still reaches main', async (_name, breakIt, line) => {
    await setFlags(true, true);
    breakIt(h.deps);
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.main);
    // Reaching main is not enough: startupRunning must drop back too, as a start-up still marked
    // as running would hold off a later one.
    expect(state.startupRunning).toBe(false);
    expect(logs.lines).toContain(line);
  });
});

describe('consent gating', () => {
  it('starts no vendor SDK before both flags are true, and starts them once consent is given', async () => {
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.welcome);
    await state.onOnboardingDone();
    expect(state.phase).toBe(AppPhase.privacy);
    // Ten seconds pass on the privacy page to show that no delayed timer starts a vendor SDK
    // either; the profile has not even been loaded.
    await time.advance(10_000);
    expect(h.vendorCalls).toEqual([]);
    expect(h.profile.loads).toBe(0);

    const flagsAtFirstVendorCall: Array<boolean | null> = [];
    // The replacement reads the stored flag at the moment of the call, which proves that consent
    // is saved before the first push start and not merely around the same time. It must also
    // record its own name, since it takes the place of the harness version.
    h.deps.push.init = async () => {
      flagsAtFirstVendorCall.push(await fake.prefs.getBool(PRIVACY_AGREED_KEY));
      h.vendorCalls.push('push.init');
    };
    await state.onConsentAgreed();
    await time.advance(0);
    expect(flagsAtFirstVendorCall[0]).toBe(true);
    // arrayContaining ignores order and extra entries, so the background starts may be reordered
    // without breaking this case.
    expect(h.vendorCalls).toEqual(
      expect.arrayContaining(['push.init', 'gdt.init', 'oneTap.nativeInit', 'ads.init']),
    );
    expect(state.phase).toBe(AppPhase.main);
    expect(await fake.prefs.getBool(WELCOME_SHOWN_KEY)).toBe(true);
  });

  it('shows no splash ad in a launch that showed the consent page', async () => {
    await setFlags(true, false);
    // The splash ad is enabled and would load, which leaves the consent page shown in this launch
    // as the reason for splashAdShown staying false.
    h.splashEnabled = true;
    h.adService = new SplashAdService();
    const state = start();
    await time.advance(0);
    await state.onConsentAgreed();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.main);
    expect(state.splashAdShown).toBe(false);
  });
});

describe('gate callbacks act once and only in their own phase', () => {
  it('a double tap of "同意" runs one start-up', async () => {
    await setFlags(true, false);
    const state = start();
    await time.advance(0);
    // Neither call is awaited before the other is made, so the second arrives while the first is
    // still in progress. One profile load and one native init mean it was ignored.
    const first = state.onConsentAgreed();
    const second = state.onConsentAgreed();
    await Promise.all([first, second]);
    await time.advance(0);
    expect(h.profile.loads).toBe(1);
    expect(h.vendorCalls.filter((c) => c === 'oneTap.nativeInit')).toHaveLength(1);
  });

  it('"跳过" then "开始使用" finishes onboarding once', async () => {
    let done = 0;
    const onboarding = new OnboardingPageState(() => done++);
    onboarding.initState();
    onboarding.skip();
    // Plays the pager reporting its last page after the skip. The counter spans both taps, so
    // onboarding may report completion once in total, not once per button.
    onboarding.onPageChanged(2);
    expect(onboarding.buttonText).toBe('开始使用');
    onboarding.next();
    expect(done).toBe(1);
  });

  it('callbacks of another phase do nothing', async () => {
    await setFlags(true, true);
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.main);
    // All three callbacks belong to phases that are over. The load count stays at 1, which shows
    // that none of them started a second start-up behind the unchanged phase.
    await state.onOnboardingDone();
    await state.onConsentAgreed();
    await state.onNetworkRestored();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.main);
    expect(h.profile.loads).toBe(1);
  });

  it('a connectivity event racing "重试" reaches the root once and runs one start-up', async () => {
    await setFlags(true, true);
    fake.connectivity.online = false;
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.networkCheck);
    let connected = 0;
    const gate = new NetworkGatePageState(() => {
      connected++;
      void state.onNetworkRestored();
    });
    gate.initState();
    // The query is made to answer true first; then the event is sent while retry() is still
    // unresolved, so both sources report the connection. The extra onNetworkRestored() further
    // down checks the root's own guard as well as the page's.
    fake.connectivity.online = true;
    const retry = gate.retry();
    fake.connectivity.set(true);
    await retry;
    await state.onNetworkRestored();
    await time.advance(0);
    expect(connected).toBe(1);
    expect(h.profile.loads).toBe(1);
    expect(state.phase).toBe(AppPhase.main);
    gate.dispose();
  });
});

describe('network gate', () => {
  it('holds the start-up until connectivity returns', async () => {
    await setFlags(true, true);
    fake.connectivity.online = false;
    const state = start();
    await time.advance(0);
    // A direct call while the start-up is parked at the network gate must return without loading
    // the profile. startupRunning stays true during that wait, so the parked run still counts as
    // the current one.
    await state.runStartup();
    expect(h.profile.loads).toBe(0);
    expect(state.startupRunning).toBe(true);

    fake.connectivity.online = true;
    const restored = state.onNetworkRestored();
    // Checked before awaiting, because the switch back to the splash has to happen within the call
    // itself; otherwise the network page would linger while the start-up resumes.
    expect(state.state).toMatchObject({ phase: AppPhase.splash, statusText: INITIALISING_TEXT });
    await restored;
    expect(state.phase).toBe(AppPhase.main);
    expect(state.startupRunning).toBe(false);
  });

  it('"重试" shows busy and asks once while busy', async () => {
    let queries = 0;
    let answer: (online: boolean) => void = () => undefined;
    // The answer is held back through the captured resolve function, which keeps the first retry()
    // pending while the second is made. A second query would raise the count to 2.
    fake.connectivity.isOnline = () => {
      queries++;
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    let connected = 0;
    const gate = new NetworkGatePageState(() => connected++);
    gate.initState();
    const first = gate.retry();
    const second = gate.retry();
    expect(gate.state.busy).toBe(true);
    // An offline answer must release busy, so that the button works again, without reporting a
    // connection.
    answer(false);
    await Promise.all([first, second]);
    expect(queries).toBe(1);
    expect(gate.state.busy).toBe(false);
    expect(connected).toBe(0);
    gate.dispose();
  });
});

describe('splash gate', () => {
  it('gives up on ads that never finish after 4 s', async () => {
    await setFlags(true, true);
    h.adsInit = never;
    const state = start();
    // Stops 1 ms short of the limit and then adds that 1 ms, which pins the timeout exactly: still
    // splash at 3,999 ms, main at 4,000 ms.
    await time.advance(SPLASH_GATE_TIMEOUT_MS - 1);
    expect(state.phase).toBe(AppPhase.splash);
    expect(logs.lines).not.toContain('[main] 开屏闸门超时，直接进主界面');
    await time.advance(1);
    expect(state.phase).toBe(AppPhase.main);
    expect(logs.lines).toContain('[main] 开屏闸门超时，直接进主界面');
  });

  it('does not wait when the ads finished first', async () => {
    await setFlags(true, true);
    const state = start();
    // Only promise callbacks are run and the fake clock is not moved, so reaching main proves that
    // the gate opens on the ads' completion and not on a timer.
    await flushMicrotasks(60);
    expect(state.phase).toBe(AppPhase.main);
    expect(logs.lines.some((l) => l.includes('开屏闸门超时'))).toBe(false);
  });

  it('holds the splash for a shown splash ad and asks for notifications 6 s after main', async () => {
    await setFlags(true, true);
    h.splashEnabled = true;
    const ad = new SplashAdService();
    h.adService = ad;
    const state = start();
    // With an ad shown, the splash is held for 2,000 ms from the start; at 1,999 ms it is still
    // up. The notification delay counts from the entry into main, so the request falls at 2,000 +
    // 6,000 = 8,000 ms.
    await time.advance(1_999);
    expect(state.phase).toBe(AppPhase.splash);
    await time.advance(1);
    expect(state.phase).toBe(AppPhase.main);
    expect(state.splashAdShown).toBe(true);
    expect(ad.cancels).toBe(1);
    await time.advance(NOTIFICATION_PERMISSION_DELAY_MS - 1);
    expect(h.vendorCalls).not.toContain('push.permission');
    await time.advance(1);
    expect(h.vendorCalls.filter((c) => c === 'push.permission')).toHaveLength(1);
  });

  it('asks for notifications at once without a splash ad', async () => {
    await setFlags(true, true);
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.main);
    expect(h.vendorCalls).toContain('push.permission');
    expect(h.vendorCalls).toContain('push.clearBadge');
  });

  // The first start-up is left hanging on its ads, a reset and a new consent begin a second one,
  // and only then do the first ads finish. If that old completion could open the gate, main would
  // appear before the second start-up's own 4,000 ms are over.
  it('a late completion of an earlier start-up leaves the current gate alone', async () => {
    await setFlags(true, true);
    let finishFirstAds: () => void = () => undefined;
    h.adsInit = () => new Promise<AdService>((resolve) => (finishFirstAds = () => resolve(h.adService)));
    const state = start();
    await time.advance(0);
    // Without this the stored consent would still hold, and finishing onboarding would lead
    // straight into a start-up instead of the privacy page.
    await fake.prefs.setBool(PRIVACY_AGREED_KEY, false);
    h.reset.bump();
    await state.onOnboardingDone();
    // Must be replaced before the second consent: the earlier function would run again, overwrite
    // finishFirstAds and leave the first promise out of reach.
    h.adsInit = never;
    const second = state.onConsentAgreed();
    await time.advance(0);
    finishFirstAds();
    await time.advance(SPLASH_GATE_TIMEOUT_MS - 1);
    expect(state.phase).toBe(AppPhase.splash);
    await time.advance(1);
    await second;
    expect(state.phase).toBe(AppPhase.main);
  });
});

describe('logged-in start-up', () => {
  // Runs after the file-wide beforeEach, so fake and h already exist and the changes apply to the
  // new harness.
  beforeEach(async () => {
    await setFlags(true, true);
    h.profile.storedLogin = true;
  });

  it('waits 15 s for a silent backend, then goes on to the session check', async () => {
    h.cloudInit = never;
    const state = start();
    // The splash is still up at 14,999 ms, far beyond the 4,000 ms ad limit, so the ad gate cannot
    // begin until the backend wait is over. The session check likewise waits for it, then runs
    // although the backend never answered.
    await time.advance(CLOUD_INIT_TIMEOUT_MS - 1);
    expect(state.phase).toBe(AppPhase.splash);
    expect(h.sessionChecks).toBe(0);
    await time.advance(1);
    expect(logs.lines).toContain('[main] CloudBase 初始化超时');
    expect(h.sessionChecks).toBe(1);
    expect(state.phase).toBe(AppPhase.main);
    expect(h.vendorCalls).not.toContain('oneTap.preLogin');
  });

  it('downloads the records of the cloud user and logs a failed download', async () => {
    // Set before start() and read through the getter once the cloud has started. The download then
    // fails, and the failure must end up in the log rather than as an unhandled rejection.
    h.cloudUserId = 'u-42';
    h.syncResult = async () => {
      throw new Error('NETWORK_UNAVAILABLE');
    };
    start();
    await time.advance(0);
    expect(h.syncedIds).toEqual(['u-42']);
    expect(logs.lines).toContain('[main] 云端同步失败: Error: NETWORK_UNAVAILABLE');
  });

  it('logs a failed cloud start and goes on', async () => {
    h.cloudInit = async () => {
      throw new Error('boom');
    };
    const state = start();
    await time.advance(0);
    expect(logs.lines).toContain('[main] CloudBase 初始化失败: Error: boom');
    expect(h.syncedIds).toEqual([]);
    expect(state.phase).toBe(AppPhase.main);
  });

  it('a guest starts the one-tap pre-login instead', async () => {
    // Undoes the login set by this group's beforeEach; it has to come before start(), which is
    // when load() reads it.
    h.profile.storedLogin = false;
    start();
    await time.advance(0);
    expect(h.vendorCalls).toContain('oneTap.preLogin');
    expect(h.sessionChecks).toBe(0);
  });

  it('checks for an update once per process', async () => {
    const state = start();
    await time.advance(0);
    h.reset.bump();
    // Privacy is still stored as true, so finishing onboarding runs a second start-up directly.
    // The two profile loads prove that it ran, while the update check stays at one.
    await state.onOnboardingDone();
    await time.advance(0);
    expect(state.phase).toBe(AppPhase.main);
    expect(h.profile.loads).toBe(2);
    expect(h.updateChecks).toBe(1);
  });
});

describe('session check', () => {
  beforeEach(async () => {
    await setFlags(true, true);
    h.profile.storedLogin = true;
  });

  // The check is held open while two resume events arrive, and the count of 1 shows that they
  // joined it. A further resume while the dialog is open must not stack another one. Closing the
  // dialog leaves LoginPage alone, so the settings page pushed earlier is gone.
  it('shares one pending check and shows one dialog and one login page', async () => {
    let answer: (status: string) => void = () => undefined;
    h.sessionAnswer = () => new Promise<string>((resolve) => (answer = resolve));
    const state = start();
    await time.advance(0);
    navigator.push({ name: 'SettingsPage', render: () => null });
    fake.lifecycle.emit('resumed');
    fake.lifecycle.emit('resumed');
    expect(h.sessionChecks).toBe(1);
    answer('replaced');
    await time.advance(0);
    expect(h.profile.logouts).toBe(1);
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0].dialog).toMatchObject({ title: SESSION_REPLACED_TITLE, dismissible: false });
    fake.lifecycle.emit('resumed');
    await time.advance(0);
    expect(navigator.dialogs).toHaveLength(1);
    navigator.dialogs[0].close(true);
    await time.advance(0);
    expect(navigator.pageNames).toEqual(['LoginPage']);
    expect(state.phase).toBe(AppPhase.main);
  });

  it('answer "guest" for a logged-in app logs out with its own dialog and shows the login page', async () => {
    // Here 'guest' is the backend's view while the app still believes it is logged in; that
    // mismatch is treated as an expired session, with a title and text different from those for
    // 'replaced'.
    h.sessionAnswer = async () => 'guest';
    start();
    await time.advance(0);
    expect(h.profile.logouts).toBe(1);
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0].dialog).toMatchObject({
      title: SESSION_EXPIRED_TITLE,
      message: SESSION_EXPIRED_TEXT,
      dismissible: false,
    });
    navigator.dialogs[0].close(true);
    await time.advance(0);
    expect(navigator.pageNames).toEqual(['LoginPage']);
  });

  // The 'constructor' row guards against looking the answer up in a plain object, where that
  // inherited name would be found and mistaken for a known status.
  it.each([
    { answer: 'ok', logouts: 0 },
    { answer: 'active', logouts: 0 },
    { answer: 'none', logouts: 0 },
    { answer: 'constructor', logouts: 0 },
  ])('answer "$answer" does nothing', async ({ answer, logouts }) => {
    h.sessionAnswer = async () => answer;
    start();
    await time.advance(0);
    expect(h.profile.logouts).toBe(logouts);
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('treats a check without answer in 8 s as "none" and a failed check as nothing', async () => {
    h.sessionAnswer = never;
    start();
    // After 8 s the unanswered check has to be let go as well as ignored. If it stayed pending,
    // the resume below would join it, and the 'offline' failure would never be reached or logged.
    await time.advance(8_000);
    expect(h.profile.logouts).toBe(0);
    h.sessionAnswer = async () => {
      throw new Error('offline');
    };
    fake.lifecycle.emit('resumed');
    await time.advance(0);
    expect(logs.lines).toContain('[main] 会话检查失败: Error: offline');
    expect(navigator.dialogs).toHaveLength(0);
  });

  it.each([
    ['during the check', 'check'],
    ['while the dialog is shown', 'dialog'],
  ])('an app reset %s logs out but puts no login page over the onboarding', async (_name, when) => {
    let answer: (status: string) => void = () => undefined;
    const state = start();
    await time.advance(0);
    // Replaced only after the start-up, whose own check was answered with 'ok'; the check held
    // open here is the one begun by the resume event.
    h.sessionAnswer = () => new Promise<string>((resolve) => (answer = resolve));
    fake.lifecycle.emit('resumed');
    if (when === 'check') h.reset.bump();
    answer('replaced');
    await time.advance(0);
    if (when === 'dialog') {
      expect(navigator.dialogs).toHaveLength(1);
      h.reset.bump();
    }
    await time.advance(0);
    // The logout goes through in both variants, but the reset wins on screen: a dialog not yet
    // shown stays away, an open one is removed, and the continuation after it must not push
    // LoginPage.
    expect(h.profile.logouts).toBe(1);
    expect(navigator.dialogs).toHaveLength(0);
    expect(navigator.pageNames).toEqual([]);
    expect(state.phase).toBe(AppPhase.welcome);
  });

  it('a guest returning to the foreground only clears the badge', async () => {
    h.profile.storedLogin = false;
    start();
    await time.advance(0);
    // Drops what the start-up recorded, including its own badge clearing, so the final comparison
    // covers the resume event alone.
    h.vendorCalls.length = 0;
    fake.lifecycle.emit('resumed');
    await time.advance(0);
    expect(h.sessionChecks).toBe(0);
    expect(h.vendorCalls).toEqual(['push.clearBadge']);
  });
});

describe('app reset', () => {
  it('returns to onboarding and pops every page above the first', async () => {
    await setFlags(true, true);
    const state = start();
    await time.advance(0);
    navigator.push({ name: 'SettingsPage', render: () => null });
    navigator.push({ name: 'UserManagementPage', render: () => null });
    await fake.prefs.setBool(PRIVACY_AGREED_KEY, false);
    await fake.prefs.setBool(WELCOME_SHOWN_KEY, false);
    h.reset.bump();
    // No time passes between the bump and these checks: the phase change, the cleared status text
    // and the popping of pages take place within the notification itself.
    expect(state.state).toMatchObject({ phase: AppPhase.welcome, statusText: null });
    expect(navigator.pageNames).toEqual([]);
    await state.onOnboardingDone();
    expect(state.phase).toBe(AppPhase.privacy);
  });

  it('a withdrawal after a splash ad cancels the delayed notification request', async () => {
    await setFlags(true, true);
    h.splashEnabled = true;
    h.adService = new SplashAdService();
    const state = start();
    await time.advance(2_000);
    expect(state.phase).toBe(AppPhase.main);
    expect(h.configRefresh).toEqual(['schedule']);
    // Main was entered at 2,000 ms, so the request is due at 8,000 ms and the reset comes at 7,000
    // ms, with 1,000 ms left. The long advance afterwards would have fired a timer that was not
    // cancelled.
    await time.advance(NOTIFICATION_PERMISSION_DELAY_MS - 1_000);
    await setFlags(false, false);
    h.reset.bump();
    expect(h.configRefresh).toEqual(['schedule', 'cancel']);
    await time.advance(NOTIFICATION_PERMISSION_DELAY_MS * 2);
    expect(state.phase).toBe(AppPhase.welcome);
    expect(h.vendorCalls).not.toContain('push.permission');
  });

  it('a reset while the splash ad is held closes the ad at once', async () => {
    await setFlags(true, true);
    h.splashEnabled = true;
    const ad = new SplashAdService();
    h.adService = ad;
    const state = start();
    // At 500 ms the ad is showing and would be held until 2,000 ms. The reset must end that hold
    // early, with a single cancel, and must not lead on to main or the notification request.
    await time.advance(500);
    expect(state.splashAdShown).toBe(true);
    expect(ad.cancels).toBe(0);
    h.reset.bump();
    await time.advance(0);
    expect(ad.cancels).toBe(1);
    await time.advance(NOTIFICATION_PERMISSION_DELAY_MS * 2);
    expect(state.phase).toBe(AppPhase.welcome);
    expect(h.vendorCalls).not.toContain('push.permission');
  });

  it('ads that finish starting after a reset schedule nothing and show no splash ad', async () => {
    await setFlags(true, true);
    h.splashEnabled = true;
    const ad = new SplashAdService();
    let loaded = 0;
    ad.loadSplashAd = async () => (loaded++, true);
    h.adService = ad;
    let finishAds: () => void = () => undefined;
    h.adsInit = () => new Promise<AdService>((resolve) => (finishAds = () => resolve(ad)));
    const state = start();
    await time.advance(1_000);
    h.reset.bump();
    finishAds();
    await time.advance(10_000);
    // The reset cancels the refresh even though none was scheduled yet. The missing 'schedule'
    // shows that the ads completing afterwards no longer act for the abandoned start-up.
    expect(h.configRefresh).toEqual(['cancel']);
    expect(loaded).toBe(0);
    expect(state.splashAdShown).toBe(false);
  });

  it('a reset during the splash wait keeps onboarding', async () => {
    await setFlags(true, true);
    h.adsInit = never;
    const state = start();
    await time.advance(1_000);
    h.reset.bump();
    // Moves from 1,000 to 5,000 ms, past the 4,000 ms at which the abandoned gate would have timed
    // out and shown main.
    await time.advance(SPLASH_GATE_TIMEOUT_MS);
    expect(state.phase).toBe(AppPhase.welcome);
  });
});

describe('notification routing', () => {
  it.each([AppPhase.welcome, AppPhase.privacy])('drops a notification opened during %s', async (phase) => {
    if (phase === AppPhase.privacy) await setFlags(true, false);
    const state = start();
    await time.advance(0);
    expect(state.phase).toBe(phase);
    // The root has put its own handler in this slot of the push dependency, so calling it plays a
    // tap on a notification. In these two phases the tap is forgotten, not kept for later.
    h.deps.push.onNotificationOpened?.();
    expect(state.notificationPending).toBe(false);
  });

  it('takes a notification opened during the splash once the shell is shown', async () => {
    await setFlags(true, true);
    h.adsInit = never;
    const state = start();
    await time.advance(0);
    // A page left on the stack makes the effect visible: the pending notification is kept through
    // the splash, then entering main pops this page and clears the flag, even with no shell
    // created here.
    navigator.push({ name: 'Stale', render: () => null });
    h.deps.push.onNotificationOpened?.();
    expect(state.notificationPending).toBe(true);
    await time.advance(SPLASH_GATE_TIMEOUT_MS);
    expect(state.phase).toBe(AppPhase.main);
    expect(state.notificationPending).toBe(false);
    expect(navigator.pageNames).toEqual([]);
  });

  it('in the main phase pops the pages and selects the home tab', async () => {
    await setFlags(true, true);
    start();
    await time.advance(0);
    const shell = new MainTabShellState();
    shell.initState();
    // Moves away from the home tab first, since a shell already on tab 0 would pass without the
    // notification doing anything.
    shell.selectTab(3);
    navigator.push({ name: 'RankingPage', render: () => null });
    h.deps.push.onNotificationOpened?.();
    expect(navigator.pageNames).toEqual([]);
    expect(shell.tabIndex).toBe(0);
    shell.dispose();
  });

  it('a notification opened in the main phase before the shell exists is taken when it starts', async () => {
    await setFlags(true, true);
    const state = start();
    await time.advance(0);
    navigator.push({ name: 'RankingPage', render: () => null });
    h.deps.push.onNotificationOpened?.();
    expect(state.notificationPending).toBe(true);
    // The root is in main but has no shell to switch yet, so the notification stays pending. The
    // shell's initState() is what collects it, which pops the ranking page and leaves tab 0
    // selected.
    const shell = new MainTabShellState();
    shell.initState();
    expect(state.notificationPending).toBe(false);
    expect(navigator.pageNames).toEqual([]);
    expect(shell.tabIndex).toBe(0);
    shell.dispose();
  });

  it('the root hands its callback back when it goes away', async () => {
    const state = start();
    expect(h.deps.push.onNotificationOpened).toBe(state.onNotificationOpened);
    state.dispose();
    // Already disposed here, so afterEach must not dispose it a second time.
    root = null;
    expect(h.deps.push.onNotificationOpened).toBeNull();
  });
});
