/*
 * Checks the page state of the full-session video against a fake clock, player, record store and
 * platform. The central rule is that practised time comes from the clock while the video plays,
 * not from the video position, and ends up in one row and one upload per session. A test opens the
 * page, moves the clock and the reported position with playFor or just the clock with waitFor,
 * then reads what the fakes collected. Queued promises must be flushed before results of unawaited
 * work can be read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/platform';
import { Navigator } from '../platform/ui/Navigator';
import { isRecordInProgress } from '../data/practiceInProgress';
import type { FormInfo } from './formCatalog';
import { FullSessionVideoPageState } from './FullSessionVideoPageState';
import { FakeVideoPlayer } from './video/FakeVideoPlayer';
import { FakeFollowAlongRecordStore } from './audio/FakeFollowAlongRecordStore';

let fakeClock: FakeClock;
let previousClock: Clock;
let fake: FakePlatform;
let navigator: Navigator;
let player: FakeVideoPlayer;
let store: FakeFollowAlongRecordStore;
/**
 * One tuple per upload, in argument order: action name, day, practised seconds, row id, practice
 * type. Several tests read the seconds as u[2] and the id as u[3].
 */
let uploads: Array<[string, string, number, number, string]>;
let ads: { loads: number; shows: number };
let finishedRows: number;
let screen: string[];
/**
 * Read when the video source is looked up, so a test has to set it before open().
 */
let cached: string | null;
let page: FullSessionVideoPageState;

beforeEach(async () => {
  // Months count from 0 in Date, so 2 is March and the uploaded day is 2026-03-03.
  fakeClock = new FakeClock(new Date(2026, 2, 3, 9, 0, 0).getTime());
  previousClock = setClock(fakeClock);
  fake = createFakePlatform();
  navigator = Navigator.reset();
  player = new FakeVideoPlayer();
  // Row ids start at 41; a second record in the same test gets 42.
  store = new FakeFollowAlongRecordStore(41);
  uploads = [];
  ads = { loads: 0, shows: 0 };
  finishedRows = 0;
  screen = [];
  cached = null;
  page = new FullSessionVideoPageState(
    {
      player,
      store,
      uploadRecord: async (...args) => {
        uploads.push(args);
      },
      ads: () => ({
        loadInterstitialAd: () => ads.loads++,
        showInterstitial: async () => {
          ads.shows++;
        },
      }),
      cachedFileForForm: async (form: FormInfo) => (form.videoFileName === 'full.mp4' ? cached : null),
      screen: { keepOn: () => screen.push('on'), allowSleep: () => screen.push('sleep') },
      onRecordFinished: () => finishedRows++,
    },
    7,
  );
});

afterEach(() => {
  // Many tests dispose the page themselves to check what closing does. The guard keeps the
  // teardown from disposing it a second time.
  if (page.mounted) page.dispose();
  setClock(previousClock);
  installPlatform(null);
});

/**
 * initState starts the source lookup and the record without awaiting them. The flush lets the
 * player open and the row id arrive before the test goes on.
 */
async function open(): Promise<void> {
  page.initState();
  await flushMicrotasks();
}

/** Plays for the given wall seconds, reporting the position each second at the current speed. */
async function playFor(seconds: number): Promise<void> {
  // The clock moves before the position is reported, because a save is triggered by a position
  // report but measures time by the clock. The 60th report thus sees 60 practised seconds. At
  // speed 2.0 each wall second moves the position by 2000 ms.
  for (let i = 0; i < seconds; i++) {
    await fakeClock.advance(1000);
    player.reportPosition(page.position + Math.round(1000 * page.speed));
  }
  await flushMicrotasks();
}

/**
 * Sends no position reports, so no periodic save can happen here, although practised time still
 * grows if the video is playing.
 */
async function waitFor(seconds: number): Promise<void> {
  await fakeClock.advance(seconds * 1000);
}

