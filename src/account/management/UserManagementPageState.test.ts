/*
 * Drives UserManagementPageState without any rendering, on a fake clock and fake platform. Each
 * stubbed dependency appends a word to the shared calls list, so most tests check both which steps
 * ran and their order. The controls object decides what the stubs answer and can be changed until
 * the moment a stub is called. start() builds the page as a guest or a logged-in user and lets its
 * first loads finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { Navigator, nav } from '../../platform/ui/Navigator';
import type { SmsCodeResult } from '../phoneLogin';
import { PROFILE_KEYS } from '../profileKeys';
import { UserProfile } from '../UserProfile';
import type { AccountDeletionResult } from './accountDeletion';
import { UserManagementPageState, type UserManagementDeps } from './UserManagementPageState';

let fake: FakePlatform;
let fakeClock: FakeClock;
let logs: ReturnType<typeof captureLogs>;
let calls: string[];
let page: UserManagementPageState;

/**
 * The answers a test can steer: the bound phone, the SMS and deletion results, the withdrawal
 * answer and how logout behaves. dialogClosers collects one closer per deletion dialog opened.
 */
interface Controls {
  phone: string | null;
  smsResult: SmsCodeResult;
  deletion: AccountDeletionResult;
  withdrawAnswer: boolean | undefined;
  logout: () => Promise<void>;
  dialogClosers: Array<() => void>;
}
let controls: Controls;

function deps(): UserManagementDeps {
  const profile = UserProfile.instance;
  // Replaces logout on the profile instance itself, so the real one does not run and isLoggedIn
  // keeps its value after a recorded logout.
  profile.logout = async () => {
    calls.push('logout');
    await controls.logout();
  };
  return {
    profile,
    fetchBoundPhone: async () => controls.phone,
    sendSmsCode: async (phone) => {
      calls.push(`sendCode:${phone}`);
      return controls.smsResult;
    },
    requestAccountDeletion: async (phone, code) => {
      calls.push(`delete:${phone}:${code}`);
      return controls.deletion;
    },
    // The wipe fails in every test, so any run that gets past it also proves that a failed wipe
    // does not stop the steps after it.
    clearAllData: async () => {
      calls.push('clearAllData');
      throw new Error('disk full');
    },
    stopPushForConsentWithdrawal: async () => {
      calls.push('stopPush');
    },
    resetApp: () => calls.push('resetApp'),
    wechat: {
      fetchWechatStatus: async () => ({ bound: false }),
      bindWechat: async () => void calls.push('bind'),
      syncWechatProfile: async () => void calls.push('sync'),
      unbindWechat: async () => void calls.push('unbind'),
      showWechatAccountSheet: async () => void calls.push('accountSheet'),
    },
    dialogs: {
      loginRequired: async (feature) => {
        calls.push(`loginRequired:${feature}`);
        return false;
      },
      confirmWithdrawal: async () => controls.withdrawAnswer,
      deletion: () => {
        calls.push('deletionDialog');
        // The resolver exists only inside the promise callback, so close starts as a no-op and is
        // replaced there, which happens before the promise constructor returns.
        let close: () => void = () => undefined;
        const closed = new Promise<void>((resolve) => {
          close = () => {
            calls.push('deletionDialog:closed');
            resolve();
          };
        });
        // Kept so that a test can close the dialog as the user would; the page state gets the same
        // function in its handle.
        controls.dialogClosers.push(close);
        return { close, closed };
      },
      progress: () => {
        calls.push('progress');
        return () => calls.push('progress:closed');
      },
      deletionSucceeded: async () => void calls.push('success'),
    },
    loginPage: () => ({ name: 'LoginPage', render: () => null }),
  };
}

/**
 * Prepares the login before the page is built, because initState skips the phone load for a guest.
 * The flag goes into the preferences first and load() then reads it, so the profile reaches its
 * state the normal way.
 */
async function start(loggedIn: boolean): Promise<void> {
  if (loggedIn) {
    await fake.prefs.setBool(PROFILE_KEYS.isLoggedIn, true);
    await UserProfile.instance.load();
  }
  page = new UserManagementPageState(deps());
  page.initState();
  // The phone and WeChat loads run unawaited from initState; the flush lets them settle, so
  // phoneLoading is false when the test goes on.
  await flushMicrotasks();
}

beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
  fake = createFakePlatform();
  UserProfile.resetForTests();
  Navigator.reset();
  logs = captureLogs();
  calls = [];
  // Rebuilt for every test, so an answer changed by one test does not reach the next. The defaults
  // describe the case where everything succeeds.
  controls = {
    phone: '13812345678',
    smsResult: { ok: true, message: '' },
    deletion: { ok: true },
    withdrawAnswer: true,
    logout: async () => undefined,
    dialogClosers: [],
  };
});

