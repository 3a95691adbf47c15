// The start-up as the Android build runs it: real services, the fake platform set to Android and
// a scripted native host behind the channel transport.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OneTapLoginService } from '../account/OneTapLoginService';
import { UnavailableOneTapSdk } from '../account/oneTapSdk';
import { UserProfile } from '../account/UserProfile';
import { AdConfig } from '../ads/AdConfig';
import { AdErrorLog } from '../ads/adErrorLog';
import { AdServiceFactory } from '../ads/AdServiceFactory';
import { feedAdPlatformView } from '../ads/feedAdPlatformViews';
import { HUAWEI_FEED_VIEW_TYPE } from '../ads/HuaweiAdService';
import { shouldShowFeedAd } from '../ads/feedAds';
import { PANGLE_FEED_VIEW_TYPE, PangleAdService } from '../ads/PangleAdService';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { advanceUntil, logInTestUser, TestBackend } from '../cloud/testBackend';
import { TOKEN_KEYS } from '../cloud/TokenStore';
import { DatabaseService } from '../data/DatabaseService';
import { FakeClock, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { MemorySecureStorage } from '../platform/fake/fakes';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { Navigator } from '../platform/ui/Navigator';
import { GdtAction } from '../push/GdtAction';
import { PushService } from '../push/PushService';
import { AppPhase } from './AppPhase';
import { installHosts } from './installHosts';
import { PRIVACY_AGREED_KEY, RootAppState, WELCOME_SHOWN_KEY } from './RootAppState';
import { createRootDeps } from './rootDeps';

const STAND_IN_CHANNELS = [
  'keep_screen',
  'screen_recorder',
  'wechat',
  'jverify_compliance',
  'ad_platform',
  'pangle',
  'gdt_action',
];

let fake: FakePlatform;
let time: FakeClock;
let backend: TestBackend;
let logs: ReturnType<typeof captureLogs>;
let root: RootAppState | null = null;

/**
 * These services keep their state in statics that outlive a test, so this runs both before and
 * after each one. The plug-in provider and the SDK factory are set back by hand because
 * installHosts may replace them.
 */
function resetShared(): void {
  PushService.resetForTests();
  PushService.pluginProvider = null;
  GdtAction.resetForTests();
  OneTapLoginService.resetForTests();
  OneTapLoginService.sdkFactory = () => new UnavailableOneTapSdk();
  AdServiceFactory.resetForTests();
  AdConfig.resetForTests();
  AdErrorLog.resetForTests();
  CloudBaseService.resetForTests();
  UserProfile.resetForTests();
  DatabaseService.resetForTests();
}

beforeEach(async () => {
  fake = createFakePlatform(true, 'android');
  time = new FakeClock();
  setClock(time);
  backend = new TestBackend(fake.http);
  logs = captureLogs();
  Navigator.reset();
  resetShared();
  // With both flags set the start-up passes the welcome and privacy pages, and the consent page
  // does not rule out the splash ad.
  await fake.prefs.setBool(WELCOME_SHOWN_KEY, true);
  await fake.prefs.setBool(PRIVACY_AGREED_KEY, true);
  // Comes after resetShared, which would otherwise wipe the providers that this call installs.
  installHosts(fake);
});

afterEach(() => {
  // Disposed first, while the fake platform and clock are still installed, since dispose
  // unsubscribes, clears timers and stops the ad config refresh.
  root?.dispose();
  root = null;
  logs.restore();
  resetShared();
  setClock(realClock);
  installPlatform(null);
});

async function startToMain(): Promise<RootAppState> {
  root = new RootAppState(createRootDeps());
  root.initState();
  // Steps the fake clock until the gates are passed; the start-up's promises and timers need both
  // time and microtasks to move on.
  await advanceUntil(time, () => root!.phase === AppPhase.main);
  // Goes well past the root's own delays, of which the longest is the 15 s cloud limit, so that
  // background work such as the 6 s permission delay has run before the assertions.
  await time.advance(20_000);
  return root;
}

describe('the Android start-up', () => {
  it('installs no browser stand-in: every channel goes to the native host, missing hosts give the fallbacks', async () => {
    const state = await startToMain();
    expect(state.phase).toBe(AppPhase.main);
    for (const channel of STAND_IN_CHANNELS) expect(fake.hosts.has(channel)).toBe(false);
    expect(feedAdPlatformView(PANGLE_FEED_VIEW_TYPE)).toBeNull();
    expect(feedAdPlatformView(HUAWEI_FEED_VIEW_TYPE)).toBeNull();
    // Checks only that these two were called; other channels may appear in the list as well.
    expect(fake.nativeHost.channelsCalled).toEqual(expect.arrayContaining(['gdt_action', 'ad_platform']));
    // No ad host: the no-ads service; no push plug-in: push stays off; no one-tap SDK: no number.
    expect(await AdServiceFactory.current.loadSplashAd()).toBe(false);
    expect(root!.splashAdShown).toBe(false);
    expect(PushService.instance.plugin).toBeNull();
    expect(OneTapLoginService.sdkFactory()).toBeInstanceOf(UnavailableOneTapSdk);
    expect(await OneTapLoginService.instance.ensurePreLogin()).toBe(false);
    expect(fake.http.requests.filter((r) => r.url.includes('/dev/'))).toEqual([]);
    // An exact list, so a second request would fail the test. No splash ad was shown, so the root
    // asks as soon as it reaches main.
    expect(fake.permissions.requests).toEqual(['notifications']);
  });

  it('a native host that answers is used: the ad platform and the attribution SDK', async () => {
    // Scripted before the start, because the start-up asks both channels on its way to the main
    // page.
    fake.nativeHost.answer('gdt_action', () => true);
    fake.nativeHost.answer('ad_platform', () => 'none');
    await startToMain();
    expect(logs.lines).toContain('[GdtAction] SDK init OK');
    expect(fake.nativeHost.calls.map((c) => `${c.channel}#${c.method}`)).toEqual(
      expect.arrayContaining([
        'com.qvx.tovrelix/gdt_action#init',
        'com.qvx.tovrelix/ad_platform#getAdPlatform',
      ]),
    );
  });

  it('an ad platform without a native feed view reserves no feed-ad space', async () => {
    fake.nativeHost.answer('ad_platform', () => 'pangle');
    // Answers true to initSdk and false to the other methods, so the SDK starts but nothing else
    // on the channel succeeds.
    fake.nativeHost.answer('pangle', (method) => method === 'initSdk');
    await startToMain();
    // The platform's service is really chosen here, so the missing feed space below cannot be
    // blamed on a fallback to the no-ads service.
    expect(AdServiceFactory.current).toBeInstanceOf(PangleAdService);
    expect((AdServiceFactory.current as PangleAdService).feedMode).toBe(1);
    expect(shouldShowFeedAd()).toBe(false);
  });

  it('a logged-in start-up signs in and keeps the tokens in the secure store only', async () => {
    // Must precede the start, since the root reads the login from the profile early and then takes
    // the signed-in branch.
    await logInTestUser(fake);
    // 'ok' is not an answer that ends a session, so the check leaves the login and its tokens in
    // place.
    backend.on('session.check', () => ({ status: 'ok' }));
    await startToMain();
    const secure = fake.secureStorage as MemorySecureStorage;
    expect(secure.values.get(TOKEN_KEYS.accessToken)).toBe(CloudBaseService.instance.accessToken);
    expect(secure.values.get(TOKEN_KEYS.refreshToken)).toBeTruthy();
    // Looks for each token key in the ordinary prefs too; a copy there would break the rule that
    // tokens live in the secure store alone.
    for (const key of Object.values(TOKEN_KEYS)) expect(await fake.prefs.containsKey(key)).toBe(false);
    // Past the WebView's CORS: every backend call went through the platform's native HTTP.
    expect(fake.http.requests.length).toBeGreaterThan(0);
    expect(fake.nativeHttp.requests.map((r) => r.url)).toEqual(fake.http.requests.map((r) => r.url));
  });
});

describe('the browser build', () => {
  it('keeps its stand-ins', () => {
    // A second platform of the 'fake' kind, apart from the Android one made in beforeEach, so the
    // hosts are examined on this object.
    const web = createFakePlatform(true, 'fake');
    installHosts(web);
    for (const channel of STAND_IN_CHANNELS) expect(web.hosts.has(channel)).toBe(true);
    expect(feedAdPlatformView(PANGLE_FEED_VIEW_TYPE)).not.toBeNull();
    expect(PushService.pluginProvider?.()).not.toBeNull();
    expect(OneTapLoginService.sdkFactory()).not.toBeInstanceOf(UnavailableOneTapSdk);
  });
});
