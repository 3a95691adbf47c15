/** The ranking page: three boards of the backend's users and the user's own places. */
import { feedAdWidth, prefetchFeedAdThrottled } from '../../ads';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { PageState } from '../../platform/ui/PageState';
import {
  placeOfMe,
  RANKING_BOARDS,
  rankingEntryFrom,
  type BoardKey,
  type RankingBoard,
  type RankingEntry,
} from './rankingBoards';
import { pushPracticeFigures, type StatsSender } from '../../cloud/practiceFigures';
import { toInt } from '../../cloud/replyValues';

const TAG = 'Leaderboard';
const SNACK_MS = 4000;

export const LoadError = {
  networkUnavailable: 'networkUnavailable',
  serviceUnavailable: 'serviceUnavailable',
} as const;
/**
 * The union of the two texts shares its name with the constant, so importers can use `LoadError`
 * both as a value and as a type.
 */
export type LoadError = (typeof LoadError)[keyof typeof LoadError];

export interface LeaderboardCloud extends StatsSender {
  readonly signedIn: boolean;
  init(): Promise<void>;
  cloudUserId(): string | null;
  /** Null when the call failed or was refused. */
  getRanking(): Promise<Readonly<Record<string, unknown>> | null>;
  getMyStats(): Promise<Readonly<Record<string, unknown>>>;
  getMyRank(): Promise<Readonly<Record<string, unknown>>>;
  recalcUserStats(): Promise<boolean>;
}

export interface LeaderboardDeps {
  /** Rejects with "NETWORK_UNAVAILABLE" when the device has no connection. */
  ensureNetworkAvailable(): Promise<void>;
  cloud: LeaderboardCloud;
  /** Reads the profile back from preferences. */
  loadProfile(): Promise<void>;
  isLoggedIn(): boolean;
  getCheckInDayCount(): Promise<number>;
  showSnack(text: string, durationMs: number): void;
  /** The login prompt for a feature; true when the user chose to log in. */
  showLoginRequiredDialog(featureName: string): Promise<boolean | undefined>;
  /** Pushes the login page and resolves when it closes. */
  pushLoginPage(): Promise<unknown>;
  /** Heard when the records or their cloud totals changed (a login's upload and download). */
  listenFiguresChanged(listener: () => void): () => void;
}

type PerBoard<T> = Record<BoardKey, T>;

/**
 * Everything the page draws from. A rank of 0 means no known place, and `selectedTab` is an index
 * into `RANKING_BOARDS`.
 */
export interface LeaderboardData {
  loading: boolean;
  loadError: LoadError | null;
  myMonthMinutes: number;
  myMonthCheckInDays: number;
  myBestScore: number;
  entries: PerBoard<readonly RankingEntry[]>;
  myRanks: PerBoard<number>;
  selectedTab: number;
}

/**
 * The three keys share the one value passed in. With an array this holds only as long as code
 * assigns a new list to a key and does not push into the shared one.
 */
const perBoard = <T>(value: T): PerBoard<T> => ({ month: value, monthcheckin: value, score: value });

function statsFigures(stats: Readonly<Record<string, unknown>>) {
  return {
    myMonthMinutes: toInt(stats.this_month_minutes),
    myMonthCheckInDays: toInt(stats.this_month_days),
    myBestScore: toInt(stats.highest_score),
  };
}

export class LeaderboardPageState extends PageState<LeaderboardData> {
  private unlistenFigures: (() => void) | null = null;
  /** Only the newest load may fill the page. */
  private loadSerial = 0;

  constructor(private readonly deps: LeaderboardDeps) {
    super({
      loading: true,
      loadError: null,
      myMonthMinutes: 0,
      myMonthCheckInDays: 0,
      myBestScore: 0,
      entries: perBoard([]),
      myRanks: perBoard(0),
      selectedTab: 0,
    });
  }

  override initState(): void {
    super.initState();
    void this.loadLeaderboard();
    // The boards of a login made from here are fetched again once its upload is stored.
    this.unlistenFigures = this.deps.listenFiguresChanged(() => {
      if (this.mounted && this.deps.isLoggedIn()) void this.loadLeaderboard();
    });
    clock().postFrame(() => {
      if (!this.mounted) return;
      prefetchFeedAdThrottled(feedAdWidth()).catch((error: unknown) =>
        log('LeaderboardPage', '信息流广告预加载失败（忽略）', error),
      );
    });
  }

  override dispose(): void {
    this.unlistenFigures?.();
    this.unlistenFigures = null;
    super.dispose();
  }

  get isLoggedIn(): boolean {
    return this.deps.isLoggedIn();
  }

  selectTab(index: number): void {
    if (index !== this.state.selectedTab && index >= 0 && index < RANKING_BOARDS.length)
      this.setState({ selectedTab: index });
  }

  /** What one tab shows. */
  board(key: BoardKey): RankingBoard {
    const info = RANKING_BOARDS.find((board) => board.key === key)!;
    const { entries, myRanks, myMonthMinutes, myMonthCheckInDays, myBestScore } = this.state;
    const myValue =
      key === 'month' ? myMonthMinutes : key === 'monthcheckin' ? myMonthCheckInDays : myBestScore;
    return { title: info.title, entries: entries[key], myRank: myRanks[key], myValue };
  }

  /** A board shows its spinner only while the page loads and it has nothing to show yet. */
  boardLoading(key: BoardKey): boolean {
    return this.state.loading && this.state.entries[key].length === 0;
  }

