// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../account/UserProfile';
import { flushMicrotasks } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { RouteContext } from '../../platform/ui/RouteContext';
import { LOGOUT_DIALOG_TEXT, SettingsPage } from './SettingsPage';

let fake: FakePlatform;
let navigator: Navigator;

beforeEach(() => {
  fake = createFakePlatform();
  // Set before the page is rendered, because the version is read as soon as the page state starts.
  fake.device.version = '1.5.0';
  navigator = Navigator.reset();
  UserProfile.resetForTests();
});
afterEach(() => {
  // Unmounts the page while the profile and platform it uses are still in place.
  cleanup();
  UserProfile.resetForTests();
  installPlatform(null);
});

/**
 * Pushes an empty route so that the navigator has a top id, then renders the page itself under
 * that id. The login flag is set first because the page reads it while drawing. The flush at the
 * end lets the pending version read finish, so tests see the final rows.
 */
async function renderSettings(loggedIn: boolean) {
  UserProfile.instance.isLoggedIn = loggedIn;
  navigator.push({ name: 'SettingsPage', render: () => null });
  const view = render(
    <RouteContext.Provider value={navigator.top!.id}>
      <SettingsPage />
    </RouteContext.Provider>,
  );
  await act(() => flushMicrotasks());
  return view.container;
}

/**
 * Gives one inner list per group, in document order, so a comparison checks the grouping as well
 * as the titles.
 */
const rowTitles = (container: HTMLElement) =>
  [...container.querySelectorAll('.settings-group')].map((group) =>
    [...group.querySelectorAll('.settings-row-title')].map((title) => title.textContent),
  );

describe('SettingsPage', () => {
  it.each<[string, boolean, string[][]]>([
    [
      'a guest',
      false,
      [
        ['用户管理', '个人信息收集清单', '第三方 SDK 信息收集清单', '权限管理'],
        ['隐私声明', '用户协议'],
        ['关于我们', '版本信息'],
      ],
    ],
    [
      'a logged-in user',
      true,
      [
        ['用户管理', '个人信息收集清单', '第三方 SDK 信息收集清单', '权限管理'],
        ['隐私声明', '用户协议'],
        ['关于我们', '版本信息'],
        ['退出登录'],
      ],
    ],
  ])('shows the groups of %s', async (_name, loggedIn, groups) => {
    const container = await renderSettings(loggedIn);
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    expect(rowTitles(container)).toEqual(groups);
  });

  it('shows the version at the end of its row, without an arrow, and an arrow on every other row', async () => {
    const container = await renderSettings(true);
    const rows = [...container.querySelectorAll('.settings-row')];
    const versionRow = rows.find((row) => row.textContent?.startsWith('版本信息'))!;
    // The row's text is title and trailing text joined: "版本信息" plus "v" plus the fake's 1.5.0.
    expect(versionRow.textContent).toBe('版本信息v1.5.0');
    expect(versionRow.querySelector('.settings-row-arrow')).toBeNull();
    // One row fewer than the total has an arrow; with the version row checked above, that leaves
    // an arrow on all the others.
    expect(rows.filter((row) => row.querySelector('.settings-row-arrow')).length).toBe(rows.length - 1);
  });

  it('opens the pages of its rows', async () => {
    await renderSettings(false);
    fireEvent.click(screen.getByText('用户管理'));
    // The page is rendered apart from the navigator, so its rows stay clickable after the first
    // click has pushed another page.
    fireEvent.click(screen.getByText('关于我们'));
    expect(navigator.pageNames).toEqual(['SettingsPage', 'UserManagementPage', 'AboutPage']);
  });

  it('asks before logging out, and a tap outside or "取消" changes nothing', async () => {
    await renderSettings(true);
    // `undefined` is the result of closing the dialog without choosing an action, `false` that of
    // "取消". Both must count as a refusal.
    for (const answer of [undefined, false]) {
      fireEvent.click(screen.getByText('退出登录'));
      const open = navigator.dialogs[0]!;
      expect(open.dialog?.title).toBe('退出登录');
      expect(open.dialog?.dismissible).toBe(true);
      expect(open.dialog?.actions.map((a) => [a.text, a.value])).toEqual([
        ['取消', false],
        ['确认退出', true],
      ]);
      // After the dialog closes, the flush lets the waiting logout handler run on, so an unwanted
      // logout or message would show up in the checks below.
      await act(async () => open.close(answer));
      await act(() => flushMicrotasks());
    }
    expect(UserProfile.instance.isLoggedIn).toBe(true);
    expect(navigator.pageNames).toEqual(['SettingsPage']);
    expect(navigator.snack).toBeNull();
  });

  it('draws the logout text in its dialog', async () => {
    await renderSettings(true);
    fireEvent.click(screen.getByText('退出登录'));
    const content = navigator.dialogs[0]!.dialog!.content!;
    // Nothing in this test draws the navigator's dialogs, so the content function is called and
    // rendered separately.
    const view = render(<>{content()}</>);
    expect(view.container.textContent).toBe(LOGOUT_DIALOG_TEXT);
  });
});
