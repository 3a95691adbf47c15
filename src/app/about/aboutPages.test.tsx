// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { AboutPage } from './AboutPage';
import { contactEmail, legalFooterLines } from './aboutConfig';
import { PermissionListPage } from './PermissionListPage';
import { PersonalInfoListPage } from './PersonalInfoListPage';

/**
 * Rebuilt before each test, so counters such as settingsOpened start afresh.
 */
let fake: FakePlatform;

beforeEach(() => {
  // No test installs this by hand, yet the permission test reads its counter after the page has
  // gone through platform(), so the factory also makes it the current platform.
  fake = createFakePlatform();
  Navigator.reset();
});
afterEach(() => {
  // Unmounting comes first, so that effect clean-ups still find a platform installed.
  cleanup();
  installPlatform(null);
});

describe('about page settings', () => {
  // Columns are case name, settings, expected address and expected footer. In the second row the
  // address loses its surrounding spaces, and the empty second footer line falls back to the
  // default while lines one and three are taken as given.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'unset',
      {},
      'support@lumaqi.example',
      ['Lumaqi 智能八段锦陪练', 'Copyright © 2026 Lumaqi', 'All Rights Reserved'],
    ],
    [
      'configured',
      {
        VITE_CONTACT_EMAIL: ' help@example.com ',
        VITE_LEGAL_FOOTER_1: '京ICP备00000000号',
        VITE_LEGAL_FOOTER_2: '',
        VITE_LEGAL_FOOTER_3: 'Lumaqi 团队',
      },
      'help@example.com',
      ['京ICP备00000000号', 'Copyright © 2026 Lumaqi', 'Lumaqi 团队'],
    ],
  ])('%s', (_name, env, email, footer) => {
    // Passing env explicitly keeps the result independent of the settings the test run itself was
    // built with.
    expect(contactEmail(env)).toBe(email);
    expect(legalFooterLines(env)).toEqual(footer);
  });
});

describe('AboutPage', () => {
  it('shows its sections, the contact address and the footer, none of them tappable', () => {
    const { container } = render(<AboutPage />);
    expect(screen.getByRole('heading', { name: '关于' })).toBeTruthy();
    expect([...container.querySelectorAll('.about-section-title')].map((t) => t.textContent)).toEqual([
      '关于应用',
      '核心功能',
      '我们的愿景',
      '联系我们',
    ]);
    // The text query matches against whitespace-normalised text, but textContent keeps the real
    // newlines, so splitting counts the five joined feature lines.
    expect(screen.getByText(/^• 视频教学/).textContent?.split('\n')).toHaveLength(5);
    // Label and value are adjacent spans with no space between them, hence the directly joined
    // string.
    expect(screen.getByTestId('about-contact').textContent).toBe(`电子邮箱${contactEmail()}`);
    expect([...screen.getByTestId('about-footer').querySelectorAll('p')].map((p) => p.textContent)).toEqual(
      legalFooterLines(),
    );
    // The frame's back button is the only button allowed; turning the contact card into one would
    // fail here.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
  });
});

describe('PersonalInfoListPage', () => {
  it('lists what the app collects, in order', () => {
    const { container } = render(<PersonalInfoListPage />);
    expect([...container.querySelectorAll('.info-card-title')].map((t) => t.textContent)).toEqual([
      '账号信息',
      '设备信息',
      '练习数据',
      '个人资料',
      '相机画面',
    ]);
    expect(screen.getByText('您主动设置的昵称和头像。')).toBeTruthy();
  });
});

describe('PermissionListPage', () => {
  it.each(['相机权限', '存储权限'])('"%s" opens the app page of the system settings', (title) => {
    render(<PermissionListPage />);
    fireEvent.click(screen.getByText(title));
    // The click lands on the title span and bubbles up to the row's button.
    expect(fake.system.settingsOpened).toBe(1);
  });

  it('holds the personalised-ads switch and the note', () => {
    render(<PermissionListPage />);
    expect(screen.getByTestId('personal-ads-switch')).toBeTruthy();
    // The query anchors on the note's opening words, while this checks its closing ones.
    expect(screen.getByText(/^点击上方权限条目可跳转至系统设置/).textContent).toContain(
      '重新打开 App 生效。',
    );
  });
});
