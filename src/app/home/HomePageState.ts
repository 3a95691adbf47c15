/**
 * The home tab's state: its practice figures and month card, the network banner, the audio
 * follow-along it hosts, and the way to every practice and progress page.
 */
import { AudioFollowAlong, type AudioSessionHost } from '../../courses/audio/AudioFollowAlong';
import { fullSessionForm } from '../../courses/formCatalog';
import { clock } from '../../platform/clock';
import { isAny } from '../../platform/channels';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import type { LifecycleState } from '../../platform/types';
import { nav } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import { dailySecondsByDay, dateKeyOf, dayDetailLine } from '../../progress/checkin/calendar';
import { monthCardFigures, wholeNumber } from '../../progress/checkin/monthRanking';
import { homeRefreshHook } from '../../data/homeRefreshHook';
import { pushPracticeFigures } from '../../cloud/practiceFigures';
import type { HomeAchievement, HomeDatabase, HomeDeps } from './homeDeps';

/**
 * The key under which the choice is stored on the device; another name would show the guide again
 * to users who have already started from it.
 */
export const AI_PRACTICE_GUIDE_SHOWN_KEY = 'ai_practice_guide_shown';
export const AI_PRACTICE_TITLE = '八段锦·完整跟练';
/** The reference video of the whole routine (the catalogue's "full" entry). */
const SNACK_MS = 2000;
const TAG = 'HomePage';

/**
 * `monthDailySeconds` is keyed by the day of the month (13 → 299), `monthCheckInDates` by the full
 * date key. Both cover the month that was current at the load.
 */
export interface HomeFigures {
  todayCheckedIn: boolean;
  streakDays: number;
  totalCheckInDays: number;
  todaySeconds: number;
  monthDailySeconds: ReadonlyMap<number, number>;
  monthCheckInDates: ReadonlySet<string>;
  monthRank: number;
  monthMinutes: number;
  monthCheckInRank: number;
  monthCheckInDays: number;
  rankingLoading: boolean;
  online: boolean;
}

/**
 * A function, so that each page state gets a `Map` and a `Set` of its own.
 */
export const initialHomeFigures = (): HomeFigures => ({
  todayCheckedIn: false,
  streakDays: 0,
  totalCheckInDays: 0,
  todaySeconds: 0,
  monthDailySeconds: new Map(),
  monthCheckInDates: new Set(),
  monthRank: 0,
  monthMinutes: 0,
  monthCheckInRank: 0,
  monthCheckInDays: 0,
  rankingLoading: false,
  online: true,
});

/**
 * Clears just the account's places and month totals. `rankingLoading` is left out because the
 * count of running loads governs it.
 */
const NO_MONTH_CARD: Partial<HomeFigures> = {
  monthRank: 0,
  monthMinutes: 0,
  monthCheckInRank: 0,
  monthCheckInDays: 0,
};

type GuestFigures = Pick<HomeFigures, 'streakDays' | 'totalCheckInDays' | 'todaySeconds'>;

/**
 * If one of the three queries fails, the whole call rejects and the caller gets none of the
 * figures.
 */
async function localFigures(db: HomeDatabase): Promise<GuestFigures> {
  return {
    streakDays: await db.getConsecutiveCheckInDays(),
    totalCheckInDays: await db.getCheckInDayCount(),
    todaySeconds: await db.getTodayPracticeSeconds(),
  };
}

/**
 * A fresh symbol can't equal anything a host answers, so a plain `null` answer isn't mistaken for
 * a failure.
 */
const CHANNEL_FAILED = Symbol('channel failed');

export class HomePageState extends PageState<HomeFigures> implements AudioSessionHost {
  lifecycleState: LifecycleState = 'resumed';
  audio: AudioFollowAlong | null = null;
  private readonly subscriptions: Array<() => void> = [];
  private navigating = false;
  private rankingLoads = 0;
  private practiceStatsLoad: Promise<void> | null = null;

  constructor(private readonly deps: HomeDeps) {
    super(initialHomeFigures());
  }

