/*
 * Runs OneTapLoginService against a scripted SDK, a fake platform and a fake clock, so that
 * set-up, readiness polling, pre-login and the authorisation answer can each be steered from a
 * test. The hooks build a new service per test and put the shared clock, log capture and platform
 * back afterwards. Most cases call ensurePreLogin first, because loginAuth refuses to open the
 * page without a successful pre-login. The later groups check the page geometry on its own and
 * then run the real service on top of StandInOneTapSdk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { standInCompliance } from './hosts/jverifyComplianceHost';
import { StandInOneTapSdk, type AuthSheetAnswer } from './hosts/standInOneTapSdk';
import { buildAuthPageLayout, OTHER_METHOD_ID, OneTapLoginService } from './OneTapLoginService';
import { CLICK_EVENT, UnavailableOneTapSdk, type SdkAnswer } from './oneTapSdk';

/** An SDK whose answers the test scripts; counts the calls that matter. */
class ScriptedSdk extends UnavailableOneTapSdk {
  setups = 0;
  preLogins = 0;
  layouts = 0;
  cache = false;
  /**
   * Set to false, this keeps isInitSuccess unsuccessful, so the service polls until its deadline
   * instead of going on at once.
   */
  initReady = true;
  preLoginAnswer: SdkAnswer = { code: 7000, operator: 'CM' };
  /**
   * The empty operatorType makes the service keep the operator from the pre-login answer; a test
   * has to put a name here to replace it.
   */
  verifyAnswer: SdkAnswer = { result: true, extra: { operatorType: '' } };
  /**
   * A function rather than a fixed answer, so that a test can also reject the call or leave it
   * pending while the page is "open".
   */
  authAnswer: () => Promise<SdkAnswer> = async () => ({ code: 6000, message: 'token-1', operator: 'CM' });
  dismissed = 0;

  override async setup(): Promise<void> {
    this.setups++;
  }
  override async isInitSuccess(): Promise<SdkAnswer> {
    return { result: this.initReady };
  }
  override async isValidPreLoginCache(): Promise<SdkAnswer> {
    return { result: this.cache };
  }
  override async preLogin(): Promise<SdkAnswer> {
    this.preLogins++;
    // The extra microtask turn keeps the pre-login in flight a little longer, which is the window
    // in which a second caller has to join it.
    await Promise.resolve();
    return this.preLoginAnswer;
  }
  override async checkVerifyEnable(): Promise<SdkAnswer> {
    return this.verifyAnswer;
  }
  override async setCustomAuthorizationView(): Promise<void> {
    this.layouts++;
  }
  override loginAuth(): Promise<SdkAnswer> {
    return this.authAnswer();
  }
  override async dismissLoginAuthPage(): Promise<void> {
    this.dismissed++;
  }
}

let fake: FakePlatform;
let sdk: ScriptedSdk;
let service: OneTapLoginService;
let logs: ReturnType<typeof captureLogs>;
let time: FakeClock;

beforeEach(() => {
  fake = createFakePlatform();
  time = new FakeClock();
  setClock(time);
  logs = captureLogs();
  // A null reply counts as a successful consent switch; only a failed call stops the SDK set-up.
  fake.hosts.register('jverify_compliance', () => null);
  sdk = new ScriptedSdk();
  // Built last, since the constructor already registers the click handler on a platform channel.
  service = new OneTapLoginService(sdk);
});
afterEach(() => {
  logs.restore();
  // The clock and the platform are module-wide, so leaving the fakes in place would carry them
  // into later tests.
  setClock(realClock);
  installPlatform(null);
});

