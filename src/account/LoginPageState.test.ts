/*
 * Exercises LoginPageState without React, a network or real time. Each test gets a new page built
 * on fake services that write their calls into the shared record `seen`, a fake clock and a fake
 * platform. Tests drive the public handlers, then compare both the page state and the recorded
 * calls. To change a service's behaviour they overwrite a member of `deps` after the page exists,
 * which works because the page keeps that same object and looks the member up at each use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { LoginPageState, type LoginDeps, type LoginView } from './LoginPageState';
import type { OneTapAuthResult } from './OneTapLoginService';
import type { PhoneLoginResult } from './phoneLogin';

/**
 * Calls are kept with their arguments and in order, so an empty list proves that a request was
 * never made and a single entry proves it was not repeated.
 */
interface Seen {
  errors: string[];
  notices: string[];
  closed: unknown[];
  agreementAsked: number;
  smsLogins: string[][];
  quickLogins: string[][];
  codesSent: string[];
  restored: string[];
  homeRefreshes: number;
  loggedIn: number;
  cloudUserId: string | null;
}

let fake: FakePlatform;
let time: FakeClock;
let logs: ReturnType<typeof captureLogs>;
let seen: Seen;
let deps: LoginDeps;
/**
 * Read when the dialog is asked, not when the page is built, so a test can still change the answer
 * beforehand.
 */
let agreementAnswer: boolean | undefined;
let page: LoginPageState;

/**
 * The defaults describe a device without one-tap support and a backend that is already up. The SMS
 * login yields u-1 and the token login u-2, so the restored id tells which path completed.
 */
function makeDeps(): LoginDeps {
  return {
    oneTap: {
      preLoginRunning: false,
      preLoginOk: false,
      ensurePreLogin: async () => false,
      loginAuth: async (): Promise<OneTapAuthResult> => ({ ok: false, cancelled: true }),
    },
    cloud: {
      initialised: true,
      init: async () => undefined,
      setCloudUserId: async (id) => {
        seen.cloudUserId = id;
      },
    },
    sendSmsCode: async (phone) => {
      seen.codesSent.push(phone);
      return { ok: true, message: '' };
    },
    smsLogin: async (phone, code): Promise<PhoneLoginResult> => {
      seen.smsLogins.push([phone, code]);
      return { success: true, message: '', userId: 'u-1' };
    },
    quickLogin: async (token, operator): Promise<PhoneLoginResult> => {
      seen.quickLogins.push([token, operator]);
      return { success: true, message: '', userId: 'u-2' };
    },
    setLoggedIn: async () => {
      seen.loggedIn++;
    },
    restoreAfterLogin: async (id) => {
      seen.restored.push(id);
    },
    refreshHome: () => {
      seen.homeRefreshes++;
    },
  };
}

/**
 * No component mounts the page here, so initState is called by hand; the dispose in afterEach is
 * its counterpart.
 */
function makePage(): LoginPageState {
  const view: LoginView = {
    showError: (text) => seen.errors.push(text),
    showNotice: (text) => seen.notices.push(text),
    showAgreementDialog: async () => {
      seen.agreementAsked++;
      return agreementAnswer;
    },
    close: (result) => seen.closed.push(result),
  };
  const made = new LoginPageState(deps, view);
  made.initState();
  return made;
}

// The platform and clock are replaced before the page is built, and `deps` before makePage, which
// passes it to the constructor.
beforeEach(() => {
  fake = createFakePlatform();
  time = new FakeClock();
  setClock(time);
  logs = captureLogs();
  seen = {
    errors: [],
    notices: [],
    closed: [],
    agreementAsked: 0,
    smsLogins: [],
    quickLogins: [],
    codesSent: [],
    restored: [],
    homeRefreshes: 0,
    loggedIn: 0,
    cloudUserId: null,
  };
  agreementAnswer = true;
  deps = makeDeps();
  page = makePage();
});
// Clock, log capture and platform are global to the module, so they are put back here; otherwise
// one test's fakes would reach the next.
afterEach(() => {
  page.dispose();
  logs.restore();
  setClock(realClock);
  installPlatform(null);
});

