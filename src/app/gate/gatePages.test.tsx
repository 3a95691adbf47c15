// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { NetworkGatePage } from './NetworkGatePage';
import { PRIVACY_URL, PrivacyConsentPageState, TERMS_URL } from './PrivacyConsentPageState';
import { PrivacyConsentPage } from './PrivacyConsentPage';
import { SplashView } from './SplashView';

let fake: FakePlatform;
let navigator: Navigator;
let exits: number;

beforeEach(() => {
  fake = createFakePlatform();
  navigator = Navigator.reset();
  exits = 0;
  // Counts the times the navigator wants to leave the app, which is what separates a blocked back
  // action from an unblocked one.
  navigator.onExit = () => exits++;
});

afterEach(() => {
  cleanup();
  installPlatform(null);
});

/**
 * The back action can change mounted components, so it runs inside act and the assertions see the
 * settled tree.
 */
async function pressBack(): Promise<void> {
  await act(async () => {
    await navigator.handleBack();
  });
}

describe('the system back action on the first page', () => {
  // The splash view installs no back handler and the app is left; the consent page blocks the
  // action through useBlockedBack, so the count stays 0.
  it.each<[string, () => ReactNode, number]>([
    ['splash (leaves the app)', () => <SplashView statusText={null} />, 1],
    ['consent page (does nothing)', () => <PrivacyConsentPage onAgree={() => undefined} />, 0],
    ['network gate (does nothing)', () => <NetworkGatePage onConnected={() => undefined} />, 0],
  ])('%s', async (_name, page, expectedExits) => {
    render(page());
    await pressBack();
    expect(exits).toBe(expectedExits);
  });

  it('a legal page opened from the consent page goes back to it', async () => {
    render(<PrivacyConsentPage onAgree={() => undefined} />);
    fireEvent.click(screen.getByText('Lumaqi用户协议'));
    // Read right after the click, without waiting: openLegalPage pushes the page before it first
    // gives up control.
    expect(navigator.pageNames).toEqual(['WebContentPage']);
    await pressBack();
    // The list holds pushed pages alone, so empty means the consent page is in front again.
    expect(navigator.pageNames).toEqual([]);
    expect(exits).toBe(0);
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });
});

describe('PrivacyConsentPageState', () => {
  function consent() {
    const opened: Array<[string, string]> = [];
    let agreed = 0;
    const page = new PrivacyConsentPageState(
      () => agreed++,
      (title, url) => {
        opened.push([title, url]);
        return { name: 'WebContentPage', render: () => null };
      },
    );
    // The count is handed out as a function, because a plain number would stay at the 0 it had
    // here.
    return { page, opened, agreed: () => agreed };
  }

  it('a double tap of "同意" agrees once', () => {
    const { page, agreed } = consent();
    page.agree();
    page.agree();
    expect(agreed()).toBe(1);
  });

  it('opens the two legal pages under their titles', () => {
    const { page, opened } = consent();
    void page.openLegalPage('用户协议', TERMS_URL);
    void page.openLegalPage('隐私声明', PRIVACY_URL);
    expect(opened).toEqual([
      ['用户协议', 'assets/legal/terms_v1.5.html'],
      ['隐私声明', 'assets/legal/privacy_v1.5.html'],
    ]);
  });

  it.each([
    ['退出', 1],
    ['再想想', 0],
    ['a tap outside', 0],
  ])('"取消" then %s leaves the app %i times', async (choice, leaves) => {
    const { page } = consent();
    // Not awaited yet: confirmExit waits for the dialog's answer, which this test gives further
    // down, so awaiting here would hang.
    const asked = page.confirmExit();
    const dialog = navigator.dialogs[0];
    expect(dialog.dialog).toMatchObject({
      title: '退出应用',
      message: '您需要同意隐私政策才能使用本应用。确定要退出吗？',
      dismissible: true,
    });
    // "a tap outside" matches no action, so the dialog closes with undefined, as a dismissal does.
    const action = dialog.dialog?.actions.find((a) => a.text === choice);
    dialog.close(action?.value);
    await asked;
    await flushMicrotasks();
    expect(fake.system.exits).toBe(leaves);
  });
});
