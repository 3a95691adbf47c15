/*
 * Exercises the home tab's state on a fake platform, with the database service, a clock held at
 * 10:00 on 15 January 2026 and stubbed cloud, ads and audio. `beforeEach` rebuilds the shared
 * variables and wires them into `deps`. A test then adjusts them or inserts rows, calls `start()`,
 * waits with `settle()` and reads the state, the navigator and the recorded calls. What the first
 * load should see must be in place before `start()`, because that call sets the loads going.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeAudioPlayer } from '../../courses/audio/FakeAudioPlayer';
import { DatabaseService } from '../../data/DatabaseService';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import { ChangeNotifier } from '../../platform/ui/ChangeNotifier';
import { Navigator } from '../../platform/ui/Navigator';
import { homeRefreshHook } from '../../data/homeRefreshHook';
import { isRecordInProgress, withoutRecordsInProgress } from '../../data/practiceInProgress';
import { homeDatabase } from './defaultHomeDeps';
import type { DayDetail, HomeAchievement, HomeCloud, HomeDeps, HomePages } from './homeDeps';
import { AI_PRACTICE_GUIDE_SHOWN_KEY, HomePageState } from './HomePageState';

/**
 * `change` sets the flag before it notifies, because the page's listener reads `isLoggedIn` at
 * once. It notifies even when the value stays the same, which lets a guest test force a reload.
 */
class Profile extends ChangeNotifier {
  isLoggedIn = false;
  change(loggedIn: boolean) {
    this.isLoggedIn = loggedIn;
    this.notifyListeners();
  }
}

/**
 * Month 0 is January. A date in mid-month keeps the days the tests use inside one calendar month:
 * `daysAgo(2)` is the 13th and `daysAgo(5)` the 10th.
 */
const TODAY = new Date(2026, 0, 15, 10, 0, 0).getTime();

let fake: FakePlatform;
let previousClock: Clock;
let fakeClock: FakeClock;
let navigator: Navigator;
let profile: Profile;
/**
 * `calls` is filled by the stubs of `beforeEach`; a test that replaces `getMyStats` also loses
 * that entry.
 */
let cloud: HomeCloud & { calls: string[] };
let player: FakeAudioPlayer;
let uploads: Array<[string, string, number, number, string]>;
let achievements: HomeAchievement[];
let restoreAnswer: number;
let pendingSyncs: number;
let dayDetails: DayDetail[];
let deps: HomeDeps;
let page: HomePageState | null;

/**
 * The page arguments are put into the name, so `navigator.pageNames` shows both which page was
 * opened and with what.
 */
const spec = (name: string) => ({ name, render: () => null });
const pages: HomePages = {
  aiPractice: (title, path) => spec(`AiPracticePage:${title}:${path}`),
  guideVideo: () => spec('GuideVideoPage'),
  fullSessionVideo: () => ({ ...spec('FullSessionVideoPage'), fullscreenDialog: true }),
  practiceRecords: (year, month) => spec(`PracticeRecordsPage:${year}-${month}`),
  yearlyReport: () => spec('YearlyReportPage'),
  leaderboard: () => spec('LeaderboardPage'),
  // Joins the titles, so one dialog with two achievements can be told from two dialogs.
  achievementsDialog: (list) => ({
    title: list.map((a) => a.title).join('+'),
    actions: [{ text: '太棒了', value: true }],
  }),
  // Keeps the detail, so a test can read its text and call `openRecords` as a tap would.
  dayDetailSheet: (detail) => {
    dayDetails.push(detail);
    return { render: () => null };
  },
};

function daysAgo(n: number): string {
  const d = new Date(TODAY);
  d.setDate(d.getDate() - n);
  return DatabaseService.localDateKey(d);
}

/**
 * The timestamp is `TODAY` whatever the date, so `date` is what tells the days apart. `pending` 1
 * marks a row that still waits for its upload.
 */
async function insert(date: string, seconds: number, pending = 0): Promise<number> {
  return new DatabaseService().insertPracticeRecord({
    date,
    duration_seconds: seconds,
    timestamp: TODAY,
    practice_type: 'ai_full',
    action_name: '八段锦·完整跟练',
    pending_sync: pending,
  });
}