describe('the record road', () => {
  test('the row is inserted at the start, rewritten every 60 s and finished once with the upload', async () => {
    await open();
    expect(player.opened).toEqual(['assets/videos/full.mp4']);
    expect(store.started).toEqual([['八段锦·完整跟练', 'video_full']]);
    expect(page.recordId).toBe(41);
    expect(isRecordInProgress(41)).toBe(true);

    // At 59 s the distance to the last save, 0, is still under 60, so nothing is written; the next
    // second writes 60.
    await playFor(59);
    expect(store.durations).toEqual([]);
    await playFor(1);
    expect(store.durations).toEqual([[41, 60]]);
    // Reaches 130 s: at 120 the distance to the save at 60 is 60 again, and the last 10 s wait for
    // the finish.
    await playFor(70);
    expect(store.durations).toEqual([
      [41, 60],
      [41, 120],
    ]);

    await page.endSession();
    await flushMicrotasks();
    expect(store.durations.at(-1)).toEqual([41, 130]);
    expect(uploads).toEqual([['八段锦·完整跟练', '2026-03-03', 130, 41, 'video_full']]);
    expect(page.recordedSeconds).toBe(130);
    expect(isRecordInProgress(41)).toBe(false);
    expect(finishedRows).toBe(1);
  });

  // The seconds differ because the 5 s after the end count just for the page that was still
  // playing: 90 + 5 = 95. Ending a session closes its segment, so the other two stay at 90, and
  // the later dispose skips a session that is already completed.
  test.each([
    ['the video ends, then the page closes', async () => player.finish(), 90],
    ['the user ends it, then the page closes', () => page.endSession(), 90],
    ['the page closes mid-session', async () => undefined, 95],
  ])('the row is finished and uploaded exactly once: %s', async (_label, end, seconds) => {
    await open();
    await playFor(90);
    await end();
    await playFor(5);
    page.dispose();
    await flushMicrotasks();
    expect(uploads).toHaveLength(1);
    expect(uploads[0][2]).toBe(seconds);
    expect(store.durations.filter(([, s]) => s === seconds)).toHaveLength(1);
    expect(player.disposed).toBe(true);
  });

  test('a row id that arrives after the end still gets the practised seconds and its upload', async () => {
    // With the id held back, recordId stays null and onPosition returns before saving, even though
    // 200 s pass the 60 s mark three times.
    store.holdIds = true;
    await open();
    await playFor(200);
    // Not saved yet: there is no row to write to.
    expect(store.durations).toEqual([]);
    await page.endSession();
    store.release?.();
    await flushMicrotasks();
    expect(store.durations).toEqual([[41, 200]]);
    expect(uploads.map((u) => u[2])).toEqual([200]);
  });

  test('a video that never started counts no time: its row is discarded, not uploaded', async () => {
    // A failed open clears the segment start set by openVideo, so the 200 s waited below add up to
    // 0 and the row is finished with 0, which discards it.
    player.failOpen = true;
    await open();
    await waitFor(200);
    expect(page.controlsVisible).toBe(true);
    page.dispose();
    await flushMicrotasks();
    expect(store.discarded).toEqual([41]);
    expect(uploads).toEqual([]);
  });

  test('a video that cannot load shows the error state: no controls, no end card, back closes at once', async () => {
    player.failOpen = true;
    await open();
    player.failPlayback();
    expect([page.loadFailed, page.controlsVisible, page.completed]).toEqual([true, false, false]);
    expect(await page.onBackPressed()).toBe(false);
    expect(navigator.dialogs).toEqual([]);
    page.dispose();
    await flushMicrotasks();
    expect(store.discarded).toEqual([41]);
  });

  test('重试 after a failure mid-session goes on in the same row from where the video stopped', async () => {
    await open();
    await playFor(30);
    // The failure closes the segment at 30 s and keeps the row open, so the 100 s wait adds
    // nothing. After the retry, 10 more seconds give 40, below the 60 s save mark, which leaves
    // the final write as the sole one.
    player.failPlayback();
    await waitFor(100);
    expect(page.loadFailed).toBe(true);
    await page.retryVideo();
    expect(page.loadFailed).toBe(false);
    expect(player.opened).toHaveLength(2);
    expect(player.seeks).toEqual([30_000]);
    await playFor(10);
    page.dispose();
    await flushMicrotasks();
    expect(store.started).toHaveLength(1);
    expect(store.durations).toEqual([[41, 40]]);
  });

  test('replay after the end writes a second record', async () => {
    await open();
    await playFor(30);
    player.finish();
    await flushMicrotasks();
    expect(page.completed).toBe(true);
    // On a completed session togglePlay rewinds and resets the counters, so the second row holds
    // 20 s and not 50.
    await page.togglePlay();
    expect(page.completed).toBe(false);
    expect(player.seeks).toEqual([0]);
    await playFor(20);
    page.dispose();
    await flushMicrotasks();
    expect(store.started).toHaveLength(2);
    expect(uploads.map((u) => [u[3], u[2]])).toEqual([
      [41, 30],
      [42, 20],
    ]);
  });

  test('a double tap on replay starts one replay and leaves no stray row', async () => {
    await open();
    await playFor(30);
    player.finish();
    await flushMicrotasks();
    const first = page.togglePlay();
    // The first call sets its replaying flag before its first await, so this one returns at once.
    // Without the flag both would seek and start a row.
    const second = page.togglePlay();
    await Promise.all([first, second]);
    await flushMicrotasks();
    expect(page.completed).toBe(false);
    expect(page.playing).toBe(true);
    expect(player.seeks).toEqual([0]);
    expect(store.started).toHaveLength(2);
    await playFor(20);
    page.dispose();
    await flushMicrotasks();
    expect(uploads.map((u) => [u[3], u[2]])).toEqual([
      [41, 30],
      [42, 20],
    ]);
    expect(store.discarded).toEqual([]);
    // Id 43 would belong to a stray third row; it is checked along with the two real ones.
    expect([41, 42, 43].filter((id) => isRecordInProgress(id))).toEqual([]);
  });

  test('a new row never leaves the previous one open: an open row without practised time is deleted', async () => {
    await open();
    // Called directly while row 41 is open. startRecord finishes the old row with 0 seconds before
    // it creates the next, and a finish with 0 deletes the row.
    page.startRecord();
    await flushMicrotasks();
    expect(store.discarded).toEqual([41]);
    expect(isRecordInProgress(41)).toBe(false);
    expect(page.recordId).toBe(42);
  });

  test.each([
    ['without a downloaded copy the asset plays', null, 'assets/videos/full.mp4'],
    ['a downloaded copy plays instead of the asset', 'blob:cache/full.mp4', 'blob:cache/full.mp4'],
  ])('%s', async (_label, copy, expected) => {
    cached = copy;
    await open();
    expect(player.opened).toEqual([expected]);
  });
});