describe('OneTapLoginService.ensurePreLogin', () => {
  it('shares one SDK pre-login between concurrent callers', async () => {
    // Both callers wait for the same initialisation; the first then stores its running pre-login
    // and the second finds and returns it.
    expect(await Promise.all([service.ensurePreLogin(), service.ensurePreLogin()])).toEqual([true, true]);
    expect(sdk.preLogins).toBe(1);
    expect(sdk.setups).toBe(1);
  });

  it('reuses a valid cache without the network pre-fetch, still reading the operator and laying out the page', async () => {
    sdk.cache = true;
    // In the cached path there is no pre-login answer to read, so the operator can come only from
    // this availability query.
    sdk.verifyAnswer = { extra: { operatorType: 'CU' } };
    expect(await service.ensurePreLogin()).toBe(true);
    expect(sdk.preLogins).toBe(0);
    expect(service.operatorName).toBe('CU');
    expect(sdk.layouts).toBe(1);
  });

  // The scripted pre-login names CM. A non-empty operatorType such as CT replaces it, while an
  // empty one leaves CM standing.
  it.each([
    ['CT', 'CT'],
    ['', 'CM'],
  ])('availability operatorType %j gives the operator %s', async (type, operator) => {
    sdk.verifyAnswer = { extra: { operatorType: type } };
    await service.ensurePreLogin();
    expect(service.operatorName).toBe(operator);
  });

  it('answers false for any code but 7000', async () => {
    sdk.preLoginAnswer = { code: 7001, operator: '' };
    expect(await service.ensurePreLogin()).toBe(false);
    expect(service.preLoginOk).toBe(false);
    // The running flag has to drop after a failure too, or loginAuth would keep answering that it
    // is still preparing.
    expect(service.preLoginRunning).toBe(false);
  });

  // The reset clears the pre-login result but keeps the initialisation promise, hence two
  // pre-logins and one set-up.
  it('runs the pre-login again after a reset without a second SDK start', async () => {
    await service.ensurePreLogin();
    service.resetState();
    await service.ensurePreLogin();
    expect(sdk.preLogins).toBe(2);
    expect(sdk.setups).toBe(1);
  });

  it('polls for readiness up to 8 s and then tries the pre-login anyway', async () => {
    sdk.initReady = false;
    let done = false;
    // Not awaited, because the promise can settle only after the fake clock has been moved on
    // below.
    void service.ensurePreLogin().then(() => (done = true));
    // Polling starts at 0 and repeats every 200 ms. At 7,800 ms the 8,000 ms deadline is still
    // ahead; the further 400 ms carry the clock to 8,200, past it.
    await time.advance(7_800);
    expect(done).toBe(false);
    await time.advance(400);
    expect(done).toBe(true);
    expect(sdk.preLogins).toBe(1);
    expect(logs.lines).toContain('[JVerify] native init timeout, preLogin may fallback');
  });

  it('starts the SDK again on the next call when the consent channel fails', async () => {
    fake.hosts.register('jverify_compliance', () => {
      throw new Error('host down');
    });
    await service.nativeInitOnce();
    // The consent switch comes before the set-up, so its failure means that setup is never
    // reached.
    expect(sdk.setups).toBe(0);
    expect(service.nativeInitFuture).toBeNull();
  });
});

describe('OneTapLoginService.loginAuth', () => {
  // Code 6000 succeeds only together with a token, so an empty message gives the failure text.
  // 6002 and -2 are cancels and carry no message, while 6004 is in neither group and is reported
  // with its code.
  it.each([
    [
      { code: 6000, message: 'tok', operator: 'CM' },
      { ok: true, cancelled: false, loginToken: 'tok', operator: 'CM' },
    ],
    [
      { code: 6000, message: '' },
      { ok: false, cancelled: false, message: '一键登录失败（code=6000），请使用验证码登录' },
    ],
    [{ code: 6002 }, { ok: false, cancelled: true }],
    [{ code: -2 }, { ok: false, cancelled: true }],
    [{ code: 6004 }, { ok: false, cancelled: false, message: '一键登录失败（code=6004），请使用验证码登录' }],
  ])('SDK answer %j → %j', async (answer, result) => {
    await service.ensurePreLogin();
    sdk.authAnswer = async () => answer;
    expect(await service.loginAuth()).toEqual(result);
  });

  it('refuses before a pre-login and reports a failing call', async () => {
    // No pre-login has run yet, so the service answers by itself without calling the SDK.
    expect((await service.loginAuth()).message).toBe('请稍后再试');
    await service.ensurePreLogin();
    sdk.authAnswer = () => Promise.reject(new Error('crash'));
    expect((await service.loginAuth()).message).toBe('一键登录异常，请使用验证码登录');
  });

  it('closes the page and counts as cancelled when "其他方式登录" is clicked', async () => {
    await service.ensurePreLogin();
    let answer: (value: SdkAnswer) => void = () => {};
    let opened: () => void = () => {};
    // loginAuth lays the page out before it calls the SDK. Waiting for this promise makes sure
    // that the resolver in answer has been replaced before the click is delivered.
    const pageOpen = new Promise<void>((resolve) => (opened = resolve));
    sdk.authAnswer = () =>
      new Promise((resolve) => {
        answer = resolve;
        opened();
      });
    // Closing the page is what ends the pending loginAuth here: the dismissal answers 6002, which
    // the service turns into a cancel.
    sdk.dismissLoginAuthPage = async () => {
      sdk.dismissed++;
      answer({ code: 6002 });
    };
    const result = service.loginAuth();
    await pageOpen;
    // Takes the whole click route: channel handler, callback looked up by widget id,
    // otherMethodChosen set, page dismissed.
    await fake.channels.deliverToApp(sdk.clickChannel, CLICK_EVENT, { widgetId: OTHER_METHOD_ID });
    expect(await result).toEqual({ ok: false, cancelled: true });
    expect(sdk.dismissed).toBe(1);
    expect(service.otherMethodChosen).toBe(true);
  });
});

