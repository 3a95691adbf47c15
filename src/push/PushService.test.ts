/*
 * Drives the push service through start, alias binding, SDK events, badge, consent withdrawal and
 * permission requests, with a recording plug-in in place of the SDK. Tests change the login
 * session or swap a plug-in answer, call the service, then compare the ordered SDK calls, the
 * state kept and the log lines. A first start runs set-up, the registration id query, the alias
 * binding and the launch notification query, in that order. Cases that depend on waiting install a
 * fake clock and advance it by hand. Where an SDK call fails, the service's promise is still
 * expected to resolve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import type { PermissionStatus } from '../platform/types';
import type { PushSetupOptions } from './pushConfig';
import { PushService, type PushEvent, type PushEventHandlers, type PushPlugin } from './PushService';

/**
 * Records SDK calls in order and answers several of them through replaceable functions, so a test
 * can make one call fail, hang or return another value and leave the rest alone. Where there is no
 * such function, as for setup and stopPush, tests replace the method on the instance.
 */
class FakePushPlugin implements PushPlugin {
  readonly calls: string[] = [];
  setups: PushSetupOptions[] = [];
  handlers: PushEventHandlers | null = null;
  /**
   * Counted apart from calls, so adding handlers does not appear in the expected call lists.
   */
  handlerAdds = 0;
  registrationAnswer: () => Promise<string> = async () => 'rid-1';
  aliasAnswer: (alias: string) => Promise<void> = async () => undefined;
  deleteAnswer: () => Promise<void> = async () => undefined;
  badgeAnswer: () => Promise<void> = async () => undefined;
  /**
   * An object without fields stands for an app started normally: it must lead to no callback and
   * no badge call.
   */
  launch: PushEvent = {};

  async setup(options: PushSetupOptions): Promise<void> {
    this.calls.push('setup');
    this.setups.push(options);
  }
  addEventHandlers(handlers: PushEventHandlers): void {
    this.handlerAdds++;
    this.handlers = handlers;
  }
  getRegistrationId(): Promise<string> {
    this.calls.push('getRegistrationId');
    return this.registrationAnswer();
  }
  setAlias(alias: string): Promise<void> {
    this.calls.push(`setAlias ${alias}`);
    return this.aliasAnswer(alias);
  }
  deleteAlias(): Promise<void> {
    this.calls.push('deleteAlias');
    return this.deleteAnswer();
  }
  async getLaunchNotification(): Promise<PushEvent> {
    this.calls.push('getLaunchNotification');
    return this.launch;
  }
  setBadge(count: number): Promise<void> {
    this.calls.push(`setBadge ${count}`);
    return this.badgeAnswer();
  }
  async resumePush(): Promise<void> {
    this.calls.push('resumePush');
  }
  async stopPush(): Promise<void> {
    this.calls.push('stopPush');
  }
  /**
   * Keeps only binding and unbinding calls, in order, so alias tests do not depend on the set-up
   * and id queries around them.
   */
  aliasCalls(): string[] {
    return this.calls.filter((c) => c.startsWith('setAlias') || c === 'deleteAlias');
  }
}

let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;
let plugin: FakePushPlugin;
let session: { loggedIn: boolean; uid: string | null };

function makeService(): PushService {
  const push = new PushService();
  // Both functions read session when called, so a test may change its fields or assign a new
  // object after the service exists, and the next sync sees it.
  push.identity = { isLoggedIn: () => session.loggedIn, cloudUserId: () => session.uid };
  return push;
}

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
  plugin = new FakePushPlugin();
  PushService.resetForTests();
  PushService.pluginProvider = () => plugin;
  session = { loggedIn: true, uid: 'u-7' };
});
afterEach(() => {
  logs.restore();
  installPlatform(null);
  // Tests that install a fake clock do not remove it themselves; left in place, it would stop
  // timed waits in the next test.
  setClock(realClock);
  PushService.pluginProvider = null;
  vi.unstubAllEnvs();
});