describe('practised time', () => {
  test('pausing for 10 minutes and seeking forward by 5 minutes add nothing', async () => {
    await open();
    await playFor(40);
    await page.togglePlay();
    expect(player.playing).toBe(false);
    await waitFor(600);
    await page.togglePlay();
    page.seekToFraction(0.9);
    // Jumps the reported position by five minutes without moving the clock, so the total stays 40
    // + 20 = 60.
    player.reportPosition(page.position + 300_000);
    await playFor(20);
    expect(page.practisedSeconds).toBe(60);
  });

  test('at speed 2.0 six minutes of video take three minutes and record about 180 s', async () => {
    await open();
    // Three steps from 1.0 pass 1.25 and 1.5 and land on 2.0.
    for (let i = 0; i < 3; i++) await page.cycleSpeed();
    expect(page.speed).toBe(2.0);
    expect(player.rate).toBe(2.0);
    await playFor(180);
    expect(page.position).toBe(360_000);
    await page.endSession();
    await flushMicrotasks();
    expect(uploads[0][2]).toBe(180);
  });

  // A pause the page did not ask for reaches it through the player's playing report, which closes
  // the segment and brings the hidden controls back. The distance to the next save spans the
  // pause: 50 + 10 reaches 60 and is written.
  test('a pause from outside the page stops the count, and playing again keeps the earlier stretch', async () => {
    await open();
    await playFor(50);
    expect(page.controlsVisible).toBe(false);
    player.stopOutside();
    expect(page.controlsVisible).toBe(true);
    await waitFor(300);
    expect(page.practisedSeconds).toBe(50);
    await page.togglePlay();
    await playFor(10);
    expect(page.practisedSeconds).toBe(60);
    expect(store.durations).toEqual([[41, 60]]);
  });

  test('hiding the app pauses the video and the time away does not count', async () => {
    await open();
    await playFor(30);
    // Going inactive stamps the moment the app left the foreground; the paused state then pauses
    // the player, and the segment is closed at that stamp. Coming back does not restart the video.
    fake.lifecycle.emit('inactive');
    fake.lifecycle.emit('paused');
    expect(player.playing).toBe(false);
    await waitFor(120);
    fake.lifecycle.emit('resumed');
    expect(page.playing).toBe(false);
    expect(page.practisedSeconds).toBe(30);
    await page.endSession();
    await flushMicrotasks();
    expect(uploads[0][2]).toBe(30);
  });

  // Inactive alone does not pause the player. As it is still playing on return, the stamp is
  // dropped and the segment stays open: 30 + 45 = 75.
  test('a video that keeps playing while the app is only inactive counts that time', async () => {
    await open();
    await playFor(30);
    fake.lifecycle.emit('inactive');
    await waitFor(45);
    fake.lifecycle.emit('resumed');
    expect(player.playing).toBe(true);
    expect(page.practisedSeconds).toBe(75);
  });
});

describe('the end interstitial', () => {
  test('is preloaded once when the position reaches 15 s', async () => {
    await open();
    // One millisecond under the threshold loads nothing. 15,000 itself counts, and the report
    // after it is stopped by the preloaded flag.
    player.reportPosition(14_999);
    expect(ads.loads).toBe(0);
    player.reportPosition(15_000);
    player.reportPosition(16_000);
    expect(ads.loads).toBe(1);
  });

  test.each([
    ['after the natural end', async () => player.finish()],
    ['after the user ends the session', () => page.endSession()],
  ])('is shown %s', async (_label, end) => {
    await open();
    await playFor(20);
    await end();
    await flushMicrotasks();
    expect(ads.shows).toBe(1);
  });
});