describe('buildAuthPageLayout', () => {
  it('lays the page out from the screen minus the status bar', () => {
    // The width is cut to 390 and the usable height is 844 - 44 = 800. That gives logo y 800 *
    // 0.16 = 128, number y 800 * 0.38 = 304 and button width 390 * 0.84 = 327 after truncation.
    const { layout, pageTexts } = buildAuthPageLayout({ width: 390.7, height: 844, statusBar: 44 });
    expect(layout.logo).toMatchObject({ x: 159, y: 128 });
    expect(layout.number).toMatchObject({ x: 85, y: 304 });
    expect(layout.loginButton).toMatchObject({ width: 327, x: 31, y: 364 });
    expect(pageTexts.map((text) => [text.id, text.x, text.y])).toEqual([
      ['jv_welcome_text', 35, 218],
      ['jv_other_login_method', 35, 432],
    ]);
    // The dialog is as wide as the login button, and its text is 48 narrower: 327 - 48 = 279.
    expect(layout.dialog.customTexts[0]).toMatchObject({ id: 'jv_dialog_disagree', width: 279 });
  });
});

describe('StandInOneTapSdk', () => {
  function standIn(
    answer: AuthSheetAnswer,
    phone = '13912345678',
  ): { sdk: StandInOneTapSdk; tokensFor: string[] } {
    // Collects each number a token was requested for, so a test can see that the simulated phone
    // number reached fetchToken.
    const tokensFor: string[] = [];
    const made = new StandInOneTapSdk({
      phone: () => phone,
      registerHost: false,
      openSheet: () => ({ answer: Promise.resolve(answer), close: () => undefined }),
      fetchToken: async (number) => {
        tokensFor.push(number);
        return { token: 'dev-token', operator: 'CM' };
      },
    });
    return { sdk: made, tokensFor };
  }

  beforeEach(() => {
    // The host registered for these tests merely answers null, so the flag is raised by hand. It
    // is shared module state and is lowered again after each test.
    standInCompliance.on = true;
  });
  afterEach(() => {
    standInCompliance.on = false;
  });

  it('pre-fetches a masked number and hands the dev token of that number to the service', async () => {
    const { sdk: made, tokensFor } = standIn('login');
    const withStandIn = new OneTapLoginService(made);
    expect(await withStandIn.ensurePreLogin()).toBe(true);
    expect(await withStandIn.loginAuth()).toEqual({
      ok: true,
      cancelled: false,
      loginToken: 'dev-token',
      operator: 'CM',
    });
    expect(tokensFor).toEqual(['13912345678']);
  });

  it.each([
    ['no simulated number', '', true],
    ['offline', '13912345678', false],
  ])('fails the pre-login when %s', async (_name, phone, online) => {
    // Set before the service runs, so the offline row fails despite having a usable phone number.
    fake.connectivity.set(online);
    const withStandIn = new OneTapLoginService(standIn('login', phone).sdk);
    expect(await withStandIn.ensurePreLogin()).toBe(false);
  });

  it('answers a dismissed sheet as a cancel', async () => {
    const withStandIn = new OneTapLoginService(standIn('dismissed').sdk);
    await withStandIn.ensurePreLogin();
    // The dismissed sheet has to come back as one of the cancel codes, or the service would add a
    // failure message.
    expect(await withStandIn.loginAuth()).toEqual({ ok: false, cancelled: true });
  });
});