afterEach(() => {
  // A test may have disposed of its page already, and page is still unset if the first test fails
  // before start().
  page?.dispose();
  logs.restore();
  UserProfile.resetForTests();
  installPlatform(null);
  setClock(realClock);
});

describe('phone', () => {
  // A null phone becomes an empty string in both fields, which the page later shows as "未绑定".
  it.each([
    ['13812345678', '138****5678'],
    [null, ''],
  ])('the bound phone %s shows as %j', async (phone, display) => {
    controls.phone = phone;
    await start(true);
    expect(page.state).toMatchObject({ phone: phone ?? '', phoneDisplay: display, phoneLoading: false });
  });

  // The stub would return a number, so the empty phone shows that the load was skipped and did not
  // merely come back empty.
  it('a guest has no phone to load', async () => {
    controls.phone = '13812345678';
    await start(false);
    expect(page.state).toMatchObject({ phone: '', phoneLoading: false });
  });
});

describe('consent withdrawal', () => {
  it('logs out, stops push, resets both flags and restarts the app', async () => {
    await start(true);
    // Both flags are set to true first; otherwise reading false at the end could just mean they
    // had never been written.
    await fake.prefs.setBool('privacy_agreed', true);
    await fake.prefs.setBool('welcome_shown', true);
    await page.openWithdrawalDialog();
    expect(calls).toEqual(['logout', 'stopPush', 'resetApp']);
    expect(await fake.prefs.getBool('privacy_agreed')).toBe(false);
    expect(await fake.prefs.getBool('welcome_shown')).toBe(false);
  });

  it('gives up a logout that does not answer after 8 s and goes on', async () => {
    // This logout never settles, so only the time limit can let the withdrawal continue.
    controls.logout = () => new Promise(() => undefined);
    await start(true);
    const withdrawal = page.withdrawConsent();
    // At 7,999 ms the withdrawal is still waiting and push has not been touched; the one further
    // millisecond reaches the 8,000 ms limit.
    await fakeClock.advance(7_999);
    expect(calls).toEqual(['logout']);
    await fakeClock.advance(1);
    await withdrawal;
    expect(calls).toEqual(['logout', 'stopPush', 'resetApp']);
    expect(logs.lines.some((line) => line.startsWith('[UserManagement] 撤回同意 logout 失败: '))).toBe(true);
  });

  it('goes on after a failing logout', async () => {
    controls.logout = async () => {
      throw new Error('boom');
    };
    await start(true);
    await page.withdrawConsent();
    expect(calls).toEqual(['logout', 'stopPush', 'resetApp']);
    expect(logs.lines).toContain('[UserManagement] 撤回同意 logout 失败: Error: boom');
  });

  // Undefined stands for a dialog closed without an answer. The second round confirms as a guest
  // and goes straight to stopping push, with no logout entry.
  it('skips the logout for a guest, and "取消" does nothing', async () => {
    await start(false);
    controls.withdrawAnswer = undefined;
    await page.openWithdrawalDialog();
    expect(calls).toEqual([]);
    controls.withdrawAnswer = true;
    await page.openWithdrawalDialog();
    expect(calls).toEqual(['stopPush', 'resetApp']);
  });
});

describe('deletion code', () => {
  // Non-digits go before the cut to six, so "12a 3b4" keeps all four of its digits while "1234567"
  // loses its last one.
  it.each([
    ['12a 3b4', '1234'],
    ['1234567', '123456'],
    [' 98 76 ', '9876'],
  ])('typing %j keeps %j', async (typed, kept) => {
    await start(true);
    page.setCode(typed);
    expect(page.state.code).toBe(kept);
  });

  it('asks to re-enter the page without a bound phone and sends nothing', async () => {
    controls.phone = null;
    await start(true);
    await page.sendDeletionCode();
    expect(page.state.deletionError).toBe('未获取到手机号，请退出页面重新进入');
    expect(calls).toEqual([]);
  });

  // The first countdown runs its full length: after 59 s it shows 1 and one second later the
  // button is free and no timer is left. The second is cut off at 55 by closing the dialog, which
  // must also leave no timer.
  it('counts 60 s down after a sent code, and stops when the dialog closes', async () => {
    await start(true);
    // Not awaited, because openDeletionDialog resolves only once the dialog has closed.
    void page.openDeletionDialog();
    await page.sendDeletionCode();
    expect(calls).toEqual(['deletionDialog', 'sendCode:13812345678']);
    expect(page.sendButtonText).toBe('60s后重发');
    expect(page.canSendCode).toBe(false);
    await fakeClock.advance(59_000);
    expect(page.sendButtonText).toBe('1s后重发');
    await fakeClock.advance(1_000);
    expect(page.sendButtonText).toBe('发送验证码');
    expect(fakeClock.pendingTimers).toBe(0);

    await page.sendDeletionCode();
    await fakeClock.advance(5_000);
    expect(page.sendButtonText).toBe('55s后重发');
    controls.dialogClosers[0]();
    // The state cancels its timer in the continuation after closed resolves, so the microtasks
    // have to run first.
    await flushMicrotasks();
    expect(fakeClock.pendingTimers).toBe(0);

    void page.openDeletionDialog();
    expect(page.sendButtonText).toBe('发送验证码');
  });

  // The backend's message is shown when there is one; an empty message falls back to the general
  // text. The countdown stays at 0, so the user can try again at once.
  it.each([
    [{ ok: false, message: '发送太频繁' }, '发送太频繁'],
    [{ ok: false, message: '' }, '发送失败，请稍后重试'],
  ])('a failed request %o shows %s', async (result, error) => {
    controls.smsResult = result;
    await start(true);
    await page.sendDeletionCode();
    expect(page.state).toMatchObject({ sendingCode: false, countdown: 0, deletionError: error });
  });
});

