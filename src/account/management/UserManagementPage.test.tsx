// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { UserProfile } from '../UserProfile';
import { UserManagementPage } from './UserManagementPage';
import type { UserManagementDeps } from './UserManagementPageState';

/**
 * Builds dependencies that answer at once. Only the deletion dialog and the app reset are recorded
 * in calls, so the lists expected below leave out steps such as stopping push.
 */
function deps(calls: string[]): UserManagementDeps {
  const none = async () => undefined;
  return {
    profile: UserProfile.instance,
    fetchBoundPhone: async () => '13812345678',
    sendSmsCode: async () => ({ ok: true, message: '' }),
    requestAccountDeletion: async () => ({ ok: true }),
    clearAllData: none,
    stopPushForConsentWithdrawal: none,
    resetApp: () => calls.push('resetApp'),
    wechat: {
      fetchWechatStatus: async () => ({ bound: false }),
      bindWechat: none,
      syncWechatProfile: none,
      unbindWechat: none,
      showWechatAccountSheet: none,
    },
    dialogs: {
      loginRequired: async () => false,
      confirmWithdrawal: async () => true,
      deletion: () => {
        calls.push('deletionDialog');
        // The closed promise never settles, so the page stays in the state of an open deletion
        // dialog until the test ends.
        return { close: () => undefined, closed: new Promise(() => undefined) };
      },
      progress: () => () => undefined,
      deletionSucceeded: none,
    },
    loginPage: () => ({ name: 'LoginPage', render: () => null }),
  };
}

beforeEach(() => {
  createFakePlatform();
  UserProfile.resetForTests();
  Navigator.reset();
});
afterEach(() => {
  cleanup();
  UserProfile.resetForTests();
  installPlatform(null);
});

describe('UserManagementPage', () => {
  // The phone stub would return a number even here, so "未绑定" in the phone row also shows that a
  // guest's phone is never fetched.
  it('greys "注销账号" for a guest, ignores its tap, and lets the guest withdraw the consent', async () => {
    const calls: string[] = [];
    render(<UserManagementPage deps={deps(calls)} />);
    // Lets the phone and WeChat loads started by the page settle, since the phone row reads
    // "加载中..." until then.
    await flushMicrotasks();
    const deletion = screen.getByRole('button', { name: /注销账号/ });
    expect(deletion.textContent).toContain('未登录');
    expect((deletion as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(deletion);
    // No phone and no WeChat for a guest.
    expect(screen.getAllByText('未绑定', { selector: '.um-row-trailing' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /撤回同意/ }));
    await flushMicrotasks();
    // The tap on the disabled row left no "deletionDialog" entry, and the reset is the last step
    // of a confirmed withdrawal.
    expect(calls).toEqual(['resetApp']);
  });

  it('shows the masked phone of a logged-in user and opens the deletion dialog', async () => {
    await UserProfile.instance.setLoggedIn();
    const calls: string[] = [];
    render(<UserManagementPage deps={deps(calls)} />);
    await flushMicrotasks();
    // The stub's 13812345678 keeps its first three and last four digits.
    expect(screen.getByText('138****5678')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /注销账号/ }));
    // No flush is needed before this check: openDeletionDialog reaches the dialog call before its
    // first await.
    expect(calls).toEqual(['deletionDialog']);
  });
});