describe('back and the end card', () => {
  test('back during playback pauses at once; "继续练习" resumes the video and the count', async () => {
    await open();
    await playFor(30);
    const back = page.onBackPressed();
    // The dialog is opened after the pause has resolved, so it is not there until the promises are
    // flushed.
    await flushMicrotasks();
    expect(player.playing).toBe(false);
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0].dialog?.title).toBe('结束练习？');
    expect(navigator.dialogs[0].dialog?.message).toBe('本次练习还未完成，是否要提前结束？');
    await waitFor(60);
    // Declining resumes the video with a new segment. The 60 s spent on the dialog are lost to the
    // count: 30 + 10 = 40.
    navigator.dialogs[0].close(false);
    expect(await back).toBe(true);
    expect(player.playing).toBe(true);
    await playFor(10);
    expect(page.practisedSeconds).toBe(40);
    expect(page.completed).toBe(false);
  });

  test('two quick back presses ask once', async () => {
    await open();
    const first = page.onBackPressed();
    const second = page.onBackPressed();
    await flushMicrotasks();
    expect(navigator.dialogs).toHaveLength(1);
    // The second press resolves to true without waiting for the answer, since false would close
    // the page under the open dialog.
    expect(await second).toBe(true);
    navigator.dialogs[0].close(false);
    expect(await first).toBe(true);
    expect(player.playing).toBe(true);
  });

  test('"结束练习" shows the end card ended by the user, and then back closes the page', async () => {
    await open();
    await playFor(30);
    const back = page.onBackPressed();
    await flushMicrotasks();
    navigator.dialogs[0].close(true);
    // True although the session is over: the page has to stay to show its end card. The next back
    // press finds it completed and returns false.
    expect(await back).toBe(true);
    expect(page.completed).toBe(true);
    expect(page.endedByUser).toBe(true);
    expect(page.controlsVisible).toBe(false);
    expect(uploads.map((u) => u[2])).toEqual([30]);
    expect(await page.onBackPressed()).toBe(false);
    expect(navigator.dialogs).toHaveLength(0);
  });

  test('after the natural end back closes the page without a dialog', async () => {
    await open();
    player.finish();
    await flushMicrotasks();
    expect(page.endedByUser).toBe(false);
    expect(await page.onBackPressed()).toBe(false);
    expect(navigator.dialogs).toHaveLength(0);
  });

  test('the controls hide 4 s after playing starts, but stay while paused', async () => {
    await open();
    expect(page.controlsVisible).toBe(true);
    await waitFor(4);
    expect(page.controlsVisible).toBe(false);
    page.onVideoTap();
    await page.togglePlay();
    // togglePlay restarts the 4 s timer even when it pauses, but the timer hides the controls just
    // if the video is playing when it fires.
    await waitFor(10);
    expect(page.controlsVisible).toBe(true);
  });

  test('the speed chip cycles through the speeds and the slider seeks by fraction', async () => {
    await open();
    const seen: string[] = [];
    // Six steps walk the whole list once, from 1.0 up to 2.0, around to 0.5 and back to 1.0.
    for (let i = 0; i < 6; i++) {
      await page.cycleSpeed();
      seen.push(page.speedText);
    }
    expect(seen).toEqual(['1.25x', '1.5x', '2.0x', '0.5x', '0.75x', '1.0x']);
    // A speed outside the list has no index, so the cycle restarts at the first entry.
    page.speed = 1.1;
    await page.cycleSpeed();
    expect(page.speed).toBe(0.5);

    player.reportDuration(726_000);
    // Dragging changes the shown position to 726,000 × 0.5 = 363,000 without a seek. The later
    // fraction 1.5 is clamped to 1, which is why the seek list holds the full duration alone.
    page.dragToFraction(0.5);
    expect(page.position).toBe(363_000);
    expect(page.sliderValue).toBe(0.5);
    page.seekToFraction(1.5);
    expect(player.seeks).toEqual([726_000]);
  });
});

describe('immersive mode', () => {
  test.each(['android', 'fake'] as const)(
    'on %s the system bars are hidden while the page is open, and restored when it goes',
    async (kind) => {
      // Replaces the platform after beforeEach built the page. This works because the page state
      // looks the platform up in initState and dispose, not in its constructor.
      fake = createFakePlatform(true, kind);
      await open();
      expect(fake.system.immersive).toEqual([true]);
      page.dispose();
      expect(fake.system.immersive).toEqual([true, false]);
    },
  );
});