  /** The page is shown and the load of this serial is the newest. */
  private isCurrent(serial: number): boolean {
    return this.mounted && serial === this.loadSerial;
  }

  async loadLeaderboard(): Promise<void> {
    const serial = ++this.loadSerial;
    this.setState({ loading: true, loadError: null });
    try {
      await this.deps.ensureNetworkAvailable();
    } catch {
      if (this.isCurrent(serial)) {
        this.deps.showSnack('请检查网络连接是否正常', SNACK_MS);
        this.setState({ loadError: LoadError.networkUnavailable, loading: false });
      }
      return;
    }
    try {
      await this.deps.loadProfile();
    } catch (error) {
      log(TAG, 'load profile failed', error);
    }
    const cloud = this.deps.cloud;
    if (!cloud.signedIn) {
      try {
        await cloud.init();
      } catch (error) {
        log(TAG, '游客初始化 CloudBase 失败', error);
      }
    }
    if (!this.isCurrent(serial)) return;
    const loggedIn = this.deps.isLoggedIn();
    const myUserId = loggedIn ? (cloud.cloudUserId() ?? '') : '';
    await Promise.all([
      this.loadRanking(myUserId, loggedIn, serial),
      loggedIn ? this.loadMyStats(serial) : Promise.resolve(),
    ]);
    if (!this.isCurrent(serial)) return;
    this.setState({ loading: false });
    if (loggedIn) void this.loadMyRanks();
  }

  async loadRanking(myUserId: string, loggedIn: boolean, serial = this.loadSerial): Promise<void> {
    try {
      const reply = await this.deps.cloud.getRanking();
      if (!this.isCurrent(serial)) return;
      // A failed call is no empty ranking: the error view offers "重试".
      if (reply === null) throw new Error('排行榜获取失败');
      const entries = perBoard<RankingEntry[]>([]);
      for (const { key, figureKey } of RANKING_BOARDS) {
        const list = reply[key];
        entries[key] = Array.isArray(list)
          ? list.map((entry) => rankingEntryFrom(entry, figureKey, myUserId))
          : [];
      }
      this.setState({ entries });
      if (!loggedIn) return;
      const mine = entries.score.find((entry) => entry.isMe);
      this.setState((state) => {
        const myRanks = { ...state.myRanks };
        for (const { key } of RANKING_BOARDS) {
          const place = placeOfMe(entries[key]);
          if (place > 0) myRanks[key] = place;
        }
        return { myRanks, myBestScore: state.myBestScore === 0 && mine ? mine.value : state.myBestScore };
      });
    } catch (error) {
      log(TAG, 'Cloud ranking failed', error);
      if (this.isCurrent(serial)) this.setState({ loadError: LoadError.serviceUnavailable });
    }
  }

  async loadMyStats(serial = this.loadSerial): Promise<void> {
    let stats: Readonly<Record<string, unknown>> = {};
    try {
      stats = await this.deps.cloud.getMyStats();
    } catch (error) {
      log(TAG, 'getMyStats failed', error);
    }
    if (!this.isCurrent(serial)) return;
    this.setState(statsFigures(stats));
    // A failed read gives no figures; pushing its zeros would overwrite the account's own.
    if (Object.keys(stats).length === 0) return;
    try {
      const checkInDays = await this.deps.getCheckInDayCount();
      // The account's own figures go back with the local check-in count.
      const figures = {
        streakDays: toInt(stats.consecutive_days),
        checkInDays,
        totalSeconds: toInt(stats.total_minutes) * 60,
        todaySeconds: toInt(stats.today_minutes) * 60,
      };
      pushPracticeFigures(figures, this.deps.cloud).catch((error: unknown) =>
        log(TAG, '同步累计打卡到云端失败', error),
      );
    } catch (error) {
      log(TAG, '同步累计打卡到云端失败', error);
    }
  }

  /**
   * Takes the exact ranks, asks the backend for a recount and reads the statistics again. Failed
   * ranks do not stop the recount, but a recount that throws skips the second read.
   */
  async loadMyRanks(): Promise<void> {
    const cloud = this.deps.cloud;
    try {
      const ranks = await cloud.getMyRank();
      if (!this.mounted) return;
      this.setState((state) => {
        const myRanks = { ...state.myRanks };
        for (const { key } of RANKING_BOARDS) {
          const rank = toInt(ranks[key]);
          // A rank of 0 keeps the place found in the list.
          if (rank > 0) myRanks[key] = rank;
        }
        return { myRanks };
      });
    } catch (error) {
      log(TAG, 'getMyRanks failed', error);
    }
    try {
      // The boolean answer is not looked at, so the statistics are read again after a false as
      // well.
      await cloud.recalcUserStats();
    } catch (error) {
      log(TAG, 'recalcUserStats failed', error);
      return;
    }
    if (!this.mounted) return;
    try {
      const stats = await cloud.getMyStats();
      if (this.mounted) this.setState(statsFigures(stats));
    } catch (error) {
      log(TAG, 'recalc 后刷新我的统计失败', error);
    }
  }

  /** "去登录": the prompt, the login page on yes, and a reload whatever the answer. */
  async onLoginPressed(): Promise<void> {
    try {
      const answer = await this.deps.showLoginRequiredDialog('排行榜');
      // Closing the prompt without a choice gives undefined, so only an explicit true opens the
      // login page.
      if (answer === true && this.mounted) await this.deps.pushLoginPage();
    } catch (error) {
      log(TAG, 'login flow failed', error);
    }
    if (this.mounted) await this.loadLeaderboard();
  }
}
