// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../platform/clock';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/platform';
import { useNotifier } from '../platform/ui/hooks';
import { Navigator } from '../platform/ui/Navigator';
import { FullSessionVideoLayout } from './FullSessionVideoPage';
import { FullSessionVideoPageState } from './FullSessionVideoPageState';
import { GuideVideoLayout } from './GuideVideoPage';
import { GuideVideoPageState } from './GuideVideoPageState';
import { FakeVideoPlayer } from './video/FakeVideoPlayer';

let previousClock: Clock;
let fakeClock: FakeClock;
let player: FakeVideoPlayer;

beforeEach(() => {
  fakeClock = new FakeClock();
  // setClock returns the clock it replaces; afterEach puts that one back so the fake time does not
  // leak into other tests.
  previousClock = setClock(fakeClock);
  createFakePlatform();
  Navigator.reset();
  player = new FakeVideoPlayer();
});

afterEach(() => {
  // The rendered pages are unmounted first, while the fake clock and platform they were using are
  // still installed.
  cleanup();
  setClock(previousClock);
  installPlatform(null);
});

/**
 * The layout only draws the state it is given. Subscribing to the page here makes its
 * notifications re-render the layout, as the tests expect after a player report.
 */
function LiveSession({ page }: { page: FullSessionVideoPageState }) {
  useNotifier(page);
  return <FullSessionVideoLayout page={page} videoElement={document.createElement('video')} />;
}

function LiveGuide({ page }: { page: GuideVideoPageState }) {
  useNotifier(page);
  return <GuideVideoLayout page={page} videoElement={document.createElement('video')} />;
}

/**
 * Starts a page on the fake player with a store that answers record id 1 and no cached file. The
 * first render waits until the pending promises of initState have run, so the tests begin with the
 * video already opened. The page is returned so a test can end or dispose it.
 */
async function openSession(): Promise<FullSessionVideoPageState> {
  const page = new FullSessionVideoPageState(
    {
      player,
      store: {
        startRecord: async () => 1,
        updateRecordDuration: async () => undefined,
        discardRecord: async () => undefined,
      },
      uploadRecord: async () => undefined,
      ads: () => ({ loadInterstitialAd: () => undefined, showInterstitial: async () => undefined }),
      cachedFileForForm: async () => null,
      screen: { keepOn: () => undefined, allowSleep: () => undefined },
      onRecordFinished: () => undefined,
    },
    1,
  );
  page.initState();
  await flushMicrotasks();
  render(<LiveSession page={page} />);
  return page;
}

describe('the full-session video page', () => {
  test('shows the clock, the speed and "结束练习" while playing', async () => {
    await openSession();
    // The reports change page state outside React's own events; act applies the resulting renders
    // before the texts are read. 307 s is 5 × 60 + 7, shown as 05:07, and 726 s is 12 × 60 + 6,
    // shown as 12:06.
    act(() => {
      player.reportDuration(726_000);
      player.reportPosition(307_000);
    });
    expect(screen.getByTestId('video-position').textContent).toBe('05:07');
    expect(screen.getByTestId('video-duration').textContent).toBe('12:06');
    expect(screen.getByRole('button', { name: '播放速度' }).textContent).toBe('1.0x');
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    expect(screen.getByText('结束练习')).toBeTruthy();
  });

  // Both ways of ending lead to the same card with the practised time and the share button; only
  // the icon, title and hint differ. The natural end comes from the player, the other from the
  // page itself.
  test.each([
    ['a natural end', async () => player.finish(), 'check', '播放完成', '点击重播按钮重新观看'],
    [
      'an end by the user',
      (page: FullSessionVideoPageState) => page.endSession(),
      'flag',
      '已结束跟练',
      '时长已记录，随时可以再来一轮',
    ],
  ])('the end card after %s', async (_label, end, icon, title, hint) => {
    const page = await openSession();
    await act(async () => {
      // The player reports no position in this test, so the practised time follows the clock: 125
      // s is 2 × 60 + 5, shown as "2 分 5 秒". The clock has to advance before the end, while the
      // session is still running.
      await fakeClock.advance(125_000);
      await end(page);
    });
    const card = screen.getByTestId('video-end-card');
    expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('本次跟练 2 分 5 秒')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    // queryByText answers null for a missing text, where getByText would throw, so it is the form
    // used to check absence.
    expect(screen.queryByText('结束练习')).toBeNull();
    expect(screen.getByRole('button', { name: /分享成绩/ })).toBeTruthy();
    page.dispose();
  });
});

describe('the guide video page', () => {
  async function openGuide(tutorial: boolean): Promise<GuideVideoPageState> {
    const page = new GuideVideoPageState(player, tutorial, 1);
    page.initState();
    await flushMicrotasks();
    render(<LiveGuide page={page} />);
    return page;
  }

  test('guide mode: "跳过" and a start button that is enabled by the end of the video', async () => {
    await openGuide(false);
    expect(screen.getByText('跟练引导')).toBeTruthy();
    expect(screen.getByText('关闭')).toBeTruthy();
    expect(screen.getByText('跳过')).toBeTruthy();
    // A function rather than a stored element, so that the button is looked up again after the
    // render that enables it.
    const start = () => screen.getByRole('button', { name: /开始跟练/ }) as HTMLButtonElement;
    expect(start().disabled).toBe(true);
    act(() => player.finish());
    expect(start().disabled).toBe(false);
    expect(screen.getByTestId('guide-hint').textContent).toBe('观看完引导视频，开始你的第一次跟练吧！');
  });

  // The same page without the first-practice steps: there is nothing to skip and no session to
  // start, only a way back.
  test('tutorial mode: neither "跳过" nor "开始跟练", and "返回" to leave', async () => {
    await openGuide(true);
    expect(screen.getByText('使用教程')).toBeTruthy();
    expect(screen.getByText('返回')).toBeTruthy();
    expect(screen.queryByText('跳过')).toBeNull();
    expect(screen.queryByText(/开始跟练/)).toBeNull();
  });

  test('a spinner covers the video until it plays', async () => {
    // Must be set before the page opens the video. The fake's open() then returns false without
    // reporting that it plays, so the spinner has no reason to go.
    player.failOpen = true;
    await openGuide(false);
    expect(screen.getByTestId('guide-spinner')).toBeTruthy();
  });
});