async function rows(): Promise<Array<Record<string, unknown>>> {
  return new DatabaseService().queryPracticeRecords();
}

/**
 * Keeps the page in the shared variable so that `afterEach` can dispose it. The loads are still
 * running when this returns, so figures must be read after `settle()`.
 */
function start(): HomePageState {
  page = new HomePageState(deps);
  page.initState();
  return page;
}

/** Lets real database work and the promise chains behind it finish. */
async function settle(): Promise<void> {
  // `setImmediate` gives waiting I/O and promise callbacks a turn, and `advance(0)` gives the fake
  // clock one without moving the time. Several rounds are needed because one load awaits a number
  // of queries in a row.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await fakeClock.advance(0);
  }
}

beforeEach(() => {
  fake = createFakePlatform();
  // Answers the screen calls that the page makes for audio and on dispose. The screen test
  // registers a recording handler under the same name.
  fake.hosts.register('keep_screen', () => null);
  DatabaseService.resetForTests();
  fakeClock = new FakeClock(TODAY);
  // `setClock` hands back the clock it replaces; `afterEach` puts that one back.
  previousClock = setClock(fakeClock);
  navigator = Navigator.reset();
  profile = new Profile();
  player = new FakeAudioPlayer();
  uploads = [];
  achievements = [];
  restoreAnswer = 0;
  pendingSyncs = 0;
  dayDetails = [];
  page = null;
  const calls: string[] = [];
  // The default answers are empty: an empty `getMyStats` makes the page use its local figures, and
  // an empty date list leaves the local month dates in place.
  cloud = {
    calls,
    getMyStats: async () => {
      calls.push('getMyStats');
      return {};
    },
    getCheckInDates: async () => [],
    getRanking: async () => ({}),
    getMyRank: async () => ({}),
    updateUserStats: async (...args) => {
      calls.push(`updateUserStats:${args.join(',')}`);
      return true;
    },
    cloudUserId: () => 'me',
  };
  deps = {
    db: homeDatabase,
    cloud,
    profile,
    // Reads the variable when called, so a test may assign a new list to `achievements` after this
    // setup has run.
    checkAchievements: async () => achievements,
    restoreIfEmpty: async () => restoreAnswer,
    syncPendingRecords: async () => {
      pendingSyncs++;
      return 0;
    },
    uploadRecord: async (...args) => {
      uploads.push(args);
    },
    reportDailyActive: async () => undefined,
    ads: () => ({ loadInterstitialAd: () => undefined, showInterstitial: async () => undefined }),
    // Hands out the one shared player, through which tests make playing fail or report positions.
    makeAudioPlayer: () => player,
    openSystemSettings: async () => undefined,
    pages,
  };
});

afterEach(() => {
  // Some tests dispose their page themselves; the check keeps it from being disposed a second
  // time.
  if (page?.mounted) page.dispose();
  setClock(previousClock);
  installPlatform(null);
  DatabaseService.resetForTests();
  void fake;
});