describe('input', () => {
  // The row 138-0000-12345 has twelve digits and is simply cut to eleven. Rows with thirteen
  // digits starting with 86 lose those two. The short 86139 stays whole, since a prefix is
  // recognised only by the full length.
  it.each([
    ['13800001234', '13800001234'],
    ['138-0000-12345', '13800001234'],
    ['abc139', '139'],
    ['+86 139-0000-5678', '13900005678'],
    ['8613900005678', '13900005678'],
    ['+86 13900005678', '13900005678'],
    ['１３９００００５６７８', '13900005678'],
    ['＋８６ １３９００００５６７８', '13900005678'],
    ['86139', '86139'],
  ])('phone field %j holds %j', (typed, held) => {
    page.setPhone(typed);
    expect(page.state.phone).toBe(held);
  });

  // The letter is removed before the cut: 12a34567 becomes 1234567, then 123456. Cutting first
  // would have left five digits.
  it('code field keeps at most six digits', () => {
    page.setCode('12a34567');
    expect(page.state.code).toBe('123456');
  });

  // The rows fail on ten digits, on a leading 2 and on a five-digit code. The agreement is
  // unticked as well, yet the field error is the one reported, because the fields are checked
  // first.
  it.each([
    ['1380000123', '123456', '请输入正确的手机号'],
    ['23800001234', '123456', '请输入正确的手机号'],
    ['13800001234', '12345', '请输入验证码'],
  ])('phone %s code %s is refused with %s before any request', async (phone, code, error) => {
    page.setPhone(phone);
    page.setCode(code);
    await page.onSmsLoginPressed();
    expect(seen.errors).toEqual([error]);
    expect(seen.smsLogins).toEqual([]);
  });
});

describe('SMS login', () => {
  // Runs after the outer beforeEach, so the page being filled in is the new one.
  beforeEach(() => {
    page.setPhone('13800001234');
    page.setCode('654321');
  });

  it('asks for the agreement when unticked, and "同意并登录" ticks it and logs in', async () => {
    await page.onSmsLoginPressed();
    expect(seen.agreementAsked).toBe(1);
    expect(page.state.agreed).toBe(true);
    expect(seen.smsLogins).toEqual([['13800001234', '654321']]);
    expect(seen.closed).toEqual([true]);
    expect(seen.cloudUserId).toBe('u-1');
    expect(seen.loggedIn).toBe(1);
    expect(seen.restored).toEqual(['u-1']);
    expect(await fake.prefs.getBool('privacy_agreed')).toBe(true);
  });

  // The handler returns before it sets busy, so a refusal has nothing to undo and the form can be
  // used at once.
  it('"不同意" leaves everything as it was', async () => {
    agreementAnswer = false;
    await page.onSmsLoginPressed();
    expect(page.state).toMatchObject({ agreed: false, busy: false });
    expect(seen.smsLogins).toEqual([]);
  });

  // Without an id the cloud user is never set, which is why cloudUserId keeps its initial null,
  // and the home refresh takes the place of the restore.
  it('a reply without a user id still logs in and reloads the home figures without a restore', async () => {
    page.setAgreed(true);
    deps.smsLogin = async () => ({ success: true, message: '' });
    await page.onSmsLoginPressed();
    expect(seen.loggedIn).toBe(1);
    expect(seen.homeRefreshes).toBe(1);
    expect(seen.restored).toEqual([]);
    expect(seen.cloudUserId).toBeNull();
  });

  it('shows the backend message of a failed login and stays', async () => {
    page.setAgreed(true);
    deps.smsLogin = async () => ({ success: false, message: '验证码错误' });
    await page.onSmsLoginPressed();
    expect(seen.errors).toEqual(['验证码错误']);
    expect(page.state.busy).toBe(false);
    expect(seen.closed).toEqual([]);
  });
});

describe('SMS code', () => {
  // Each tick schedules the next, so the 59-second step has to run 59 chained delays. The last
  // five seconds show that the chain has ended and the value does not fall below zero.
  it('counts down from 60 once a second and offers the button again after 60 ticks', async () => {
    page.setPhone('13800001234');
    await page.onSendCodePressed();
    expect(seen.notices).toEqual(['验证码已发送']);
    expect(page.state.countdown).toBe(60);
    await time.advance(1_000);
    expect(page.state.countdown).toBe(59);
    await time.advance(59_000);
    expect(page.state.countdown).toBe(0);
    await time.advance(5_000);
    expect(page.state.countdown).toBe(0);
  });

  // init resolves here but initialised stays false. The page judges by the flag, so a start that
  // merely returns still counts as failed.
  it('reports a failed backend start without sending', async () => {
    page.setPhone('13800001234');
    deps.cloud = { initialised: false, init: async () => undefined, setCloudUserId: async () => undefined };
    await page.onSendCodePressed();
    expect(seen.errors).toEqual(['网络初始化失败，请检查网络后重试']);
    expect(seen.codesSent).toEqual([]);
  });

  it('shows the fallback text of a refused send', async () => {
    page.setPhone('13800001234');
    deps.sendSmsCode = async () => ({ ok: false, message: '' });
    await page.onSendCodePressed();
    expect(seen.errors).toEqual(['验证码发送失败']);
    expect(page.state.countdown).toBe(0);
  });
});