describe('start', () => {
  it('sets up once with the build key and adds the handlers once however often it starts', async () => {
    // The stub has a space on each side of the key, and the set-up options below expect it without
    // them.
    vi.stubEnv('VITE_JPUSH_APP_KEY', ' 0123456789abcdef01234567 ');
    const push = makeService();
    await Promise.all([push.init(), push.init()]);
    await push.init();
    expect(plugin.setups).toEqual([
      { appKey: '0123456789abcdef01234567', channel: 'developer-default', production: false, debug: false },
    ]);
    expect(plugin.handlerAdds).toBe(1);
    // Three starts, two of them at the same time, leave the trace of a single one. The alias comes
    // after the id query, and the launch notification is asked for last.
    expect(plugin.calls).toEqual(['setup', 'getRegistrationId', 'setAlias u-7', 'getLaunchNotification']);
    expect(logs.lines).toContain('[JPush] setup 已发起（debug=false）');
    expect(logs.lines.some((l) => l.includes('AppKey'))).toBe(false);
  });

  it('says so when the build has no valid application key', async () => {
    vi.stubEnv('VITE_JPUSH_APP_KEY', 'not-a-key');
    await makeService().init();
    expect(logs.lines).toContain('[JPush] 推送 AppKey 未配置或不是 24 位十六进制');
  });

  it('touches no SDK before it is started', async () => {
    // Counts how often the plug-in is asked for, which shows more than an empty call list: the
    // service must not even fetch the plug-in before a start.
    let provided = 0;
    PushService.pluginProvider = () => {
      provided++;
      return plugin;
    };
    const push = makeService();
    await push.syncAliasQuietly();
    await push.clearBadge();
    await push.handleNotificationOpened({ id: 1 });
    await push.stopForConsentWithdrawal();
    expect(provided).toBe(0);
    expect(plugin.calls).toEqual([]);
  });

  it('never fails, and logs a failing set-up', async () => {
    // Replaces the method on this instance only; beforeEach builds a new plug-in for the next
    // test.
    plugin.setup = async () => {
      throw new Error('sdk missing');
    };
    await expect(makeService().init()).resolves.toBeUndefined();
    expect(logs.lines).toContain('[JPush] 初始化失败（忽略，不影响主流程）: Error: sdk missing');
  });

  it('does nothing without a plug-in', async () => {
    PushService.pluginProvider = null;
    const push = makeService();
    await push.init();
    await push.clearBadge();
    expect(push.plugin).toBeNull();
    // A missing plug-in is a normal state here, not a failure, so nothing may be logged either.
    expect(logs.lines).toEqual([]);
  });
});

describe('registration id', () => {
  let fakeClock: FakeClock;
  beforeEach(() => {
    fakeClock = new FakeClock();
    setClock(fakeClock);
  });

  // Starts the service without awaiting it, because the start waits on the fake clock and would
  // not finish until the clock is advanced. The returned object is shared with the callback, so
  // done can still turn true after this function has returned.
  async function startAndWait(push: PushService, ms: number): Promise<{ done: boolean }> {
    const state = { done: false };
    void push.init().then(() => (state.done = true));
    await fakeClock.advance(ms);
    return state;
  }

  it('polls every 300 ms for 10 s, then binds the alias without an id', async () => {
    plugin.registrationAnswer = async () => '';
    const push = makeService();
    // One millisecond short of the limit the start must still be waiting; the single millisecond
    // added below ends it.
    const early = await startAndWait(push, 9_999);
    expect(early.done).toBe(false);
    await fakeClock.advance(1);
    await flushMicrotasks();
    expect(early.done).toBe(true);
    // Queries at 0, 300, ..., 9900 ms.
    expect(plugin.calls.filter((c) => c === 'getRegistrationId')).toHaveLength(34);
    expect(push.registrationId).toBeNull();
    // The alias depends on the login, not on the registration id, so running out of time must not
    // prevent the binding.
    expect(plugin.calls).toContain('setAlias u-7');
  });

  it('stops polling at the first id, asking once at once', async () => {
    let asked = 0;
    // The first query runs at 0 ms and the next ones at 300, 600 and 900 ms, so the fourth, which
    // brings the id, falls exactly on the 900 ms advanced below.
    plugin.registrationAnswer = async () => (++asked >= 4 ? 'rid-9' : '');
    const push = makeService();
    const state = await startAndWait(push, 900);
    expect(state.done).toBe(true);
    expect(asked).toBe(4);
    expect(push.registrationId).toBe('rid-9');
  });

  it('skips failing queries and gives up on one that never answers', async () => {
    let asked = 0;
    plugin.registrationAnswer = () => {
      asked++;
      // The first query rejects and polling goes on; the second stays pending for good. No third
      // query starts behind it, hence the count of 2, and the 10 s limit has to end the wait.
      return asked === 1 ? Promise.reject(new Error('not yet')) : new Promise<string>(() => undefined);
    };
    const push = makeService();
    const state = await startAndWait(push, 10_000);
    expect(state.done).toBe(true);
    expect(asked).toBe(2);
    expect(plugin.calls).toContain('setAlias u-7');
  });
});