describe('figures from the local database', () => {
  // `initState` is not called, so no load starts and the figures are those of the constructor.
  test('before the first load every figure is 0', () => {
    const fresh = new HomePageState(deps);
    expect(fresh.state).toMatchObject({
      todayCheckedIn: false,
      streakDays: 0,
      totalCheckInDays: 0,
      todaySeconds: 0,
      online: true,
    });
    expect(fresh.state.monthCheckInDates.size).toBe(0);
  });

  // A day is checked in by one practice of at least 180 s, not by its sum: the 13th has 179 + 120
  // = 299 s and doesn't count. The streak is therefore 2 (15th and 14th), while the 12th brings
  // the total to 3 days. The last two checks show that a guest causes no backend traffic.
  test('a guest sees the check-in, streak, days, today and the month from local rows', async () => {
    await insert(daysAgo(0), 200);
    await insert(daysAgo(1), 180);
    await insert(daysAgo(2), 179);
    await insert(daysAgo(2), 120);
    await insert(daysAgo(3), 600);
    const home = start();
    await settle();
    expect(home.state).toMatchObject({
      todayCheckedIn: true,
      streakDays: 2,
      totalCheckInDays: 3,
      todaySeconds: 200,
      rankingLoading: false,
    });
    expect([...home.state.monthCheckInDates].sort()).toEqual([daysAgo(3), daysAgo(1), daysAgo(0)]);
    expect(home.state.monthDailySeconds.get(13)).toBe(299);
    expect(cloud.calls).toEqual([]);
    expect(pendingSyncs).toBe(0);
  });

  // 120 + 120 makes 240 s today, yet neither practice reaches 180 s. A day not yet checked in
  // doesn't break the streak, so yesterday still gives 1.
  test('short practices of today do not check in; the streak counts from yesterday', async () => {
    await insert(daysAgo(0), 120);
    await insert(daysAgo(0), 120);
    await insert(daysAgo(1), 300);
    const home = start();
    await settle();
    expect(home.state).toMatchObject({ todayCheckedIn: false, streakDays: 1, todaySeconds: 240 });
    expect(home.state.monthCheckInDates.has(daysAgo(0))).toBe(false);
  });

  test('the day sheet reads the local seconds and check-in of the tapped day', async () => {
    await insert(daysAgo(2), 120);
    await insert(daysAgo(2), 120);
    await insert(daysAgo(1), 200);
    const home = start();
    await settle();
    // The 13th has 240 s in two short practices, so its line shows the time without a check-in;
    // the 20th has no rows at all.
    home.showDayDetail(13);
    home.showDayDetail(14);
    home.showDayDetail(20);
    expect(dayDetails.map((d) => [d.title, d.line.text])).toEqual([
      ['1月13日', '练习 4分0秒（未满3分钟，未打卡）'],
      ['1月14日', '✅ 已完成打卡 · 练习 3分20秒'],
      ['1月20日', '暂无练习记录'],
    ]);
    dayDetails[0].openRecords();
    await settle();
    expect(navigator.pageNames).toEqual(['PracticeRecordsPage:2026-1']);
  });
});

