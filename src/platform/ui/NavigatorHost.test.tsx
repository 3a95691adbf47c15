// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { createFakePlatform, type FakePlatform } from '../fake/createFakePlatform';
import { installPlatform } from '../platform';
import { Navigator, SNACK_ANCHOR_ID } from './Navigator';
import { NavigatorHost } from './NavigatorHost';

let fake: FakePlatform;
let navigator: Navigator;

// The reset has to come before a test renders, because the host takes the shared navigator when it
// draws.
beforeEach(() => {
  fake = createFakePlatform();
  navigator = Navigator.reset();
});
afterEach(() => {
  // Unmounting comes first, so the host's effects are cleaned up before the platform is taken
  // away.
  cleanup();
  installPlatform(null);
});

/**
 * handleBack is async, so the microtasks are flushed inside act to let the pop and the redraw
 * finish before the test looks at the screen.
 */
async function pressBack(): Promise<void> {
  await act(async () => {
    fake.system.pressBack();
    await flushMicrotasks();
  });
}

describe('NavigatorHost', () => {
  it('the system back button pops the top page, then leaves the app from the first page', async () => {
    let exits = 0;
    navigator.onExit = () => exits++;
    render(<NavigatorHost first={<p>first</p>} />);
    // push returns a promise that stays pending until the page is popped; void keeps it from act,
    // which would otherwise treat the callback as async.
    act(() => void navigator.push({ name: 'Second', render: () => <p>second</p> }));
    expect(screen.getByText('second')).toBeTruthy();
    await pressBack();
    expect(screen.queryByText('second')).toBeNull();
    expect(exits).toBe(0);
    await pressBack();
    expect(exits).toBe(1);
  });

  it('stops listening once it is gone', async () => {
    let exits = 0;
    navigator.onExit = () => exits++;
    const { unmount } = render(<NavigatorHost first={<p>first</p>} />);
    unmount();
    // The stack is empty, so a listener left behind would reach onExit and raise the count to 1.
    await pressBack();
    expect(exits).toBe(0);
  });

  it('draws filled actions as filled buttons, and a stacked dialog with its last action on top', () => {
    render(<NavigatorHost first={<p>first</p>} />);
    act(
      () =>
        void navigator.showDialog({
          title: '用户协议及隐私保护',
          // Having content selects the hand-drawn card; without it the dialog would go to
          // IonAlert, where stacked has no effect.
          content: () => <p>text</p>,
          actions: [
            { text: '不同意', value: false, role: 'cancel' },
            { text: '同意并登录', value: true, role: 'primary', filled: true },
          ],
          stacked: true,
        }),
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['同意并登录', '不同意']);
    expect(buttons[0].className).toContain('filled');
    expect(buttons[1].className).not.toContain('filled');
    expect(buttons[0].parentElement?.className).toContain('stacked');
  });

  it('draws a compact dialog without an empty row of actions', () => {
    render(<NavigatorHost first={<p>first</p>} />);
    act(
      () =>
        void navigator.showDialog({
          content: () => <p>请稍候...</p>,
          actions: [],
          dismissible: false,
          compact: true,
        }),
    );
    const card = screen.getByRole('dialog');
    expect(card.className).toContain('app-dialog-compact');
    // An empty actions array leaves out the whole row, not just its buttons.
    expect(card.querySelector('.app-dialog-actions')).toBeNull();
  });

  it.each([
    ['on the tab bar while no page is above it', 0, SNACK_ANCHOR_ID],
    ['nowhere once a page covers the tab bar', 1, null],
  ])('anchors a floating message %s', (_, pages, anchor) => {
    // The tab bar has to be in the document before the message is shown, since the anchor is
    // looked up by id while the host draws.
    render(<NavigatorHost first={<nav id={SNACK_ANCHOR_ID}>tabs</nav>} />);
    act(() => {
      for (let i = 0; i < pages; i++) void navigator.push({ name: `P${i}`, render: () => <p>page</p> });
      navigator.showSnack('已退出登录');
    });
    const toast = document.querySelector('ion-toast') as (HTMLElement & { positionAnchor?: string }) | null;
    expect(toast).not.toBeNull();
    // Reads the property or else the attribute, and turns a missing anchor into null to match the
    // table.
    expect(toast?.positionAnchor ?? toast?.getAttribute('position-anchor') ?? null).toBe(anchor);
  });
});
