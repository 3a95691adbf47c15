/*
 * Checks how many seconds of practice an audio session records, and what happens to its row, its
 * ads and its host along the way. Time comes from a fake clock installed before each test, so
 * practised seconds are exact numbers. The first two groups drive the session through a scripted
 * player, whose position reports trigger the periodic saves and the ad preload. The last group
 * puts the real WebAudioPlayer over a fake audio element, so that pauses, endings and cancelled
 * starts arrive as media events. Host, store, uploads and ad counters are shared variables rebuilt
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../../platform/clock';
import type { LifecycleState } from '../../platform/types';
import { isRecordInProgress } from '../../data/practiceInProgress';
import { AUDIO_FAILED_TEXT, AudioFollowAlong, type AudioSessionHost } from './AudioFollowAlong';
import type { AudioPlayer } from './AudioPlayer';
import { FakeAudioPlayer } from './FakeAudioPlayer';
import { WebAudioPlayer } from './WebAudioPlayer';
import { FakeFollowAlongRecordStore } from './FakeFollowAlongRecordStore';

/**
 * Records what the session asks of its page. Tests change mounted and lifecycleState directly;
 * setting lifecycleState does not notify the session, so a test that leaves the app also calls
 * onAppLifecycle when the time accounting matters.
 */
class Host implements AudioSessionHost {
  mounted = true;
  lifecycleState: LifecycleState = 'resumed';
  rebuilds = 0;
  snacks: string[] = [];
  screen: string[] = [];
  reloads = 0;
  rebuild() {
    this.rebuilds++;
  }
  showSnack(text: string) {
    this.snacks.push(text);
  }
  keepScreenOn() {
    this.screen.push('on');
  }
  allowScreenSleep() {
    this.screen.push('sleep');
  }
  async reloadStats() {
    this.reloads++;
  }
  /** Stored seconds of the row each time the figures were read from the records. */
  figureLoads: number[] = [];
  /**
   * Notes the last duration already in the store at the moment of the call, which proves the
   * order: 60 can only appear here if the 60 s rewrite happened before the figures were read.
   */
  async loadPracticeStats() {
    this.figureLoads.push(store.durations.at(-1)?.[1] ?? 0);
  }
}

let fakeClock: FakeClock;
let previousClock: Clock;
let player: FakeAudioPlayer;
let store: FakeFollowAlongRecordStore;
let host: Host;
let uploads: Array<[string, string, number, number, string]>;
let ads: { loads: number; shows: number };
let session: AudioFollowAlong;

// The clock must be installed before a session is started, since the segment start and the row's
// date are both read from it. The store is given 7, the id the tests expect for the first row; a
// replay then gets 8.
beforeEach(() => {
  fakeClock = new FakeClock(new Date(2026, 0, 15, 8, 0, 0).getTime());
  previousClock = setClock(fakeClock);
  player = new FakeAudioPlayer();
  store = new FakeFollowAlongRecordStore(7);
  host = new Host();
  uploads = [];
  ads = { loads: 0, shows: 0 };
  session = makeSession(player);
});

/**
 * Builds a session over the given player and subscribes it at once; without subscribe() no
 * position, duration, playing or completion report would reach it. Sessions made in the same test
 * write to the same host, store and uploads.
 */
function makeSession(audioPlayer: AudioPlayer): AudioFollowAlong {
  const made = new AudioFollowAlong(host, {
    player: audioPlayer,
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
  });
  made.subscribe();
  return made;
}

afterEach(() => {
  // Puts back the clock that was active before the test, so the fake one does not leak into other
  // tests.
  setClock(previousClock);
});

/** Plays for the given seconds, reporting the position every second as a real player does. */
async function playFor(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    // The clock moves before the position is reported, because the report is what triggers
    // saveAudioProgress, which measures practice by the clock. The 60th report therefore sees
    // exactly 60 s and saves.
    await fakeClock.advance(1000);
    player.reportPosition(session.audioPosition + 1000);
  }
  // Saves run without being awaited by the session, so their follow-up, such as reading the home
  // figures again, needs the microtasks flushed before a test can assert on it.
  await flushMicrotasks();
}