describe('alias', () => {
  it.each([
    {
      name: 'a login binds, a logout unbinds',
      steps: [
        { loggedIn: true, uid: 'u-7' },
        { loggedIn: false, uid: 'u-7' },
      ],
      calls: ['setAlias u-7', 'deleteAlias'],
      bound: null,
    },
    {
      name: 'an unknown cloud id waits for the next change',
      steps: [
        { loggedIn: true, uid: null },
        { loggedIn: true, uid: 'u-8' },
      ],
      calls: ['setAlias u-8'],
      bound: 'u-8',
    },
    {
      name: 'a bound id is not set again, a new one is',
      steps: [
        { loggedIn: true, uid: 'u-7' },
        { loggedIn: true, uid: 'u-7' },
        { loggedIn: true, uid: 'u-9' },
      ],
      calls: ['setAlias u-7', 'setAlias u-9'],
      bound: 'u-9',
    },
    {
      name: 'a guest binds nothing and unbinds nothing',
      steps: [
        { loggedIn: false, uid: 'u-7' },
        { loggedIn: false, uid: null },
      ],
      calls: [],
      bound: null,
    },
  ])('$name', async ({ steps, calls, bound }) => {
    // Starts as a guest so that init itself binds nothing and the recorded alias calls come from
    // the steps alone.
    session = { loggedIn: false, uid: null };
    const push = makeService();
    await push.init();
    for (const step of steps) {
      // The new state is in place before the sync, which works out what to do by comparing the
      // session with the alias already bound.
      session = step;
      await push.syncAliasQuietly();
    }
    expect(plugin.aliasCalls()).toEqual(calls);
    expect(push.boundAlias).toBe(bound);
  });

  it('logs a missing cloud id', async () => {
    // Logged in but without a usable cloud id: the binding is skipped and logged, and no alias
    // call reaches the SDK.
    session = { loggedIn: true, uid: '' };
    await makeService().init();
    expect(logs.lines).toContain('[JPush] uid 未就绪，跳过 alias 绑定');
    expect(plugin.aliasCalls()).toEqual([]);
  });

  it('retries a failed binding but not a failed unbinding', async () => {
    let failBind = true;
    // The answer reads failBind at each call, so clearing the flag later lets the same plug-in
    // succeed.
    plugin.aliasAnswer = async () => {
      if (failBind) throw new Error('6022');
    };
    plugin.deleteAnswer = async () => {
      throw new Error('6002');
    };
    const push = makeService();
    await push.init();
    // A failed binding must leave no bound alias behind, or the next sync would take the id as
    // already set and not try again.
    expect(push.boundAlias).toBeNull();
    expect(logs.lines).toContain('[JPush] alias 绑定失败（可重试）: Error: 6022');
    failBind = false;
    await push.syncAliasQuietly();
    expect(push.boundAlias).toBe('u-7');
    session.loggedIn = false;
    await push.syncAliasQuietly();
    // The first sync after the logout tries to unbind and fails, yet the bound alias is forgotten.
    // This second one therefore finds nothing to unbind, which is why deleteAlias appears once
    // below.
    await push.syncAliasQuietly();
    expect(plugin.aliasCalls()).toEqual(['setAlias u-7', 'setAlias u-7', 'deleteAlias']);
    expect(logs.lines).toContain('[JPush] 解绑 alias 失败（忽略，下次登出重试）: Error: 6002');
    expect(push.boundAlias).toBeNull();
  });

  it('unbinds after a logout that came while the binding was still running', async () => {
    let finishBind: () => void = () => undefined;
    // The binding stays pending until the test calls finishBind, which gets its real value only
    // when setAlias runs.
    plugin.aliasAnswer = () => new Promise<void>((resolve) => (finishBind = resolve));
    const push = makeService();
    const started = push.init();
    // Lets the start reach setAlias; without this, finishBind would still be the empty function
    // and the binding would never end.
    await flushMicrotasks();
    session.loggedIn = false;
    // Asked for while the binding is pending, so it has to wait its turn. Judged at once, it would
    // find no bound alias, skip the unbinding and leave u-7 bound after the logout.
    const logout = push.syncAliasQuietly();
    finishBind();
    await Promise.all([started, logout]);
    expect(plugin.aliasCalls()).toEqual(['setAlias u-7', 'deleteAlias']);
    expect(push.boundAlias).toBeNull();
  });

  it('lets a later change through when an alias call never answers', async () => {
    const fakeClock = new FakeClock();
    setClock(fakeClock);
    plugin.aliasAnswer = (alias) =>
      alias === 'u-7' ? new Promise<void>(() => undefined) : Promise.resolve();
    const push = makeService();
    // Not awaited, because the binding of u-7 never answers and the start hangs on it until the
    // clock moves.
    void push.init();
    await flushMicrotasks();
    expect(plugin.aliasCalls()).toEqual(['setAlias u-7']);
    session.uid = 'u-8';
    const next = push.syncAliasQuietly();
    // Alias changes run one after another, so the hanging call holds back the next one until it is
    // given up; 10 s must be enough for that.
    await fakeClock.advance(10_000);
    await next;
    expect(push.boundAlias).toBe('u-8');
  });
});

