/*
 * Drives the playback page state against an in-memory platform, a hand-moved clock and a fake
 * player. Each test opens a page, then either reports events through the player or calls the
 * page's methods, and reads the resulting state. Setup writes the recording file first, so a test
 * about a missing file has to delete it before opening the page. The clock, platform and gallery
 * are shared module-wide and are put back after use.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setGallery } from '../../account/share';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { FakeVideoPlayer } from '../../courses/video/FakeVideoPlayer';
import { RecordingPlaybackPageState } from './RecordingPlaybackPageState';

const PATH = 'recordings/ai_practice_1.mp4';
let fake: FakePlatform;
let time: FakeClock;
let player: FakeVideoPlayer;
let closed: number;

async function openPage(path = PATH): Promise<RecordingPlaybackPageState> {
  // No recordings dependency is passed, so the page falls back to its default file lookup. The
  // close callback only counts, which lets a test tell one close from none.
  const page = new RecordingPlaybackPageState(path, { player, close: () => closed++ });
  page.initState();
  // initState starts opening the media without returning a promise; without this flush the player
  // would not have received the URL yet.
  await flushMicrotasks();
  return page;
}

beforeEach(async () => {
  fake = createFakePlatform();
  time = new FakeClock();
  setClock(time);
  Navigator.reset();
  player = new FakeVideoPlayer();
  closed = 0;
  // One byte is enough, because the page checks only that the file exists and the fake player
  // decodes nothing.
  await fake.files.writeFile('documents', PATH, new Uint8Array([1]));
});

afterEach(() => {
  setClock(realClock);
  installPlatform(null);
});

test('opens the recording and plays at once; the end of playback closes the page', async () => {
  const page = await openPage();
  expect(player.opened).toEqual([`memory://documents/${PATH}`]);
  // state.playing changes only through the player's onPlaying callback, so this also proves that
  // the page subscribed before it opened the media.
  expect(page.state.playing).toBe(true);
  player.finish();
  expect(closed).toBe(1);
});

test('a completion after the page went away does nothing; disposal releases the player', async () => {
  const page = await openPage();
  page.dispose();
  // dispose has already removed the completion listener, so this event no longer reaches the page.
  player.finish();
  expect(closed).toBe(0);
  expect(player.disposed).toBe(true);
});

describe('an expired recording', () => {
  test('opens nothing, stays open and says the file is missing when saved', async () => {
    await fake.files.deleteFile('documents', PATH);
    const page = await openPage();
    expect(player.opened).toEqual([]);
    expect(page.totalText).toBe('00:00');
    // Only a completion event closes the page, and a player that opened nothing sends none,
    // however long the wait.
    await time.advance(10_000);
    expect(closed).toBe(0);
    await page.saveRecordingToGallery();
    expect(Navigator.instance.snack?.text).toBe('视频文件不存在');
  });

  test('a present recording is saved to the gallery', async () => {
    const page = await openPage();
    const saved: string[] = [];
    // The comma expression records the path and then answers success. The previous gallery is kept
    // so that the finally block can restore it even when an expectation fails.
    const previous = setGallery({ saveFile: async (_dir, path) => (saved.push(path), { isSuccess: true }) });
    try {
      await page.saveRecordingToGallery();
    } finally {
      setGallery(previous);
    }
    expect(saved).toEqual([PATH]);
    expect(Navigator.instance.snack?.text).toBe('已保存到相册');
  });
});

describe('controls', () => {
  test('they stay visible from the start until the first tap', async () => {
    const page = await openPage();
    // The initial visibility comes without a hide timer, so 10 s change nothing.
    await time.advance(10_000);
    expect(page.state.controlsVisible).toBe(true);
  });

  test('a tap while playing hides them; the next shows them for 3 s', async () => {
    const page = await openPage();
    page.tapVideo();
    expect(page.state.controlsVisible).toBe(false);
    page.tapVideo();
    expect(page.state.controlsVisible).toBe(true);
    // The timer is due at exactly 3000 ms: still visible at 2999, hidden one millisecond later.
    await time.advance(2999);
    expect(page.state.controlsVisible).toBe(true);
    await time.advance(1);
    expect(page.state.controlsVisible).toBe(false);
  });

  test('a tap on the paused video leaves them showing', async () => {
    const page = await openPage();
    await page.togglePlay();
    expect(player.playing).toBe(false);
    page.tapVideo();
    expect(page.state.controlsVisible).toBe(true);
  });

  test('play/pause flips the player and restarts the 3 s timer', async () => {
    const page = await openPage();
    page.showControls();
    await time.advance(2000);
    // The first timer was due at 3000. Pausing at 2000 moves it to 5000, so the controls still
    // show at 4000; resuming there moves it to 7000, where they hide.
    await page.togglePlay();
    expect(page.state.playing).toBe(false);
    await time.advance(2000);
    expect(page.state.controlsVisible).toBe(true);
    await page.togglePlay();
    expect(page.state.playing).toBe(true);
    await time.advance(3000);
    expect(page.state.controlsVisible).toBe(false);
  });
});

describe('slider and times', () => {
  test('dragging moves the shown value without seeking; the release seeks once', async () => {
    const page = await openPage();
    player.reportDuration(75_000);
    player.reportPosition(10_000);
    expect(page.sliderValue).toBe(10_000);
    page.dragSlider(30_000.4);
    // Drag values are rounded to whole milliseconds, so 40000.6 becomes 40001.
    page.dragSlider(40_000.6);
    expect(page.sliderValue).toBe(40_001);
    player.reportPosition(11_000);
    expect(page.sliderValue).toBe(40_001);
    expect(player.seeks).toEqual([]);
    page.releaseSlider(40_000.6);
    expect(player.seeks).toEqual([40_001]);
    expect(page.state.dragging).toBe(false);
    // Once the drag ends the slider follows the last reported position again, here 11000, until
    // the player reports a new one.
    expect(page.sliderValue).toBe(11_000);
  });

  test('the value is held inside 0..duration, and the maximum is 1 before a duration', async () => {
    const page = await openPage();
    expect(page.sliderMax).toBe(1);
    player.reportPosition(500);
    // With no duration the range is 0 to 1, so a position of 500 is held at 1.
    expect(page.sliderValue).toBe(1);
    player.reportDuration(2000);
    player.reportPosition(-5);
    expect(page.sliderValue).toBe(0);
    player.reportPosition(9000);
    expect(page.sliderValue).toBe(2000);
  });

  test.each([
    [75_000, '01:15'],
    [3_725_000, '62:05'],
  ])('a duration of %i ms reads %s', async (ms, text) => {
    const page = await openPage();
    expect(page.positionText).toBe('00:00');
    player.reportDuration(ms);
    expect(page.totalText).toBe(text);
  });
});