describe('record of a session', () => {
  test('the row is written at the start, rewritten every 60 s and finished once with the practised time', async () => {
    await session.toggleAudio();
    expect(player.played).toEqual(['audios/qvx.mp3']);
    expect(store.started).toEqual([['八段锦·音频跟练', 'audio_full']]);
    expect(session.audioRecordId).toBe(7);
    expect(isRecordInProgress(7)).toBe(true);

    await playFor(150);
    // 150 s give two periodic saves: at 60, and at 120 when 120 - 60 reaches the interval again.
    // The remaining 30 s are written only by the stop.
    expect(store.durations).toEqual([
      [7, 60],
      [7, 120],
    ]);
    // The home figures are read again after every rewrite.
    expect(host.figureLoads).toEqual([60, 120]);

    await session.onAudioStopPressed();
    // The stop does not await the finishing of the row, so the final write and the upload are only
    // certain after this flush.
    await flushMicrotasks();
    expect(store.durations.at(-1)).toEqual([7, 150]);
    expect(uploads).toEqual([['八段锦·音频跟练', '2026-01-15', 150, 7, 'audio_full']]);
    expect(isRecordInProgress(7)).toBe(false);
    expect(host.reloads).toBe(1);
    expect(session.audioActive).toBe(false);
    expect(host.screen).toEqual(['on', 'sleep']);
    expect(ads.shows).toBe(1);

    // The record is finished once only.
    await session.finishAudioRecord();
    // The stop runs its other steps again, but finishAudioRecord returns early for a record
    // already marked finished, so no second upload follows.
    await session.stopAudioSession();
    expect(uploads).toHaveLength(1);
  });

  test('stopping at 59 s writes 59 s with no periodic save before', async () => {
    await session.toggleAudio();
    await playFor(59);
    expect(store.durations).toEqual([]);
    await session.stopAudioSession();
    await flushMicrotasks();
    expect(store.durations).toEqual([[7, 59]]);
    expect(uploads.map((u) => u[2])).toEqual([59]);
  });

  test('paused time is not practice, and a tap on the entry pauses then resumes', async () => {
    await session.toggleAudio();
    await playFor(30);
    await session.toggleAudio();
    expect(session.audioPlaying).toBe(false);
    expect(player.playing).toBe(false);
    // Ten minutes pass with the segment closed. The pause has moved 30 s into audioSeconds and
    // cleared the segment start, so the clock no longer adds anything; the later 40 s bring the
    // total to 70.
    await fakeClock.advance(600_000);
    expect(session.audioPractisedSeconds).toBe(30);
    await session.toggleAudio();
    expect(session.audioPlaying).toBe(true);
    await playFor(40);
    await session.stopAudioSession();
    await flushMicrotasks();
    expect(uploads.map((u) => u[2])).toEqual([70]);
  });

  test('a track that fails to start leaves no row to upload and says so', async () => {
    // The failed start clears the segment before finishing the row, so it finishes with 0 s. The
    // screen lock is still released, hence 'on' followed by 'sleep'.
    player.failPlay = true;
    await session.toggleAudio();
    await flushMicrotasks();
    expect(host.snacks).toEqual([AUDIO_FAILED_TEXT]);
    expect(session.audioActive).toBe(false);
    expect(store.discarded).toEqual([7]);
    expect(uploads).toEqual([]);
    expect(isRecordInProgress(7)).toBe(false);
    expect(host.screen).toEqual(['on', 'sleep']);
  });

  test('a stop before the row id arrives settles the row when it arrives', async () => {
    // Holds back the row id, so the stop finishes a record that has no id yet. No time has passed
    // on the clock, so once release delivers the id the row is discarded instead of uploaded.
    store.holdIds = true;
    await session.toggleAudio();
    await session.stopAudioSession();
    expect(uploads).toEqual([]);
    store.release?.();
    await flushMicrotasks();
    expect(store.discarded).toEqual([7]);
    expect(uploads).toEqual([]);
    expect(isRecordInProgress(7)).toBe(false);
  });

  test('the end of the track finishes the row and shows the ad, or owes it when in the background', async () => {
    await session.toggleAudio();
    await playFor(10);
    player.finish();
    await flushMicrotasks();
    expect(session.audioCompleted).toBe(true);
    expect(uploads.map((u) => u[2])).toEqual([10]);
    expect(ads.shows).toBe(1);

    // Replay: a new session with a new row; "收起" after the end shows no ad.
    await session.toggleAudio();
    expect(session.audioRecordId).toBe(8);
    await playFor(5);
    // The completion handler reads this state from the host: unless it is 'resumed', the ad is not
    // shown but remembered in interstitialOnResume.
    host.lifecycleState = 'paused';
    player.finish();
    await flushMicrotasks();
    expect(session.interstitialOnResume).toBe(true);
    expect(ads.shows).toBe(1);
    // Row 8 was finished when the track ended, so this stop uploads nothing more. It also bypasses
    // onAudioStopPressed, the path that could show an ad.
    await session.stopAudioSession();
    expect(uploads.map((u) => [u[3], u[2]])).toEqual([
      [7, 10],
      [8, 5],
    ]);
  });

  test('the check-in badge shows from 180 s of this session, or when today is already checked in', async () => {
    await session.toggleAudio();
    await playFor(179);
    expect(session.showsCheckInBadge(false)).toBe(false);
    expect(session.showsCheckInBadge(true)).toBe(true);
    // The session's own count reaches the threshold with this second, 179 + 1 = 180, so the badge
    // no longer depends on today being checked in already.
    await playFor(1);
    expect(session.showsCheckInBadge(false)).toBe(true);
  });

  test('the end interstitial is preloaded once, at 15 s', async () => {
    await session.toggleAudio();
    await playFor(14);
    expect(ads.loads).toBe(0);
    // The first of these reports puts the position at 15,000 ms and triggers the load. The other
    // 29 are stopped by the audioEndAdPreloaded flag.
    await playFor(30);
    expect(ads.loads).toBe(1);
  });
});

