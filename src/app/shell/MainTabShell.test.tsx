// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { MainTabShell } from './MainTabShell';

// The home tab has its own tests; here it only needs to be a page.
vi.mock('../home/HomePage', () => ({ HomePage: () => <div data-testid="home">首页</div> }));
import { MainTabShellState } from './MainTabShellState';

beforeAll(async () => {
  // Loaded up front, so a tab's lazy import resolves at once rather than after the first transform.
  await Promise.all([
    import('../../account/MinePage'),
    import('../../courses/FormListPage'),
    import('../../courses/ArticleListPage'),
  ]);
});
beforeEach(() => {
  createFakePlatform();
});
afterEach(() => {
  cleanup();
  installPlatform(null);
});

describe('MainTabShell', () => {
  // The other tabs' code is fetched on first show, so their pages are awaited.
  it('shows four tabs in order and only the selected page', async () => {
    render(<MainTabShell />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['首页', '视频', '干货', '我的']);
    expect(screen.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(await screen.findByTestId('mine')).toBeTruthy();
    expect(screen.queryByTestId('form-list')).toBeNull();
  });

  it('builds a tab afresh when it is shown again', async () => {
    render(<MainTabShell />);
    fireEvent.click(screen.getByRole('tab', { name: '视频' }));
    const first = await screen.findByTestId('form-list');
    fireEvent.click(screen.getByRole('tab', { name: '干货' }));
    fireEvent.click(screen.getByRole('tab', { name: '视频' }));
    expect(await screen.findByTestId('form-list')).not.toBe(first);
  });

  it('is reachable while shown and goes home on request; nothing redraws when home is shown', () => {
    const { unmount } = render(<MainTabShell />);
    const shell = MainTabShellState.current;
    expect(shell).not.toBeNull();
    const before = shell!.snapshot;
    act(() => shell!.showHomeTab());
    expect(shell!.snapshot).toBe(before);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    act(() => shell!.showHomeTab());
    expect(screen.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    unmount();
    expect(MainTabShellState.current).toBeNull();
  });
});