describe('a logged-in user', () => {
  beforeEach(() => {
    profile.isLoggedIn = true;
  });

  // Today's 5 minutes become 300 s and beat the 30 s stored here, while `todayCheckedIn` stays
  // local and so false. 12.7 days are cut to 12. The user is second in the month list, which
  // outranks the 9 of `getMyRank`; the check-in list is empty, so there the 4 of `getMyRank` is
  // used. The minutes are the 90 of the stats, not the 80 of the list.
  test('the backend gives today, streak, days and month dates; the month card its places', async () => {
    await insert(daysAgo(0), 30);
    cloud.getMyStats = async () => ({
      today_minutes: 5,
      consecutive_days: 12.7,
      total_days: 40,
      this_month_minutes: 90,
      this_month_days: 6,
    });
    cloud.getCheckInDates = async () => [daysAgo(0), daysAgo(5)];
    cloud.getRanking = async () => ({
      month: [{ user_id: 'x' }, { user_id: 'me', this_month_minutes: 80 }],
      monthcheckin: [],
    });
    cloud.getMyRank = async () => ({ month: 9, monthcheckin: 4 });
    const home = start();
    // The flag is set before the first `await` of the ranking load, so it is already true when
    // `start()` returns.
    expect(home.state.rankingLoading).toBe(true);
    await settle();
    expect(home.state).toMatchObject({
      todayCheckedIn: false,
      todaySeconds: 300,
      streakDays: 12,
      totalCheckInDays: 40,
      monthRank: 2,
      monthMinutes: 90,
      monthCheckInRank: 4,
      monthCheckInDays: 6,
      rankingLoading: false,
    });
    expect([...home.state.monthCheckInDates].sort()).toEqual([daysAgo(5), daysAgo(0)]);
    expect(home.state.monthDailySeconds.get(15)).toBe(30);
    expect(pendingSyncs).toBe(1);
  });

  // The columns are backend minutes, local seconds, then the expected seconds, streak, days and
  // check-in. In the first row max(0, 180) gives 180 and the local row supplies 1 and 1. In the
  // second max(7 × 60, 100) gives 420 and the backend's 4 and 9 win, but 100 local seconds are no
  // check-in.
  test.each<[string, number, number, [number, number, number, boolean]]>([
    ['a follow-along stored past 3 minutes that the backend has not yet', 0, 180, [180, 1, 1, true]],
    ['practice elsewhere that the backend has and this phone not', 7, 100, [420, 4, 9, false]],
  ])('the figures follow the larger of the backend and %s', async (_name, cloudMinutes, local, shown) => {
    await insert(daysAgo(0), local);
    const days =
      cloudMinutes > 0 ? { consecutive_days: 4, total_days: 9 } : { consecutive_days: 0, total_days: 0 };
    cloud.getMyStats = async () => ({ today_minutes: cloudMinutes, ...days });
    const home = start();
    await settle();
    const { todaySeconds, streakDays, totalCheckInDays, todayCheckedIn } = home.state;
    expect([todaySeconds, streakDays, totalCheckInDays, todayCheckedIn]).toEqual(shown);
  });

  // Before the logout the backend's 50 minutes show as 3000 s. Afterwards the month card is
  // cleared at once, and the reload finds the single local practice of 600 s: one day, streak 1.
  test("a logout leaves none of the account's cloud figures on the card", async () => {
    await insert(daysAgo(0), 600);
    cloud.getMyStats = async () => ({
      today_minutes: 50,
      consecutive_days: 9,
      total_days: 30,
      this_month_minutes: 90,
      this_month_days: 6,
    });
    cloud.getRanking = async () => ({
      month: [{ user_id: 'me', this_month_minutes: 90 }],
      monthcheckin: [{ user_id: 'me', this_month_days: 6 }],
    });
    const home = start();
    await settle();
    expect(home.state).toMatchObject({ monthRank: 1, monthCheckInRank: 1, todaySeconds: 3000 });
    profile.change(false);
    await settle();
    expect(home.state).toMatchObject({
      monthRank: 0,
      monthMinutes: 0,
      monthCheckInRank: 0,
      monthCheckInDays: 0,
      todaySeconds: 600,
      streakDays: 1,
      totalCheckInDays: 1,
    });
  });

  // The 300 s of yesterday are pushed as 5 minutes in total, next to 0 minutes for today.
  test('an empty backend answer keeps the local figures and leaves the month card empty', async () => {
    await insert(daysAgo(1), 300);
    const home = start();
    await settle();
    expect(home.state).toMatchObject({
      todayCheckedIn: false,
      streakDays: 1,
      totalCheckInDays: 1,
      todaySeconds: 0,
    });
    expect(home.state).toMatchObject({ monthRank: 0, monthCheckInRank: 0, rankingLoading: false });
    // The loaded figures are pushed, with the local total also on a day without practice.
    expect(cloud.calls.filter((c) => c.startsWith('updateUserStats'))).toEqual(['updateUserStats:1,0,1,5']);
  });

  // The first load may run on the empty table, so the row appears in the state through the reload
  // that a restore count above 0 triggers. 400 s are pushed as 6 whole minutes.
  test('a restore into the empty table reloads the figures before they are pushed', async () => {
    restoreAnswer = 2;
    deps.restoreIfEmpty = async () => {
      await insert(daysAgo(0), 400);
      return restoreAnswer;
    };
    const home = start();
    await settle();
    expect(home.state.todaySeconds).toBe(400);
    expect(cloud.calls).toContain('updateUserStats:1,6,1,6');
  });

  test('nothing is pushed while every figure is 0', async () => {
    start();
    await settle();
    expect(cloud.calls.filter((c) => c.startsWith('updateUserStats'))).toEqual([]);
  });

  test('two achievements unlocked by one refresh open one dialog with both', async () => {
    await insert(daysAgo(0), 200);
    achievements = [
      { id: 'a', title: '初出茅庐', description: 'x', emoji: '🌱' },
      { id: 'b', title: '坚持不懈', description: 'y', emoji: '🔥' },
    ];
    start();
    await settle();
    expect(navigator.dialogs.map((d) => d.dialog?.title)).toEqual(['初出茅庐+坚持不懈']);
  });
});