describe('background accounting', () => {
  test('time in the background counts when the track still plays on return', async () => {
    await session.toggleAudio();
    await playFor(20);
    session.onAppLifecycle('paused');
    await fakeClock.advance(120_000);
    // Leaving stamped the time at 20 s. The player still plays on return, so 20 s up to the stamp
    // plus 120 s away are added, and a new segment opens now; the next 10 s give 150.
    session.onAppLifecycle('resumed');
    expect(session.audioPractisedSeconds).toBe(140);
    await playFor(10);
    await session.stopAudioSession();
    await flushMicrotasks();
    expect(uploads.map((u) => u[2])).toEqual([150]);
  });

  test('a pause and a resume from outside while away count none of the paused time', async () => {
    await session.toggleAudio();
    await playFor(30);
    host.lifecycleState = 'paused';
    session.onAppLifecycle('paused');
    await fakeClock.advance(10_000);
    // The pause is reported while a background stamp is set, so the segment closes at the stamp:
    // 30 s count and these 10 s away do not. The resume opens a new segment, and only its 20 s are
    // added on return.
    player.pauseOutside();
    await fakeClock.advance(300_000);
    player.resumeOutside();
    await fakeClock.advance(20_000);
    host.lifecycleState = 'resumed';
    session.onAppLifecycle('resumed');
    // 30 s before leaving and 20 s after the resume; the stretch before the outside pause ends at leaving.
    expect(session.audioPractisedSeconds).toBe(50);
  });

  test('when the track stopped in the background only the time up to leaving counts', async () => {
    await session.toggleAudio();
    await playFor(20);
    // Leaving passes through two states. The stamp is taken at the first and kept at the second,
    // as it is only set while null.
    session.onAppLifecycle('inactive');
    session.onAppLifecycle('paused');
    await fakeClock.advance(5_000);
    // Set directly, without a playing report, so the session still believes the track plays. It
    // finds out on return by asking the player, and then counts only the 20 s up to the stamp.
    player.playing = false;
    await fakeClock.advance(115_000);
    session.onAppLifecycle('resumed');
    expect(session.audioPlaying).toBe(false);
    expect(session.audioPractisedSeconds).toBe(20);
    await session.stopAudioSession();
    await flushMicrotasks();
    expect(uploads.map((u) => u[2])).toEqual([20]);
  });

  test('the record never exceeds the track length', async () => {
    await session.toggleAudio();
    player.reportDuration(726_000);
    session.onAppLifecycle('paused');
    // Two hours away count as 7200 s, since the player still claims to play. finishAudioRecord
    // caps that at the reported length, 726,000 ms or 726 s.
    await fakeClock.advance(2 * 3600_000);
    session.onAppLifecycle('resumed');
    await session.stopAudioSession();
    await flushMicrotasks();
    expect(uploads.map((u) => u[2])).toEqual([726]);
  });

  test('a page that goes away finishes the row and releases the player', async () => {
    await session.toggleAudio();
    await playFor(42);
    // Unmounted before dispose, so the finished record must not ask the page to reload its
    // figures; the 42 s are still written and uploaded.
    host.mounted = false;
    session.dispose();
    await flushMicrotasks();
    expect(uploads.map((u) => u[2])).toEqual([42]);
    expect(player.disposed).toBe(true);
    expect(host.reloads).toBe(0);
  });
});

