// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { MineLayout } from '../MinePage';
import { UserProfile } from '../UserProfile';
import { NicknameForm } from './mineDialogs';
import type { MineDeps } from './mineDeps';
import { MinePageState } from './MinePageState';

/**
 * A guest's surroundings: not signed in, no cloud avatar, and dialogs that answer no or nothing.
 * Each test overrides nothing and works from these fixed answers.
 */
function deps(): MineDeps {
  const none = async () => undefined;
  return {
    profile: UserProfile.instance,
    figuresChanged: { listen: () => () => undefined },
    db: () => ({
      getCheckInDayCount: async () => 3,
      getConsecutiveCheckInDays: async () => 1,
      // 125 minutes given in seconds, chosen so that the tile must show both hours and minutes.
      getTotalPracticeSeconds: async () => 125 * 60,
    }),
    cloud: {
      signedIn: false,
      // Not called while `signedIn` is false; the totals therefore come from the `db` fake above.
      getMyStats: async () => ({}),
      getTempFileUrl: async () => '',
      uploadAvatar: async () => null,
    },
    picker: { pick: async () => null },
    codec: { decode: async () => null, encodeJpeg: async () => new Uint8Array() },
    wechat: {
      fetchWechatStatus: async () => ({ bound: true, nickname: '微信用户' }),
      bindWechat: none,
      syncWechatProfile: none,
      unbindWechat: none,
      showWechatAccountSheet: none,
    },
    dialogs: {
      loginRequired: async () => false,
      confirmCameraAccess: async () => false,
      avatarSheet: none,
      editNickname: none,
    },
    pages: {} as MineDeps['pages'],
  };
}

// The profile and the navigator are shared across the module, so each test starts them anew and
// inherits no login or route from the one before.
beforeEach(() => {
  createFakePlatform();
  UserProfile.resetForTests();
  Navigator.reset();
});
afterEach(() => {
  // Views are unmounted first, while the profile and the platform they may use are still in place.
  cleanup();
  UserProfile.resetForTests();
  installPlatform(null);
});

describe('MineLayout', () => {
  it('shows a guest the invitation, the letter avatar and the local totals', async () => {
    const page = new MinePageState(deps());
    page.initState();
    // `initState` does not wait for its loads, and they pass through several awaits in a row, so
    // plenty of microtask rounds are run before rendering.
    await flushMicrotasks(40);
    render(<MineLayout page={page} />);
    expect(screen.getByText('登录后享受更多服务')).toBeTruthy();
    expect(screen.getByTestId('mine-avatar-letter').textContent).toBe('未');
    expect(screen.getByTestId('mine-total-days').textContent).toBe('3天累计打卡');
    expect(screen.getByTestId('mine-streak-days').textContent).toBe('1天连续打卡');
    // 7,500 seconds become 125 minutes in `loadStats`, and 125 is 2 × 60 + 5.
    expect(screen.getByTestId('mine-total-time').textContent).toBe('2时5分累计练习');
    expect(screen.getByTestId('mine-wechat').textContent).toContain('微信 微信用户');
    page.dispose();
  });

  it('releases an avatar address only after the image shows the next one, and the last when it goes', async () => {
    let made = 0;
    // For each released address, the `src` the image had at that very moment, or null when no
    // image was left. This is what proves the order of showing and releasing.
    const srcWhenRevoked: Record<string, string | null> = {};
    vi.stubGlobal('URL', {
      ...URL,
      // Numbered addresses make each avatar recognisable: the first is blob:avatar-1, the second
      // blob:avatar-2.
      createObjectURL: () => `blob:avatar-${++made}`,
      revokeObjectURL: (url: string) => {
        srcWhenRevoked[url] = document.querySelector('.mine-avatar-image')?.getAttribute('src') ?? null;
      },
    });
    try {
      const page = new MinePageState(deps());
      page.initState();
      await flushMicrotasks(40);
      const view = render(<MineLayout page={page} />);
      const show = (byte: number) =>
        act(() => {
          // New bytes go straight into the state, and the rerender inside `act` lets React finish
          // its effects before the checks.
          page.setState({ avatarImage: { kind: 'bytes', bytes: new Uint8Array([byte]) } });
          view.rerender(<MineLayout page={page} />);
        });
      show(1);
      expect(document.querySelector('.mine-avatar-image')?.getAttribute('src')).toBe('blob:avatar-1');
      show(2);
      // Address 1 was released when the image already showed address 2, and address 2 is not in
      // the record because it is still in use.
      expect(srcWhenRevoked).toEqual({ 'blob:avatar-1': 'blob:avatar-2' });
      view.unmount();
      expect(Object.keys(srcWhenRevoked)).toEqual(['blob:avatar-1', 'blob:avatar-2']);
    } finally {
      // Runs even when an expectation fails, so the fake `URL` does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('NicknameForm', () => {
  it('caps the field at 20 characters and keeps the dialog open for a blank name', async () => {
    const confirmed: string[] = [];
    let closed = 0;
    render(
      <NicknameForm
        initial="逍遥的鹤影321"
        confirm={async (text) => {
          // Records every attempt and refuses blank text, as `confirmNickname` does by returning
          // false.
          confirmed.push(text);
          return text.trim() !== '';
        }}
        close={() => closed++}
      />,
    );
    const field = screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement;
    expect(field.value).toBe('逍遥的鹤影321');
    expect(field.maxLength).toBe(20);
    // This name has 21 characters. A change event sets the value directly, past the `maxLength`
    // attribute, so the cut to 20 has to come from the form itself.
    fireEvent.change(field, { target: { value: '一二三四五六七八九十一二三四五六七八九十廿' } });
    expect(field.value).toHaveLength(20);
    expect(screen.getByText('20/20')).toBeTruthy();

    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flushMicrotasks();
    expect(closed).toBe(0);

    fireEvent.change(field, { target: { value: '新名字' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flushMicrotasks();
    // Both clicks reached the callback, but only the accepted name closed the dialog.
    expect(confirmed).toEqual(['  ', '新名字']);
    expect(closed).toBe(1);
  });
});