describe('deletion', () => {
  // Two digits are enough to enable the button: the state asks only for a code that is not blank
  // and leaves judging it to the backend.
  it('keeps "确认注销" disabled until the box is ticked and a code typed', async () => {
    await start(true);
    void page.openDeletionDialog();
    page.toggleAgreed();
    expect(page.canConfirmDeletion).toBe(false);
    page.setCode('12');
    expect(page.canConfirmDeletion).toBe(true);
    page.toggleAgreed();
    expect(page.canConfirmDeletion).toBe(false);
  });

  // A refusal leaves the dialog open, with no "deletionDialog:closed" entry, so the user can
  // correct the code.
  it('shows the backend refusal and leaves the account untouched', async () => {
    controls.deletion = { ok: false, message: '验证码错误' };
    await start(true);
    void page.openDeletionDialog();
    page.setCode('111111');
    await page.confirmDeletion();
    expect(page.state).toMatchObject({ deleting: false, deletionError: '验证码错误' });
    expect(calls).toEqual(['deletionDialog', 'delete:13812345678:111111']);
    expect(UserProfile.instance.isLoggedIn).toBe(true);
  });

  it('after a deletion wipes the records even when that fails, logs out and shows the login page', async () => {
    await start(true);
    // Two pages are stacked up so that the final check can show both gone, with the login page
    // alone in their place.
    nav().push({ name: 'SettingsPage', render: () => null });
    nav().push({ name: 'UserManagementPage', render: () => null });
    void page.openDeletionDialog();
    page.setCode('123456');
    await page.confirmDeletion();
    // The order matters here: the dialog closes before the spinner appears, the spinner closes
    // although the wipe failed, and the logout waits for the success message.
    expect(calls).toEqual([
      'deletionDialog',
      'delete:13812345678:123456',
      'deletionDialog:closed',
      'progress',
      'clearAllData',
      'progress:closed',
      'success',
      'logout',
    ]);
    expect(logs.lines).toContain('[UserManagement] clearAllData error: Error: disk full');
    expect(nav().pageNames).toEqual(['LoginPage']);
  });

  // The request is held open by keeping its resolver in answer, which allows the page to be
  // disposed of in between.
  it('still logs out when the page went away during the deletion request', async () => {
    let answer: (result: AccountDeletionResult) => void = () => undefined;
    await start(true);
    const d = deps();
    d.requestAccountDeletion = () => new Promise((resolve) => (answer = resolve));
    page.dispose();
    page = new UserManagementPageState(d);
    page.initState();
    page.setCode('123456');
    const confirming = page.confirmDeletion();
    page.dispose();
    answer({ ok: true });
    await confirming;
    // Without a mounted page there is no success message and no login page, but the wipe and the
    // logout still run. No dialog entries appear because none was opened in this test.
    expect(calls).toEqual(['progress', 'clearAllData', 'progress:closed', 'logout']);
    expect(nav().pageNames).toEqual([]);
  });

  // Calls confirmDeletion directly, past the disabled button, to reach the method's own check for
  // a blank code.
  it('asks for a code when the field is blank', async () => {
    await start(true);
    await page.confirmDeletion();
    expect(page.state.deletionError).toBe('请输入短信验证码');
    expect(calls).toEqual([]);
  });
});

describe('WeChat row', () => {
  // The stub answers false, so the flow ends at the question and neither the login page nor a bind
  // follows.
  it('asks a guest to log in with "绑定微信"', async () => {
    await start(false);
    await page.onWechatRowTap();
    expect(calls).toEqual(['loginRequired:绑定微信']);
  });

  it('binds an unbound account', async () => {
    await start(true);
    await page.onWechatRowTap();
    expect(calls).toEqual(['bind']);
  });
});
