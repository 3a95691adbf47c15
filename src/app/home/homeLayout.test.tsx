// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { FakeAudioPlayer } from '../../courses/audio/FakeAudioPlayer';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import type { HomeDatabase, HomeDeps } from './homeDeps';
import { HomeLayout } from './homeLayout';
import { HomePageState, type HomeFigures } from './HomePageState';

let page: HomePageState | null = null;

afterEach(() => {
  cleanup();
  page?.dispose();
  installPlatform(null);
});

/** Draws the page with the given figures; its own loads never answer, so nothing overwrites them. */
function draw(figures: Partial<HomeFigures>) {
  createFakePlatform().hosts.register('keep_screen', () => null);
  const never = () => new Promise<never>(() => undefined);
  const db = new Proxy({}, { get: () => never }) as HomeDatabase;
  const deps = {
    db: () => db,
    profile: { isLoggedIn: false, addListener: () => () => undefined },
    reportDailyActive: async () => undefined,
    makeAudioPlayer: () => new FakeAudioPlayer(),
  } as unknown as HomeDeps;
  page = new HomePageState(deps);
  page.initState();
  page.setState(figures);
  render(<HomeLayout page={page} />);
}

test('a checked-in day: green chip, the real streak in the header, "99+" on the tile, minutes uncapped', () => {
  draw({ todayCheckedIn: true, streakDays: 120, totalCheckInDays: 100, todaySeconds: 9000 });
  expect(screen.getByText('今日已打卡')).toBeTruthy();
  expect(screen.getByTestId('streak').textContent).toBe('120 天');
  expect(screen.getByTestId('stat-连续（天数）').textContent).toContain('99+');
  expect(screen.getByTestId('stat-累计（天数）').textContent).toContain('99+');
  expect(screen.getByTestId('stat-今日（分钟）').textContent).toContain('150');
  expect(screen.queryByTestId('checkin-tip')).toBeNull();
});

test('a day not checked in yet: the amber chip and the tip that names the streak', () => {
  draw({ todayCheckedIn: false, streakDays: 4, todaySeconds: 59 });
  expect(screen.getByText('今日未打卡')).toBeTruthy();
  expect(screen.getByText('开启健康之旅')).toBeTruthy();
  expect(screen.getByTestId('checkin-tip').textContent).toBe('已连续打卡 4 天，今天再练 3 分钟即可续上！');
  expect(screen.getByTestId('stat-今日（分钟）').textContent).toContain('< 1');
});

test('offline: the banner above the check-in card; the month card without places invites to practise', () => {
  draw({ online: false });
  const banner = screen.getByTestId('offline-banner');
  expect(banner.textContent).toContain('网络不可用，排行榜、云端同步等功能受限');
  expect(banner.compareDocumentPosition(screen.getByTestId('checkin-card')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(screen.getByTestId('month-tile-minutes').textContent).toContain('--开始练习获取排名');
  expect(screen.getByTestId('month-tile-checkins').textContent).toContain('--坚持打卡获取排名');
});