describe('events', () => {
  async function started(): Promise<{ push: PushService; handlers: PushEventHandlers; opened: number[] }> {
    const push = makeService();
    const opened: number[] = [];
    // Stores how many SDK calls were made before the callback ran, which turns the order of the
    // two into a number a test can compare.
    push.onNotificationOpened = () => opened.push(plugin.calls.length);
    await push.init();
    // Drops the calls of the start itself, so the tests see only what the events cause. The array
    // is emptied in place because the field is readonly.
    plugin.calls.length = 0;
    return { push, handlers: plugin.handlers!, opened };
  }

  it('clears the badge and then hands an opened notification to the callback', async () => {
    const { handlers, opened } = await started();
    await handlers.onOpenNotification({ title: '今日练习' });
    expect(plugin.calls).toEqual(['setBadge 0']);
    // A value of 1 means that setBadge was already recorded when the callback ran; 0 would mean
    // the callback came first.
    expect(opened).toEqual([1]);
    expect(logs.lines).toContain('[JPush] 点击通知: {"title":"今日练习"}');
  });

  it('opens nothing when the root page is gone, and survives a throwing callback', async () => {
    const { push, handlers } = await started();
    push.onNotificationOpened = null;
    await handlers.onOpenNotification({});
    push.onNotificationOpened = () => {
      throw new Error('no shell');
    };
    await expect(handlers.onOpenNotification({})).resolves.toBeUndefined();
    // The badge is cleared both times: neither a missing callback nor a throwing one may hold that
    // back.
    expect(plugin.calls).toEqual(['setBadge 0', 'setBadge 0']);
  });

  it('logs received notifications and custom messages', async () => {
    const { handlers } = await started();
    await handlers.onReceiveNotification({ title: 'a' });
    await handlers.onReceiveMessage({ message: 'b' });
    expect(logs.lines).toContain('[JPush] 收到通知: {"title":"a"}');
    expect(logs.lines).toContain('[JPush] 收到自定义消息: {"message":"b"}');
  });

  it.each([
    { result: true, calls: ['getRegistrationId', 'setAlias u-8'], line: '[JPush] onConnected: true' },
    { result: false, calls: [], line: '[JPush] onConnected: false' },
  ])('a connection event with result $result', async ({ result, calls, line }) => {
    plugin.registrationAnswer = async () => '';
    const fakeClock = new FakeClock();
    setClock(fakeClock);
    const push = makeService();
    void push.init();
    // Lets the polling run out without an id, so the start is over with u-7 bound and the event
    // below is the only source of further calls.
    await fakeClock.advance(10_000);
    plugin.calls.length = 0;
    plugin.registrationAnswer = async () => 'rid-2';
    // A changed id makes a new sync visible, since u-7 is already bound and would cause no call.
    // With result false, even this change must not be picked up.
    session.uid = 'u-8';
    await plugin.handlers!.onConnected({ result });
    expect(plugin.calls).toEqual(calls);
    expect(push.registrationId).toBe(result ? 'rid-2' : null);
    expect(logs.lines).toContain(line);
  });

  it('handles the notification that launched the app once', async () => {
    plugin.launch = { title: '冷启动' };
    const push = makeService();
    let opened = 0;
    push.onNotificationOpened = () => opened++;
    await push.init();
    await push.stopForConsentWithdrawal();
    // The plug-in still answers with the same launch notification, so it is the service that has
    // to remember having handled it across a stop and a new start.
    await push.init();
    expect(opened).toBe(1);
    expect(logs.lines).toContain('[JPush] 冷启动点击通知: {"title":"冷启动"}');
    // Only the first five calls are compared; those of the withdrawal and the second start follow
    // them.
    expect(plugin.calls.slice(0, 5)).toEqual([
      'setup',
      'getRegistrationId',
      'setAlias u-7',
      'getLaunchNotification',
      'setBadge 0',
    ]);
  });

  it('opens nothing for an app started normally', async () => {
    const push = makeService();
    let opened = 0;
    push.onNotificationOpened = () => opened++;
    await push.init();
    expect(opened).toBe(0);
    expect(plugin.calls).not.toContain('setBadge 0');
  });
});

