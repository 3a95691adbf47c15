/*
 * Runs the bind, sync and unbind flows end to end: the real flow code, account requests and user
 * profile talk to an in-process backend through the fake platform's HTTP handler. Each test logs
 * in by SMS code first, since the WeChat actions work on a logged-in account. The flows report
 * through the shared `messages` and `status`, which the setup empties before each test. Dialogs
 * are the one part replaced by plain functions.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { setCloudEndpoints } from '../../cloud/cloudConfig';
import { realClock, setClock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { sendSmsCode, smsLogin } from '../phoneLogin';
import { UserProfile } from '../UserProfile';
import { registerWechatHost } from './hosts/wechatHost';
import { fetchWechatStatus, type WechatStatus } from './wechatAccount';
import {
  bindWechat,
  syncWechatProfile,
  unbindWechat,
  type WechatFlowDeps,
  type WechatFlowScreen,
} from './wechatBinding';
import { answeredBy, resetAccountServices } from '../testing/inProcessBackend';

const BACKEND = 'http://backend.test';

let backend: TestBackend;
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;
let wechatUser: { openid: string; nickname: string };
let messages: string[];
let status: WechatStatus;

/**
 * Moves the backend's time on before asking for a code, so that a second login in one test does
 * not request its code at the same backend time as the first. The code is read from the backend's
 * hook in place of a text message.
 */
async function logIn(phone: string): Promise<void> {
  backend.advance(61_000);
  expect((await sendSmsCode(phone)).ok).toBe(true);
  const result = await smsLogin(phone, backend.hooks.lastSmsCode(phone) ?? '');
  expect(result.success).toBe(true);
  await UserProfile.instance.load();
}

/**
 * As an 'account' screen it makes sync reload the status, which is how the new nickname gets into
 * `status`.
 */
const screen: WechatFlowScreen = {
  kind: 'account',
  isShown: () => true,
  loadWechatStatus: async () => {
    status = await fetchWechatStatus();
  },
  redraw: () => undefined,
};

/**
 * Replaces messages, progress and the confirmation only. The bridge, requests, profile and avatar
 * download keep their defaults, because the flow spreads these overrides over them.
 */
const quiet: Partial<WechatFlowDeps> = {
  showMessage: (text) => void messages.push(text),
  showProgress: () => () => undefined,
  confirmUnbind: async () => true,
};

beforeEach(async () => {
  setClock(realClock);
  backend = await startTestBackend({ devMode: true });
  fake = createFakePlatform();
  fake.http.handler = answeredBy(backend);
  setCloudEndpoints({ authBaseUrl: BACKEND, apiBaseUrl: BACKEND });
  resetAccountServices();
  logs = captureLogs();
  wechatUser = { openid: 'wx-openid-1', nickname: '微信小李' };
  // `user` is a function reading the variable, so a test changes the WeChat account by assigning
  // `wechatUser`, with no second registration.
  registerWechatHost(fake.hosts, { installed: () => true, user: () => wechatUser });
  messages = [];
  status = { bound: false };
});

afterEach(async () => {
  logs.restore();
  resetAccountServices();
  setCloudEndpoints(null);
  installPlatform(null);
  await backend.close();
});

describe('WeChat binding against the stand-in server', () => {
  test('bind takes the WeChat name, sync refreshes it, unbind clears the status', async () => {
    await logIn('13800001111');
    expect(await fetchWechatStatus()).toEqual({ bound: false });

    await bindWechat(screen, quiet);
    expect(messages).toEqual(['微信绑定成功']);
    expect(status).toEqual({ bound: true, openid: 'wx-openid-1', nickname: '微信小李' });
    expect(UserProfile.instance.nickname).toBe('微信小李');
    expect(UserProfile.instance.avatarUrl).toMatch(/\S/);

    // Same openid with a new name: the binding still matches and just the profile differs.
    wechatUser = { openid: 'wx-openid-1', nickname: '改名后' };
    await syncWechatProfile(screen, quiet);
    expect(messages.at(-1)).toBe('已同步头像和昵称');
    expect(UserProfile.instance.nickname).toBe('改名后');
    expect(status.nickname).toBe('改名后');

    await unbindWechat(screen, quiet);
    expect(messages.at(-1)).toBe('已解绑微信');
    expect(status).toEqual({ bound: false });
  });

  test('a WeChat account bound elsewhere and a sync from another WeChat show the code texts', async () => {
    await logIn('13800002222');
    await bindWechat(screen, quiet);
    // The account services start afresh for the second phone, while the backend stays the same and
    // still knows the first binding.
    resetAccountServices();
    await logIn('13800003333');
    await bindWechat(screen, quiet);
    // The code has no entry in the text table of the bind request, so it reaches the screen as it
    // is.
    expect(messages).toEqual(['微信绑定成功', 'wechat_already_bound']);

    // The refused bind left this second account without a binding, so sync is refused too.
    await syncWechatProfile(screen, quiet);
    expect(messages.at(-1)).toBe('wechat_not_bound');
  });
});
