/*
 * Drives the guide video's page state without rendering it, using a fake clock, a fake player and
 * a fresh navigator per test. Each test opens the page on a pushed route, lets the player finish
 * or calls the page's methods, and then reads the flags, the open routes and the value the opener
 * receives. Guide mode must close with true on start or skip, while tutorial mode can only be left
 * without a result.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../platform/clock';
import { Navigator } from '../platform/ui/Navigator';
import { GuideVideoPageState } from './GuideVideoPageState';
import { FakeVideoPlayer } from './video/FakeVideoPlayer';

let fakeClock: FakeClock;
let previousClock: Clock;
let navigator: Navigator;
let player: FakeVideoPlayer;

beforeEach(() => {
  fakeClock = new FakeClock();
  // The previous clock is kept so afterEach can put it back.
  previousClock = setClock(fakeClock);
  navigator = Navigator.reset();
  player = new FakeVideoPlayer();
});

afterEach(() => {
  setClock(previousClock);
});

/** Pushes the page as the home tab or the Mine tab does; the promise is what the opener receives. */
async function openGuide(tutorial: boolean) {
  const result = navigator.push<boolean>({ name: 'GuideVideoPage', render: () => null });
  // The page closes itself by route id, so it needs the id of the route just pushed for result to
  // settle.
  const page = new GuideVideoPageState(player, tutorial, navigator.routes[0].id);
  page.initState();
  await flushMicrotasks();
  return { page, result };
}

describe('guide mode', () => {
  test('plays the guide; "开始跟练" works only after the end and closes with true', async () => {
    const { page, result } = await openGuide(false);
    expect(player.opened).toEqual(['assets/videos/guide.mp4']);
    expect(page.waitingForPlayback).toBe(false);
    expect(page.hint).toBe('请先观看跟练引导视频');
    // Pressed before the end, start returns early and the route stays open.
    page.start();
    expect(navigator.pageNames).toEqual(['GuideVideoPage']);

    player.finish();
    expect(page.hint).toBe('观看完引导视频，开始你的第一次跟练吧！');
    page.start();
    expect(await result).toBe(true);
    page.dispose();
    expect(player.disposed).toBe(true);
  });

  test.each([
    ['"跳过" counts as done', (page: GuideVideoPageState) => page.skip(), true],
    ['"关闭" leaves without a result', (page: GuideVideoPageState) => page.leave(), undefined],
  ])('%s', async (_label, act, expected) => {
    const { page, result } = await openGuide(false);
    act(page);
    expect(await result).toBe(expected);
  });

  test('the pulse starts 500 ms after the end; "重新播放" disables the start again', async () => {
    const { page, result } = await openGuide(false);
    player.finish();
    // 499 ms is one short of the 500 ms delay, so the next millisecond must trigger the pulse.
    await fakeClock.advance(499);
    expect(page.startPulses).toBe(false);
    await fakeClock.advance(1);
    expect(page.startPulses).toBe(true);

    // Replay clears completed but not pulsing; startPulses needs both, so it turns false.
    page.replay();
    expect(player.seeks).toEqual([0]);
    expect(player.playing).toBe(true);
    expect(page.startPulses).toBe(false);
    page.start();
    expect(navigator.pageNames).toEqual(['GuideVideoPage']);
    player.finish();
    // The pulse kept running, so it shows again at once.
    expect(page.startPulses).toBe(true);
    page.start();
    expect(await result).toBe(true);
  });

  test('a page closed before the pulse delay starts nothing after it', async () => {
    const { page } = await openGuide(false);
    player.finish();
    // The timer still fires after dispose; its callback stops because the page is no longer
    // mounted.
    page.dispose();
    await fakeClock.advance(1000);
    expect(page.pulsing).toBe(false);
  });
});

describe('tutorial mode', () => {
  test('offers neither skip nor start, and "返回" leaves without a result', async () => {
    const { page, result } = await openGuide(true);
    expect(page.title).toBe('使用教程');
    expect(page.leaveText).toBe('返回');
    expect(page.hint).toBe('观看使用教程');
    // Skip is ignored in tutorial mode, and so is start, even after the video has finished.
    page.skip();
    player.finish();
    page.start();
    expect(navigator.pageNames).toEqual(['GuideVideoPage']);
    expect(page.hint).toBe('教程已播放完毕，可随时回来观看');
    page.leave();
    expect(await result).toBeUndefined();
  });
});
