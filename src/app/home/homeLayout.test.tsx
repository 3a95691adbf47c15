// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { FakeAudioPlayer } from '../../courses/audio/FakeAudioPlayer';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import type { HomeDatabase, HomeDeps } from './homeDeps';
import { HomeLayout } from './homeLayout';
import { HomePageState, type HomeFigures } from './HomePageState';

/**
 * Kept at module level so that afterEach can dispose the page that draw built.
 */
let page: HomePageState | null = null;
/**
 * One mock serves the whole file and afterEach doesn't reset it, so a second test that clicks the
 * settings button would have to allow for earlier calls in its count.
 */
const openSystemSettings = vi.fn(async () => undefined);

// The order matters: the view is unmounted before its state is disposed, and the platform is
// removed only after dispose has run.
afterEach(() => {
  cleanup();
  page?.dispose();
  installPlatform(null);
});

/** Draws the page with the given figures; its own loads never answer, so nothing overwrites them. */
function draw(figures: Partial<HomeFigures>) {
  createFakePlatform().hosts.register('keep_screen', () => null);
  // Returns a promise that never settles, so code awaiting it stays suspended and can't write
  // loaded figures over the test's own.
  const never = () => new Promise<never>(() => undefined);
  // Answers every property name with never, so whichever query the page runs stays pending. That
  // includes "then", which means awaiting this object itself would hang; it has to be handed out
  // synchronously, as db() does.
  const db = new Proxy({}, { get: () => never }) as HomeDatabase;
  const deps = {
    db: () => db,
    profile: { isLoggedIn: false, addListener: () => () => undefined },
    reportDailyActive: async () => undefined,
    makeAudioPlayer: () => new FakeAudioPlayer(),
    openSystemSettings,
  } as unknown as HomeDeps;
  page = new HomePageState(deps);
  page.initState();
  // Comes after initState, so the test's figures are laid over the initial ones, and before
  // render, so the first drawing already shows them.
  page.setState(figures);
  render(<HomeLayout page={page} />);
}

// Both day counts exceed 99 and are capped on their tiles, while the header prints the raw 120.
// The 9000 seconds divide into 150 minutes, which shows that the cap doesn't apply to minutes.
test('a checked-in day: green chip, the real streak in the header, "99+" on the tile, minutes uncapped', () => {
  draw({ todayCheckedIn: true, streakDays: 120, totalCheckInDays: 100, todaySeconds: 9000 });
  expect(screen.getByText('今日已打卡')).toBeTruthy();
  expect(screen.getByTestId('streak').textContent).toBe('120 天');
  expect(screen.getByTestId('stat-连续（天数）').textContent).toContain('99+');
  expect(screen.getByTestId('stat-累计（天数）').textContent).toContain('99+');
  expect(screen.getByTestId('stat-今日（分钟）').textContent).toContain('150');
  expect(screen.queryByTestId('checkin-tip')).toBeNull();
});

// 59 seconds is the last value below a whole minute, hence "< 1".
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
  // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the card comes after
  // the banner in the document.
  expect(
    banner.compareDocumentPosition(screen.getByTestId('checkin-card')) & Node.DOCUMENT_POSITION_FOLLOWING,
  ).toBeTruthy();
  // textContent joins the place and the hint without a separator, so "--" runs straight into the
  // invitation.
  expect(screen.getByTestId('month-tile-minutes').textContent).toContain('--开始练习获取排名');
  expect(screen.getByTestId('month-tile-checkins').textContent).toContain('--坚持打卡获取排名');
});

test("the offline banner's button opens the system settings", () => {
  draw({ online: false });
  // Nothing is awaited before the expectation, so the click has to reach the dependency
  // synchronously.
  fireEvent.click(screen.getByText('开启网络'));
  expect(openSystemSettings).toHaveBeenCalledTimes(1);
});

// Columns: case name, figures, full text of the minutes tile, full text of the check-in tile, and
// whether spinners show. In the second row the place 3 is already known but absent from the text
// while loading; only the 5 days appear.
test.each<[string, Partial<HomeFigures>, string, string, boolean]>([
  ['loading without places', { rankingLoading: true }, '本月修行加载中...', '持之以恒坚持打卡获取排名', true],
  [
    'loading with a known check-in place',
    { rankingLoading: true, monthCheckInRank: 3, monthCheckInDays: 5 },
    '本月修行加载中...',
    '持之以恒本月 5 天',
    true,
  ],
  [
    'both places',
    { monthRank: 2, monthMinutes: 45, monthCheckInRank: 7, monthCheckInDays: 12 },
    '本月修行2名本月 45 分钟',
    '持之以恒7名本月 12 天',
    false,
  ],
])('month card %s', (_case, figures, minutes, checkIns, spinners) => {
  draw(figures);
  const minutesTile = screen.getByTestId('month-tile-minutes');
  const checkInsTile = screen.getByTestId('month-tile-checkins');
  expect(minutesTile.textContent).toBe(minutes);
  expect(checkInsTile.textContent).toBe(checkIns);
  // Both tiles are checked against the same flag, since loading is a single figure for the whole
  // card.
  expect(minutesTile.querySelector('ion-spinner') !== null).toBe(spinners);
  expect(checkInsTile.querySelector('ion-spinner') !== null).toBe(spinners);
});