/** An audio element as the player sees it, which the test can pause from outside the app. */
class FakeAudioElement extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  error: MediaError | null = null;
  currentTime = 0;
  duration = 726;
  /** When set, play() waits until the test starts the track. */
  holdStart = false;
  private pendingPlay: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  play(): Promise<void> {
    // The state changes before the event goes out, so a listener that reads paused during
    // 'playing' sees false. While a start is held, paused is already false although no 'playing'
    // event has been sent.
    this.paused = false;
    if (!this.holdStart) {
      this.dispatchEvent(new Event('playing'));
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => (this.pendingPlay = { resolve, reject }));
  }

  /** The held start completes: the track now plays. */
  startHeld(): void {
    const pending = this.pendingPlay;
    this.pendingPlay = null;
    this.dispatchEvent(new Event('playing'));
    pending?.resolve();
  }

  pause(): void {
    // An element that is already paused sends no second 'pause' event, so stopping after an
    // outside pause reports nothing new.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    // As in the browser: pausing cancels a start still under way.
    const pending = this.pendingPlay;
    this.pendingPlay = null;
    pending?.reject(
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
    );
  }

  /** Media keys, a call or unplugged headphones pause the track. */
  pauseFromOutside(): void {
    this.pause();
  }

  /** The media keys start the track again. */
  resumeFromOutside(): void {
    void this.play();
  }

  /** The track plays to its end: as in the browser, "pause" comes first, then "ended". */
  endTrack(): void {
    // Set before the events, so a listener to 'pause' can tell the end of the track from an
    // outside pause by reading ended.
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }

  load(): void {}
  removeAttribute(): void {}
}