describe('one-tap', () => {
  // Makes the pre-login succeed and lets the carrier page answer with the given result. The whole
  // oneTap object is replaced, so call it before starting the flow.
  function readyOneTap(result: OneTapAuthResult): void {
    deps.oneTap = {
      preLoginRunning: false,
      preLoginOk: true,
      ensurePreLogin: async () => true,
      loginAuth: async () => result,
    };
  }

  it('opening with a ready number exchanges the token and closes the page', async () => {
    readyOneTap({ ok: true, cancelled: false, loginToken: 'tok', operator: 'CM' });
    await page.startOneTapFlow();
    expect(seen.quickLogins).toEqual([['tok', 'CM']]);
    expect(seen.closed).toEqual([true]);
    expect(seen.restored).toEqual(['u-2']);
  });

  it('a cancel shows no error and focuses the phone field', async () => {
    readyOneTap({ ok: false, cancelled: true });
    await page.startOneTapFlow();
    expect(seen.errors).toEqual([]);
    expect(page.state).toMatchObject({ busy: false, phoneFocusRequest: 1 });
  });

  // The same false from ensurePreLogin has two outcomes: silence when the page tried by itself, an
  // error when the user pressed the button.
  it('a failed pre-login on opening leaves the form without an error; the button then says so', async () => {
    await page.startOneTapFlow();
    expect(seen.errors).toEqual([]);
    expect(page.state.busy).toBe(false);
    await page.onOneTapPressed();
    expect(seen.errors).toEqual(['当前网络环境不支持一键登录']);
  });

  // The start launched on opening yields false, because initialised is still unset after init. The
  // token is then never exchanged.
  it('reports a backend that could not start once the carrier page answered', async () => {
    readyOneTap({ ok: true, cancelled: false, loginToken: 'tok', operator: '' });
    deps.cloud = { initialised: false, init: async () => undefined, setCloudUserId: async () => undefined };
    await page.startOneTapFlow();
    expect(seen.errors).toEqual(['网络初始化失败，请检查网络后重试']);
    expect(seen.quickLogins).toEqual([]);
  });

  it('keeps the form with its busy button for a slow code request after "其他方式登录"', async () => {
    readyOneTap({ ok: false, cancelled: true });
    await page.startOneTapFlow();
    let answer: (result: { ok: boolean; message: string }) => void = () => {};
    deps.sendSmsCode = () => new Promise((resolve) => (answer = resolve));
    page.setPhone('13800001234');
    const sending = page.onSendCodePressed();
    // Lets the handler get past its wait for the backend and reach sendSmsCode, which is what
    // assigns `answer`. Calling it earlier would only hit the empty placeholder.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.state.busy).toBe(true);
    // preLoginOk is still true at this point, so the form stays only because a code request leaves
    // oneTapBusy unset.
    expect(page.showsForm).toBe(true);
    expect(page.state.loggingIn).toBe(false);
    answer({ ok: true, message: '' });
    await sending;
    expect(page.state.busy).toBe(false);
    expect(page.showsForm).toBe(true);
  });

  it('keeps the form during a slow SMS login while the carrier still holds a number', async () => {
    readyOneTap({ ok: false, cancelled: true });
    await page.startOneTapFlow();
    // This login never settles, so the page is held in its busy state and the handler must not be
    // awaited. With the agreement ticked, no dialog comes before the busy flags are set.
    deps.smsLogin = () => new Promise(() => {});
    page.setPhone('13800001234');
    page.setCode('654321');
    page.setAgreed(true);
    void page.onSmsLoginPressed();
    await Promise.resolve();
    expect(page.state).toMatchObject({ busy: true, loggingIn: true });
    expect(page.showsForm).toBe(true);
  });

  // In these rows ensurePreLogin never settles, so the stage is expressed purely by the two flags
  // that showsForm reads. The form appears only when both are false.
  it.each([
    ['the SDK still starts', false, false, true],
    ['the pre-login runs', true, false, false],
    ['the carrier page is open', false, true, false],
  ])('during a one-tap attempt while %s the form shows: %s', (_, running, ok, form) => {
    deps.oneTap = {
      preLoginRunning: running,
      preLoginOk: ok,
      ensurePreLogin: () => new Promise(() => {}),
      loginAuth: () => new Promise(() => {}),
    };
    void page.startOneTapFlow();
    expect(page.state.busy).toBe(true);
    expect(page.showsForm).toBe(form);
  });

  it('drops the answer when the page was closed meanwhile', async () => {
    let answer: (result: OneTapAuthResult) => void = () => {};
    deps.oneTap = {
      preLoginRunning: false,
      preLoginOk: true,
      ensurePreLogin: async () => true,
      loginAuth: () => new Promise((resolve) => (answer = resolve)),
    };
    const flow = page.startOneTapFlow();
    // These turns let the flow pass ensurePreLogin and call loginAuth, so that the page is
    // disposed while the carrier's answer is outstanding.
    await Promise.resolve();
    await Promise.resolve();
    page.dispose();
    answer({ ok: true, cancelled: false, loginToken: 'tok' });
    await flow;
    expect(seen.quickLogins).toEqual([]);
    expect(seen.closed).toEqual([]);
  });
});
