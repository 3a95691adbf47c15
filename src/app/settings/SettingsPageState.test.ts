/*
 * Tests the settings state without drawing anything. Each test pushes a route on a fresh
 * navigator, builds the state with stub pages and a stub profile, and then reads the results from
 * the navigator's page names and snack. The shared `answer` plays the user's reply to the logout
 * question, and `asked` counts how often it was put. Logs are captured for each test and restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../account/UserProfile';
import { flushMicrotasks } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { Navigator, type PageSpec } from '../../platform/ui/Navigator';
import {
  SettingsPageState,
  THIRD_PARTY_SDK_URL,
  type SettingsLink,
  type SettingsPages,
} from './SettingsPageState';

/**
 * A profile whose logout can be held open or made to fail. It counts attempts, including failed
 * ones, and clears the login flag only when it gets to the end.
 */
class StubProfile extends UserProfile {
  logouts = 0;
  failLogout = false;
  release: (() => void) | null = null;
  waitForRelease = false;
  override async logout(): Promise<void> {
    this.logouts++;
    // `release` is set only once logout has started, so a test must let the call get this far
    // before using it.
    if (this.waitForRelease) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failLogout) throw new Error('prefs gone');
    this.isLoggedIn = false;
  }
}

const spec = (name: string): PageSpec => ({ name, render: () => null });
const pages: SettingsPages = {
  userManagement: () => spec('UserManagementPage'),
  personalInfoList: () => spec('PersonalInfoListPage'),
  permissionList: () => spec('PermissionListPage'),
  about: () => spec('AboutPage'),
  // Puts title and address into the page name, so a check of the names covers both. The fallback
  // copy is not recorded.
  web: (title, url) => spec(`WebContentPage ${title} ${url}`),
};

let fake: FakePlatform;
let navigator: Navigator;
let logs: ReturnType<typeof captureLogs>;
let profile: StubProfile;
let answer: boolean;
let asked: number;

beforeEach(() => {
  fake = createFakePlatform();
  navigator = Navigator.reset();
  logs = captureLogs();
  profile = new StubProfile();
  profile.isLoggedIn = true;
  answer = false;
  asked = 0;
});
afterEach(() => {
  vi.unstubAllEnvs();
  logs.restore();
  installPlatform(null);
});

/** The settings page pushed on the navigator, as the Mine tab opens it. */
function openSettings(): { state: SettingsPageState; closed: Promise<unknown> } {
  // The promise from the push is kept so that a test can wait for the route to close.
  const closed = navigator.push(spec('SettingsPage'));
  const state = new SettingsPageState({
    routeId: navigator.top!.id,
    pages,
    profile,
    // Reads `answer` when the question is asked, so a test may change it at any point before
    // confirming.
    askLogout: async () => {
      asked++;
      return answer;
    },
  });
  // Starts the version read without waiting for it; tests that check the version flush first.
  state.initState();
  return { state, closed };
}

describe('SettingsPageState.loadVersion', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['a version name', async () => ' 1.5.0 ', '1.5.0'],
    ['an empty name', async () => '', ''],
    ['a failing read', async () => Promise.reject(new Error('no package info')), ''],
  ])('%s', async (_name, read, shown) => {
    // Must be replaced before openSettings, which starts the read at once.
    fake.device.appVersion = read;
    const { state } = openSettings();
    await flushMicrotasks();
    // " 1.5.0 " is trimmed to "1.5.0". An empty name and a failed read both leave the initial
    // empty text, and the failure does not escape as a rejection.
    expect(state.state.versionText).toBe(shown);
  });
});

describe('SettingsPageState rows', () => {
  it.each<[SettingsLink, string]>([
    ['userManagement', 'UserManagementPage'],
    ['personalInfoList', 'PersonalInfoListPage'],
    ['thirdPartySdk', `WebContentPage 第三方 SDK 信息收集清单 ${THIRD_PARTY_SDK_URL}`],
    ['permissionList', 'PermissionListPage'],
    ['privacy', `WebContentPage 隐私声明 https://www.lumaqi.example/legal/privacy_v1.5.html`],
    ['terms', `WebContentPage 用户协议 https://www.lumaqi.example/legal/terms_v1.5.html`],
    ['about', 'AboutPage'],
  ])('%s opens %s above the settings page', (link, page) => {
    // The host given here ends in a slash, yet the expected addresses have just one slash before
    // "legal".
    vi.stubEnv('VITE_PRODUCT_WEB_HOST', 'https://www.lumaqi.example/');
    const { state } = openSettings();
    // Not awaited: the page is built and pushed before `open` first waits, so the names can be
    // checked straight away.
    void state.open(link);
    expect(navigator.pageNames).toEqual(['SettingsPage', page]);
  });
});

describe('SettingsPageState.confirmLogout', () => {
  it('changes nothing unless "确认退出" is chosen', async () => {
    const { state } = openSettings();
    await state.confirmLogout();
    expect(asked).toBe(1);
    expect(profile.logouts).toBe(0);
    expect(navigator.snack).toBeNull();
    expect(navigator.pageNames).toEqual(['SettingsPage']);
  });

  it('logs out, says "已退出登录" for 4 s and closes the page', async () => {
    answer = true;
    const { state, closed } = openSettings();
    await state.confirmLogout();
    expect(profile.logouts).toBe(1);
    expect(profile.isLoggedIn).toBe(false);
    expect(navigator.snack).toMatchObject({ text: '已退出登录', durationMs: 4000 });
    await closed;
    expect(navigator.pageNames).toEqual([]);
  });

  it('does nothing more when the page went away during the logout', async () => {
    answer = true;
    profile.waitForRelease = true;
    const { state } = openSettings();
    const running = state.confirmLogout();
    // Lets the answer arrive and logout begin, so that `release` exists and the page goes away in
    // the middle of the call.
    await flushMicrotasks();
    state.dispose();
    navigator.pop();
    // With another page on top, a stray pop or message after the logout would be visible in the
    // checks below.
    navigator.push(spec('Other'));
    profile.release!();
    await running;
    expect(navigator.snack).toBeNull();
    expect(navigator.pageNames).toEqual(['Other']);
  });

  it('does not claim a logout that left the user logged in', async () => {
    answer = true;
    profile.failLogout = true;
    const { state } = openSettings();
    await state.confirmLogout();
    expect(profile.isLoggedIn).toBe(true);
    // The state catches the error and then decides by the login flag, so the user gets the failure
    // message and the page stays open.
    expect(navigator.snack?.text).toBe('退出登录失败，请稍后重试');
    expect(navigator.pageNames).toEqual(['SettingsPage']);
    expect(logs.lines.some((line) => line.startsWith('[SettingsPage] 退出登录失败'))).toBe(true);
  });
});