describe('badge', () => {
  it('clears it and logs, and logs a failure instead of throwing', async () => {
    const push = makeService();
    // The badge is left alone before a start, so the service has to be started for the clearing to
    // reach the SDK.
    await push.init();
    await push.clearBadge();
    expect(logs.lines).toContain('[JPush] 桌面角标已清零');
    plugin.badgeAnswer = async () => {
      throw new Error('launcher');
    };
    await expect(push.clearBadge()).resolves.toBeUndefined();
    expect(logs.lines).toContain('[JPush] 清角标失败（忽略）: Error: launcher');
  });
});

describe('consent withdrawal', () => {
  it('unbinds, clears the badge and stops; renewed consent resumes without a second set-up', async () => {
    const push = makeService();
    await push.init();
    plugin.calls.length = 0;
    session.loggedIn = false;
    await push.stopForConsentWithdrawal();
    // The order matters: unbinding and clearing the badge come first, while push is still running,
    // and the stop comes last.
    expect(plugin.calls).toEqual(['deleteAlias', 'setBadge 0', 'stopPush']);
    expect(push.stoppedByConsentWithdrawal).toBe(true);
    expect(logs.lines).toContain('[JPush] 撤回同意：已解绑 alias=u-7');
    expect(logs.lines).toContain('[JPush] 撤回同意：已停止接收推送');

    plugin.calls.length = 0;
    session.loggedIn = true;
    await push.init();
    // resumePush takes the place of setup, and the id known from the first start is not queried
    // again. The alias has to be set anew because the withdrawal unbound it.
    expect(plugin.calls).toEqual(['resumePush', 'setAlias u-7', 'getLaunchNotification']);
    expect(push.stoppedByConsentWithdrawal).toBe(false);
    expect(push.boundAlias).toBe('u-7');
    expect(logs.lines).toContain('[JPush] 重新同意隐私：已恢复接收推送');
  });

  it('a withdrawal while the first start still waits wins when that start finishes', async () => {
    const time = new FakeClock();
    setClock(time);
    // Without an id the start keeps polling, which holds it open long enough for the withdrawal to
    // come in the middle.
    plugin.registrationAnswer = async () => '';
    plugin.launch = { title: '冷启动' };
    const push = makeService();
    let opened = 0;
    push.onNotificationOpened = () => opened++;
    let firstDone = false;
    void push.init().then(() => (firstDone = true));
    await time.advance(2_000);
    await push.stopForConsentWithdrawal();
    expect(push.stoppedByConsentWithdrawal).toBe(true);
    // Takes the clock to 12 s, past the 10 s polling limit, so the first start runs to its end
    // after the withdrawal. It must then neither resume push, bind an alias nor open the launch
    // notification.
    await time.advance(10_000);
    expect(firstDone).toBe(true);
    expect(push.stoppedByConsentWithdrawal).toBe(true);
    expect(plugin.calls).not.toContain('resumePush');
    expect(plugin.aliasCalls()).toEqual([]);
    expect(plugin.calls).not.toContain('getLaunchNotification');
    expect(opened).toBe(0);

    const renewed = push.init();
    // No time passes here, so the renewed start has to finish without another round of polling
    // although there is still no id. If it did wait on the clock, the await below would not
    // return.
    await time.advance(0);
    await renewed;
    expect(plugin.calls.filter((c) => c === 'resumePush')).toHaveLength(1);
    expect(push.boundAlias).toBe('u-7');
  });

  it('a start asked for while the withdrawal still stops resumes only after the stop', async () => {
    const push = makeService();
    await push.init();
    let finishStop: () => void = () => undefined;
    plugin.stopPush = () =>
      new Promise<void>((resolve) => {
        // The replacement has to record the call itself, because the method that did so is no
        // longer used.
        plugin.calls.push('stopPush');
        finishStop = resolve;
      });
    plugin.calls.length = 0;
    const stopping = push.stopForConsentWithdrawal();
    const renewed = push.init();
    // Gives the renewed start many turns to go wrong: if it did not wait for the pending stop,
    // resumePush would show up here.
    await flushMicrotasks(20);
    expect(plugin.calls).not.toContain('resumePush');
    finishStop();
    await stopping;
    await renewed;
    // If resumePush were missing, its index would be -1 and the comparison would fail, so this
    // also proves that push was resumed.
    expect(plugin.calls.indexOf('stopPush')).toBeLessThan(plugin.calls.indexOf('resumePush'));
    expect(push.stoppedByConsentWithdrawal).toBe(false);
  });

  it('binds no alias while stopped, even on a connection event', async () => {
    const push = makeService();
    await push.init();
    await push.stopForConsentWithdrawal();
    plugin.calls.length = 0;
    await plugin.handlers!.onConnected({ result: true });
    // The session is still logged in as u-7, so only the stopped state keeps this sync and the
    // event before it from binding.
    await push.syncAliasQuietly();
    expect(plugin.aliasCalls()).toEqual([]);
    expect(push.boundAlias).toBeNull();
  });

  it('still stops when the unbinding fails, and logs a failing stop', async () => {
    plugin.deleteAnswer = async () => {
      throw new Error('offline');
    };
    const push = makeService();
    await push.init();
    await push.stopForConsentWithdrawal();
    // As with a logout, the alias is forgotten even though the SDK refused to unbind it, and the
    // stop still goes ahead.
    expect(push.boundAlias).toBeNull();
    expect(plugin.calls).toContain('stopPush');
    expect(logs.lines).toContain('[JPush] 撤回同意解绑 alias 失败（忽略）: Error: offline');

    const again = makeService();
    await again.init();
    plugin.stopPush = async () => {
      throw new Error('binder');
    };
    await expect(again.stopForConsentWithdrawal()).resolves.toBeUndefined();
    // The flag follows the result of the stop: when stopPush fails, the service does not count as
    // stopped, although the call itself resolves.
    expect(again.stoppedByConsentWithdrawal).toBe(false);
    expect(logs.lines).toContain(
      '[JPush] 停止推送失败（忽略；进程重启后不 init 亦不会再收到）: Error: binder',
    );
  });
});