describe('navigation', () => {
  // The taps aren't awaited, because each promise lasts until its page is popped. The first call
  // takes the navigation lock before it yields, so the other two are ignored; the last tap shows
  // that the pop released the lock.
  test('a double tap on an entry opens one page, and the return reloads the figures', async () => {
    const home = start();
    await settle();
    const reload = vi.spyOn(home, 'reloadStats');
    void home.onVideoEntryPressed();
    void home.onVideoEntryPressed();
    void home.onAiEntryPressed();
    await settle();
    expect(navigator.pageNames).toEqual(['FullSessionVideoPage']);
    expect(navigator.top?.spec.fullscreenDialog).toBe(true);
    navigator.pop();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    void home.onVideoEntryPressed();
    await settle();
    expect(navigator.pageNames).toEqual(['FullSessionVideoPage']);
  });

  // Coming back from the leaderboard reloads the figures, coming back from the records or the
  // yearly report does not. `as const` keeps the operation names as literals, so `home[operation]`
  // type-checks.
  test.each([
    ['openRanking', 'LeaderboardPage', 1],
    ['openPracticeRecords', 'PracticeRecordsPage:2026-1', 0],
    ['openYearlyReport', 'YearlyReportPage', 0],
  ] as const)('%s opens %s and reloads %i times on return', async (operation, name, reloads) => {
    const home = start();
    await settle();
    const reload = vi.spyOn(home, 'reloadStats');
    void home[operation]();
    await settle();
    expect(navigator.pageNames).toEqual([name]);
    navigator.pop();
    await settle();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  // Three entries in a row: a guide left with `false` stores nothing, one left with `true` stores
  // the flag and leads on to the practice, and the third goes straight to the practice.
  test('the first AI practice goes through the guide; only a start marks it shown', async () => {
    const home = start();
    await settle();
    void home.onAiEntryPressed();
    await settle();
    expect(navigator.pageNames).toEqual(['GuideVideoPage']);
    navigator.pop(false);
    await settle();
    expect(navigator.pageNames).toEqual([]);
    expect(await fake.prefs.getBool(AI_PRACTICE_GUIDE_SHOWN_KEY)).toBeNull();

    void home.onAiEntryPressed();
    await settle();
    navigator.pop(true);
    await settle();
    expect(navigator.pageNames).toEqual(['AiPracticePage:八段锦·完整跟练:assets/videos/full.mp4']);
    expect(await fake.prefs.getBool(AI_PRACTICE_GUIDE_SHOWN_KEY)).toBe(true);
    navigator.pop();
    await settle();

    void home.onAiEntryPressed();
    await settle();
    expect(navigator.pageNames).toEqual(['AiPracticePage:八段锦·完整跟练:assets/videos/full.mp4']);
  });

  // Of the upload's arguments, index 0 is the action name, 2 the seconds and 4 the practice type.
  // 90 000 ms on the clock must arrive as 90 s, with the session over by the time the page is
  // open.
  test('the video entry while audio plays finishes and records the audio first', async () => {
    const home = start();
    await settle();
    await home.toggleAudio();
    await settle();
    await fakeClock.advance(90_000);
    void home.onVideoEntryPressed();
    await settle();
    expect(uploads.map((u) => [u[0], u[2], u[4]])).toEqual([['八段锦·音频跟练', 90, 'audio_full']]);
    expect(home.audioActive).toBe(false);
    expect(navigator.pageNames).toEqual(['FullSessionVideoPage']);
  });
});

describe('lifecycle of the tab', () => {
  // With no tab alive, `call()` does nothing and returns false; with one, it reloads that tab and
  // returns true.
  test('the refresh hook points to the live tab only', async () => {
    const first = start();
    await settle();
    expect(homeRefreshHook.current).not.toBeNull();
    first.dispose();
    expect(homeRefreshHook.current).toBeNull();
    expect(homeRefreshHook.call()).toBe(false);

    const second = start();
    await settle();
    const reload = vi.spyOn(second, 'reloadStats');
    expect(homeRefreshHook.call()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    await settle();
  });

  test.each([
    ['offline', false, false],
    ['online', true, true],
  ])('a tab entered while %s reads the connectivity at once', async (_, online, shown) => {
    fake.connectivity.online = online;
    const home = start();
    await settle();
    expect(home.state.online).toBe(shown);
  });

  // The event's `true` equals the initial state and so changes nothing visible, but it must still
  // make the page ignore the late `false` of the query.
  test('a connectivity event that comes before the start query answers wins', async () => {
    fake.connectivity.online = false;
    const home = start();
    fake.connectivity.set(true);
    await settle();
    expect(home.state.online).toBe(true);
  });

  test('a connectivity event drives the offline banner; a profile change reloads the figures', async () => {
    const home = start();
    await settle();
    fake.connectivity.set(false);
    expect(home.state.online).toBe(false);
    fake.connectivity.set(true);
    expect(home.state.online).toBe(true);

    // The row is added after the first load, so 500 s can show up only through the reload that the
    // profile change causes.
    await insert(daysAgo(0), 500);
    profile.change(false);
    await settle();
    expect(home.state.todaySeconds).toBe(500);
  });

  // The second `allowScreenSleep` comes from `dispose`, which sends it even though the audio has
  // already stopped.
  test('the screen is kept on for the audio and allowed to sleep again when it ends and when the tab ends', async () => {
    const methods: string[] = [];
    fake.hosts.register('keep_screen', (method) => {
      methods.push(method);
      return null;
    });
    const home = start();
    await settle();
    await home.toggleAudio();
    await home.stopAudioSession();
    home.dispose();
    await settle();
    expect(methods).toEqual(['keepScreenOn', 'allowScreenSleep', 'allowScreenSleep']);
  });
});

describe('audio follow-along record', () => {
  // The row inserted first waits for upload too, so the filter must let it through while holding
  // back the running session's row.
  test('one row per session, rewritten every 60 s, and the running row is held back from the re-upload', async () => {
    await insert(daysAgo(3), 300, 1);
    const home = start();
    await settle();
    await home.toggleAudio();
    await settle();
    const [running] = (await rows()).filter((r) => r.practice_type === 'audio_full');
    expect(running).toMatchObject({
      duration_seconds: 1,
      pending_sync: 1,
      action_name: '八段锦·音频跟练',
      date: daysAgo(0),
    });
    const id = running.id as number;
    expect(isRecordInProgress(id)).toBe(true);
    const pending = (await rows()).filter((r) => r.pending_sync === 1);
    expect(withoutRecordsInProgress(pending).map((r) => r.practice_type)).toEqual(['ai_full']);

    // Moves the clock and the reported track position together, one second per step. Rewrites fall
    // at 60 and 120 s, so the row reads 120 after 130 s, and the stop brings it up to 130.
    for (let s = 1; s <= 130; s++) {
      await fakeClock.advance(1000);
      player.reportPosition(s * 1000);
    }
    await settle();
    expect((await rows()).find((r) => r.id === id)?.duration_seconds).toBe(120);

    await home.audioSession.onAudioStopPressed();
    await settle();
    expect((await rows()).find((r) => r.id === id)?.duration_seconds).toBe(130);
    expect(uploads).toEqual([['八段锦·音频跟练', daysAgo(0), 130, id, 'audio_full']]);
    expect(isRecordInProgress(id)).toBe(false);
    expect((await rows()).filter((r) => r.practice_type === 'audio_full')).toHaveLength(1);
    expect(home.state.todaySeconds).toBe(130);
  });

  // The row is created for the session before the failure is known, so it has to be removed again
  // and not uploaded.
  test('a track that fails to start leaves no row behind', async () => {
    player.failPlay = true;
    const home = start();
    await settle();
    await home.toggleAudio();
    await settle();
    expect(await rows()).toEqual([]);
    expect(navigator.snack?.text).toBe('音频播放失败，请重试');
    expect(navigator.snack?.durationMs).toBe(2000);
    expect(uploads).toEqual([]);
  });

  // 400 ms hold 0 whole seconds, so the row made at the start is discarded rather than stored or
  // uploaded.
  test('a session stopped before a whole second was practised leaves no row behind', async () => {
    const home = start();
    await settle();
    await home.toggleAudio();
    await settle();
    await fakeClock.advance(400);
    await home.stopAudioSession();
    await settle();
    expect(await rows()).toEqual([]);
    expect(uploads).toEqual([]);
  });
});