describe('over a real player and an audio element paused from outside', () => {
  let element: FakeAudioElement;
  let webSession: AudioFollowAlong;

  beforeEach(() => {
    element = new FakeAudioElement();
    // The outer beforeEach has run already, so host, store and uploads are fresh. The cast goes
    // through unknown because the fake covers only part of HTMLAudioElement.
    webSession = makeSession(new WebAudioPlayer(() => element as unknown as HTMLAudioElement));
  });

  // The clock advances every second, but the element's position moves and is announced only while
  // it is not paused. Paused time thus passes without position reports, as the tests of outside
  // pauses need.
  async function playElementFor(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++) {
      await fakeClock.advance(1000);
      if (!element.paused) {
        element.currentTime += 1;
        element.dispatchEvent(new Event('timeupdate'));
      }
    }
    await flushMicrotasks();
  }

  test('3 s of playing, an outside pause and 10 minutes record 3 s', async () => {
    await webSession.toggleAudio();
    await playElementFor(3);
    element.pauseFromOutside();
    expect(webSession.audioPlaying).toBe(false);
    expect(webSession.audioActive).toBe(true);
    await playElementFor(600);
    expect(webSession.audioPractisedSeconds).toBe(3);
    // Nothing was rewritten while paused: no 60 s of practice were reached.
    expect(store.durations).toEqual([]);
    await webSession.stopAudioSession();
    await flushMicrotasks();
    expect(store.durations).toEqual([[7, 3]]);
    expect(uploads.map((u) => u[2])).toEqual([3]);
  });

  test('the panel resumes after an outside pause, and the media keys resume the count too', async () => {
    await webSession.toggleAudio();
    await playElementFor(10);
    element.pauseFromOutside();
    await playElementFor(60);
    // The outside pause left the session active but not playing, so this tap takes the resume
    // branch of toggleAudio. The three stretches add up to 10 + 20 + 30 = 60 s, without the two
    // minutes of pauses.
    await webSession.toggleAudio();
    expect(webSession.audioPlaying).toBe(true);
    await playElementFor(20);
    element.pauseFromOutside();
    await playElementFor(60);
    element.resumeFromOutside();
    expect(webSession.audioPlaying).toBe(true);
    await playElementFor(30);
    await webSession.stopAudioSession();
    await flushMicrotasks();
    expect(uploads.map((u) => u[2])).toEqual([60]);
  });

  test('an outside pause while the app is away counts nothing of the time away', async () => {
    await webSession.toggleAudio();
    await playElementFor(50);
    host.lifecycleState = 'paused';
    webSession.onAppLifecycle('paused');
    await playElementFor(20);
    // Closes the segment at the moment of leaving, so the 20 s played while away are dropped and
    // 50 s remain. On return the session is no longer playing and nothing is added.
    element.pauseFromOutside();
    await playElementFor(300);
    host.lifecycleState = 'resumed';
    webSession.onAppLifecycle('resumed');
    expect(webSession.audioPractisedSeconds).toBe(50);
    expect(webSession.audioPlaying).toBe(false);
  });

  test('a track that plays to its end while the app is away counts the time away', async () => {
    await webSession.toggleAudio();
    await playElementFor(100);
    host.lifecycleState = 'paused';
    webSession.onAppLifecycle('paused');
    await playElementFor(120);
    // The 'pause' that precedes 'ended' must not be taken for an outside pause: that would close
    // the segment at leaving and record 100 s. Completion closes it at the present time instead,
    // 100 + 120 = 220.
    element.endTrack();
    await flushMicrotasks();
    expect(webSession.audioCompleted).toBe(true);
    expect(uploads.map((u) => u[2])).toEqual([220]);
    expect(webSession.interstitialOnResume).toBe(true);
  });

  test.each([
    ['stopped', (s: AudioFollowAlong) => s.stopAudioSession()],
    ['stopped with its button', (s: AudioFollowAlong) => s.onAudioStopPressed()],
  ])('a start the app cancelled itself is no failure: %s while the track starts', async (_label, stop) => {
    element.holdStart = true;
    // Not awaited here, because the held play() settles only when the stop interrupts it. The stop
    // has by then raised the session number, so the waiting start returns before the failure
    // branch and shows no message.
    const starting = webSession.toggleAudio();
    await flushMicrotasks();
    await stop(webSession);
    await starting;
    await flushMicrotasks();
    expect(host.snacks).toEqual([]);
    expect(webSession.audioActive).toBe(false);
    expect(uploads).toEqual([]);
    expect(store.discarded).toEqual([7]);
  });

  test('a start that really fails still says so', async () => {
    // Replaces play on this one element. No stop intervenes, so the session number is unchanged
    // and the start goes on to its failure branch, which shows the message and ends the session.
    element.play = () => Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    await webSession.toggleAudio();
    await flushMicrotasks();
    expect(host.snacks).toEqual([AUDIO_FAILED_TEXT]);
    expect(webSession.audioActive).toBe(false);
  });
});