describe('notification permission', () => {
  it('runs one request at a time', async () => {
    let release: (status: PermissionStatus) => void = () => undefined;
    // Replaces the fake's own request function, so the kind has to be recorded here for the count
    // below.
    fake.permissions.request = (kind) => {
      fake.permissions.requests.push(kind);
      return new Promise((resolve) => (release = resolve));
    };
    const push = new PushService();
    const first = push.requestNotificationPermission();
    const second = push.requestNotificationPermission();
    // Lets the request start, so that release holds the real resolver; called earlier, it would do
    // nothing and both promises would stay open.
    await flushMicrotasks();
    release('granted');
    await Promise.all([first, second]);
    expect(fake.permissions.requests).toEqual(['notifications']);
    expect(logs.lines).toContain('[JPush] 通知权限请求结果: granted');
  });

  it.each(['granted', 'denied'] as const)('neither asks nor logs when already %s', async (status) => {
    fake.permissions.statuses.notifications = status;
    // A status that is already decided ends the call before any request. No identity, plug-in or
    // start is needed for the permission.
    await new PushService().requestNotificationPermission();
    expect(fake.permissions.requests).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  it('logs a refused request and a failing one', async () => {
    fake.permissions.answers.notifications = 'denied';
    await new PushService().requestNotificationPermission();
    expect(logs.lines).toContain('[JPush] 通知权限请求结果: denied');
    // Set to 'prompt' because a status of granted or denied would end the call early and the
    // failing request would not be reached.
    fake.permissions.statuses.notifications = 'prompt';
    fake.permissions.request = async () => {
      throw new Error('no activity');
    };
    await new PushService().requestNotificationPermission();
    expect(logs.lines).toContain('[JPush] 通知权限请求失败（忽略）: Error: no activity');
  });
});