  /** The audio session; made on start so a re-started page gets a fresh player. */
  get audioSession(): AudioFollowAlong {
    if (!this.audio) throw new Error('home tab not started');
    return this.audio;
  }

  get audioActive(): boolean {
    return this.audio?.audioActive ?? false;
  }

  rebuild(): void {
    this.setState({});
  }

  /**
   * Starts the loads without waiting for them. Whatever is subscribed here puts its undo function
   * into `subscriptions`, which `dispose` works through.
   */
  override initState(): void {
    super.initState();
    const audio = new AudioFollowAlong(this, {
      player: this.deps.makeAudioPlayer(),
      store: bindStore(this.deps),
      uploadRecord: this.deps.uploadRecord,
      // Looks the ads up at the time of use instead of holding on to one object.
      ads: () => this.deps.ads(),
    });
    this.audio = audio;
    this.subscriptions.push(platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    // The statistics go first, so that `practiceStatsLoad` is already set when the ranking load
    // reaches its push and has to wait for it.
    void this.loadPracticeStats();
    void this.loadMonthlyRanking();
    // Kept in a constant so that the undo function can compare it: if a newer tab has taken over
    // the hook in the meantime, disposing this one leaves it alone.
    const refresh = () => this.refreshIfMounted();
    homeRefreshHook.current = refresh;
    this.subscriptions.push(() => {
      if (homeRefreshHook.current === refresh) homeRefreshHook.current = null;
    });
    this.subscriptions.push(this.deps.profile.addListener(() => this.reloadOnProfileChange()));
    let heardEvent = false;
    this.subscriptions.push(
      platform().connectivity.onChange((online) => {
        // Set even when the event repeats the current value; otherwise an older query answer could
        // still overwrite it.
        heardEvent = true;
        if (this.mounted && online !== this.state.online) this.setState({ online });
      }),
    );
    // A tab entered while already offline shows the banner at once; a later event wins over this answer.
    platform()
      .connectivity.isOnline()
      .then(
        (online) => {
          if (this.mounted && !heardEvent && online !== this.state.online) this.setState({ online });
        },
        (error: unknown) => log(TAG, 'connectivity query failed', error),
      );
    audio.subscribe();
    this.reportDailyActive();
  }

  override dispose(): void {
    // `splice(0)` empties the list while handing it over, so a second `dispose` has nothing to
    // undo twice. The `try` inside the loop lets the remaining undo functions run after one has
    // thrown.
    for (const undo of this.subscriptions.splice(0)) {
      try {
        undo();
      } catch (error) {
        log(TAG, 'unsubscribe failed', error);
      }
    }
    this.audio?.dispose();
    // Sent whether or not audio was running, so the screen isn't kept on after the tab has gone.
    this.allowScreenSleep();
    super.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.lifecycleState = state;
    const audio = this.audio;
    if (state === 'resumed') {
      this.reportDailyActive();
      if (audio?.interstitialOnResume) {
        // Cleared before the ad is requested, so the next resume doesn't show another one for the
        // same request.
        audio.interstitialOnResume = false;
        void this.showInterstitial();
      }
    }
    audio?.onAppLifecycle(state);
  }

  private reportDailyActive(): void {
    this.deps.reportDailyActive().catch((error: unknown) => log(TAG, 'reportDailyActive failed', error));
  }

  private async showInterstitial(): Promise<void> {
    try {
      await this.deps.ads().showInterstitial();
    } catch (error) {
      log(TAG, 'showInterstitial failed', error);
    }
  }

  private reloadOnProfileChange(): void {
    if (!this.mounted) return;
    // A logout leaves no place or month figure of the account on the card.
    if (!this.deps.profile.isLoggedIn) this.setState(NO_MONTH_CARD);
    void this.loadPracticeStats();
  }

  // Figures

  loadPracticeStats(): Promise<void> {
    const load = this.loadPracticeStatsOnce();
    this.practiceStatsLoad = load;
    void load.finally(() => {
      // With two loads overlapping, the older one may end last or first; the comparison keeps it
      // from clearing the entry of the newer one.
      if (this.practiceStatsLoad === load) this.practiceStatsLoad = null;
    });
    return load;
  }

  /**
   * Works in two steps: the local month data is shown first, then a guest gets local totals, while
   * a logged-in user gets totals merged from the backend and the local rows. Failures are logged
   * rather than passed on.
   */
  private async loadPracticeStatsOnce(): Promise<void> {
    const now = new Date(clock().now());
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    const db = this.deps.db();
    // Filled query by query, so what was read before a failure is still shown, and fields not
    // reached keep their previous values.
    const patch: Partial<HomeFigures> = {};
    try {
      patch.todayCheckedIn = await db.isTodayCheckedIn();
      patch.monthDailySeconds = dailySecondsByDay(await db.getDailySecondsOfMonth(year, month));
      patch.monthCheckInDates = new Set(await db.getCheckInDatesOfMonth(year, month));
    } catch (error) {
      log(TAG, 'load local checkin failed', error);
    }
    if (!this.deps.profile.isLoggedIn) {
      try {
        Object.assign(patch, await localFigures(db));
      } catch (error) {
        log(TAG, 'load guest stats failed', error);
      }
      this.setState(patch);
      return;
    }
    // Shows the local month before the network calls, which may take long or fail.
    this.setState(patch);
    const cloudPatch: Partial<HomeFigures> = {};
    try {
      const stats = await this.deps.cloud.getMyStats();
      if (Object.keys(stats).length > 0) {
        // A practice still running (or not yet uploaded) is stored here before the backend has it.
        const local = await localFigures(db);
        // The backend counts minutes: 7 against 100 local seconds gives max(420, 100) = 420, and 0
        // against 180 gives 180.
        cloudPatch.todaySeconds = Math.max(wholeNumber(stats.today_minutes) * 60, local.todaySeconds);
        cloudPatch.streakDays = Math.max(wholeNumber(stats.consecutive_days), local.streakDays);
        cloudPatch.totalCheckInDays = Math.max(wholeNumber(stats.total_days), local.totalCheckInDays);
      } else {
        Object.assign(cloudPatch, await localFigures(db));
      }
      const dates = await this.deps.cloud.getCheckInDates(year, month);
      // An empty answer keeps the local dates already set above.
      if (dates.length > 0) cloudPatch.monthCheckInDates = new Set(dates);
    } catch (error) {
      log(TAG, 'load cloud stats failed', error);
      try {
        Object.assign(cloudPatch, await localFigures(db));
      } catch (fallbackError) {
        log(TAG, 'load local fallback stats failed', fallbackError);
      }
    }
    this.setState(cloudPatch);
  }

  /**
   * The order matters: rows are restored before the figures are pushed, and pending rows and
   * figures go up before the ranking is fetched, so that it can take them into account.
   */
  async loadMonthlyRanking(): Promise<void> {
    if (!this.deps.profile.isLoggedIn) return;
    this.rankingLoads++;
    try {
      this.setState({ rankingLoading: true });
      const restored = await this.deps.restoreIfEmpty();
      // The load started earlier may have seen the table while it was empty; without a second one
      // its zeros would be used for the push.
      if (restored > 0) await this.loadPracticeStats();
      await this.deps.syncPendingRecords();
      await this.syncHomeStatsToCloud();
      const ranking = await this.deps.cloud.getRanking();
      const ownId = this.deps.cloud.cloudUserId() ?? '';
      const [myStats, myRank] = await Promise.all([
        this.deps.cloud.getMyStats(),
        this.deps.cloud.getMyRank(),
      ]);
      // A logout while the figures were on their way leaves the card empty.
      if (this.deps.profile.isLoggedIn) this.setState(monthCardFigures(ranking, ownId, myStats, myRank));
    } catch (error) {
      log(TAG, 'Error loading cloud data', error);
    } finally {
      this.rankingLoads--;
      // Overlapping loads keep the spinners until the last one ends.
      if (this.rankingLoads === 0) this.setState({ rankingLoading: false });
    }
  }

  /**
   * Resolves once the practice figures are in; the month card goes on loading by itself.
   */
  async reloadStats(): Promise<void> {
    await this.loadPracticeStats();
    void this.loadMonthlyRanking();
  }

  refreshIfMounted(): void {
    if (this.mounted) void this.reloadStats();
  }

  /**
   * Catches its own errors, so a failed push doesn't stop `loadMonthlyRanking` from fetching the
   * ranking.
   */
  async syncHomeStatsToCloud(): Promise<void> {
    try {
      // The figures pushed are the loaded ones, not the zeros of a load still running beside this one.
      if (this.practiceStatsLoad) await this.practiceStatsLoad;
      const db = this.deps.db();
      const days = await db.getCheckInDayCount();
      // The local total goes up every time, as the record upload sends it: a 0 would wipe the server's total.
      const totalSeconds = await db.getTotalPracticeSeconds();
      // Read after the awaits above, so these are the figures of the finished load. For a
      // logged-in user they may come from the backend, while the day count and the total are
      // local.
      const { streakDays, todaySeconds } = this.state;
      if (streakDays === 0 && days === 0 && todaySeconds === 0) return;
      await pushPracticeFigures(
        { streakDays, checkInDays: days, totalSeconds, todaySeconds },
        this.deps.cloud,
      );
      await this.checkHomeAchievements(streakDays, days);
    } catch (error) {
      log(TAG, 'Sync to cloud failed', error);
    }
  }

  async checkHomeAchievements(streakDays: number, checkInDays: number): Promise<void> {
    try {
      const unlocked = await this.deps.checkAchievements(streakDays, 0, checkInDays);
      // The dialog isn't awaited, since the sync and the ranking load behind it would otherwise
      // stand still until the user closes it.
      if (unlocked.length > 0 && this.mounted) void this.showAchievementsDialog(unlocked);
    } catch (error) {
      log(TAG, 'Achievement check failed', error);
    }
  }

  // Overlays

  async showAchievementsDialog(achievements: readonly HomeAchievement[]): Promise<void> {
    await nav().showDialog(this.deps.pages.achievementsDialog(achievements));
  }

  showSnack(text: string): void {
    nav().showSnack(text, SNACK_MS);
  }

  /**
   * `day` is a day of the current month. Time and check-in are looked up separately, because a day
   * can have practice without a check-in.
   */
  showDayDetail(day: number): void {
    const now = new Date(clock().now());
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    const key = dateKeyOf(year, month, day);
    const seconds = this.state.monthDailySeconds.get(day) ?? 0;
    // The sheet's content is built before the function that closes it exists. `render` fills this
    // in, and until then closing does nothing.
    let close: () => void = () => undefined;
    const sheet = this.deps.pages.dayDetailSheet({
      title: `${month}月${day}日`,
      line: dayDetailLine(this.state.monthCheckInDates.has(key), seconds),
      openRecords: () => {
        // The sheet goes first, so it isn't left open underneath or on top of the records page.
        close();
        void this.guarded(async () => {
          await nav().push(this.deps.pages.practiceRecords(year, month));
        });
      },
    });
    // Taken from the sheet before the spread below replaces `render` with the wrapper that calls
    // it.
    const render = sheet.render;
    void nav().showBottomSheet({
      ...sheet,
      render: (closeSheet) => {
        close = () => closeSheet();
        return render(closeSheet);
      },
    });
  }

  // Screen channel

  keepScreenOn(): void {
    void this.screenChannel('keepScreenOn');
  }

  allowScreenSleep(): void {
    void this.screenChannel('allowScreenSleep');
  }

  private async screenChannel(method: 'keepScreenOn' | 'allowScreenSleep'): Promise<void> {
    try {
      const answer = await platform().channels.invoke<unknown>('keep_screen', method, null, {
        fallback: CHANNEL_FAILED,
        check: isAny,
      });
      if (answer === CHANNEL_FAILED) log(TAG, `${method} failed`, 'no answer from the host');
    } catch (error) {
      log(TAG, `${method} failed`, error);
    }
  }

  // Entries

  /** Runs one navigation at a time: taps while one is in flight are ignored. */
  private async guarded(operation: () => Promise<void>): Promise<void> {
    // No `await` lies between this check and the assignment, so two taps in quick succession can't
    // both pass. The lock is held until the operation ends, which for a pushed page means until it
    // is popped.
    if (this.navigating) return;
    this.navigating = true;
    try {
      await operation();
    } catch (error) {
      log(TAG, 'navigation failed', error);
    } finally {
      this.navigating = false;
    }
  }

  async toggleAudio(): Promise<void> {
    // Respects the navigation lock without taking it: audio can't be started while an entry is
    // stopping it to open a page.
    if (this.navigating) return;
    await this.audio?.toggleAudio();
  }

  async stopAudioSession(): Promise<void> {
    await this.audio?.stopAudioSession();
  }

  onVideoEntryPressed(): Promise<void> {
    return this.guarded(async () => {
      // Ends the audio session and its record before the page opens. The tab may have gone during
      // that wait, hence the check that follows.
      await this.stopAudioSession();
      if (this.mounted) await this.openVideoFollowAlong();
    });
  }

  onAiEntryPressed(): Promise<void> {
    return this.guarded(async () => {
      await this.stopAudioSession();
      if (this.mounted) await this.startAiPractice();
    });
  }

  async openVideoFollowAlong(): Promise<void> {
    // Resolves when the page is popped, so the reload sees what was practised there.
    await nav().push(this.deps.pages.fullSessionVideo());
    void this.reloadStats();
  }

  /**
   * Shows the guide first until the user has once started from it. `mounted` is checked again
   * after the waits, since the tab can be disposed during any of them.
   */
  async startAiPractice(): Promise<void> {
    const shown = (await platform().prefs.getBool(AI_PRACTICE_GUIDE_SHOWN_KEY)) ?? false;
    if (!this.mounted) return;
    if (!shown) {
      const start = await nav().push<boolean>(this.deps.pages.guideVideo());
      // Leaving the guide without a start gives something other than `true`; nothing is stored
      // then, and the guide comes again next time.
      if (start !== true || !this.mounted) return;
      await platform().prefs.setBool(AI_PRACTICE_GUIDE_SHOWN_KEY, true);
      if (!this.mounted) return;
    }
    await this.openAiPractice();
  }

  async openAiPractice(): Promise<void> {
    await nav().push(this.deps.pages.aiPractice(AI_PRACTICE_TITLE, fullSessionForm().videoAsset));
    void this.reloadStats();
  }

  openPracticeRecords(): Promise<void> {
    return this.guarded(async () => {
      const now = new Date(clock().now());
      await nav().push(this.deps.pages.practiceRecords(now.getFullYear(), now.getMonth() + 1));
    });
  }

  openYearlyReport(): Promise<void> {
    return this.guarded(async () => {
      await nav().push(this.deps.pages.yearlyReport());
    });
  }

  openRanking(): Promise<void> {
    return this.guarded(async () => {
      await nav().push(this.deps.pages.leaderboard());
      void this.reloadStats();
    });
  }

  async openSystemSettings(): Promise<void> {
    try {
      await this.deps.openSystemSettings();
    } catch (error) {
      log(TAG, 'open settings failed', error);
    }
  }
}

/**
 * Gives the audio session the three record operations it needs. `deps.db()` is called anew for
 * each operation, so no database object is held for the length of a session.
 */
function bindStore(deps: HomeDeps) {
  return {
    startRecord: (actionName: string, practiceType: string) =>
      deps.db().startRecord(actionName, practiceType),
    updateRecordDuration: (id: number, seconds: number) => deps.db().updateRecordDuration(id, seconds),
    discardRecord: (id: number) => deps.db().discardRecord(id),
  };
}
