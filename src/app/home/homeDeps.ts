/** What the home tab reaches outside itself; the app passes the real services, tests pass fakes. */
import type { AudioPlayer } from '../../courses/audio/AudioPlayer';
import type { InterstitialAds } from '../../courses/audio/AudioFollowAlong';
import type { FollowAlongRecordStore, UploadRecord } from '../../courses/audio/FollowAlongRecord';
import type { StatsSender } from '../../cloud/practiceFigures';
import type { DialogSpec, PageSpec, SheetSpec } from '../../platform/ui/Navigator';

export interface HomeDatabase extends FollowAlongRecordStore {
  isTodayCheckedIn(): Promise<boolean>;
  getDailySecondsOfMonth(year: number, month: number): Promise<ReadonlyArray<Record<string, unknown>>>;
  getCheckInDatesOfMonth(year: number, month: number): Promise<ReadonlySet<string>>;
  getConsecutiveCheckInDays(): Promise<number>;
  getCheckInDayCount(): Promise<number>;
  getTodayPracticeSeconds(): Promise<number>;
  getTotalPracticeSeconds(): Promise<number>;
}

export interface HomeCloud extends StatsSender {
  /** The account's statistics record; empty when not signed in or nothing is stored. */
  getMyStats(): Promise<Record<string, unknown>>;
  getCheckInDates(year: number, month: number): Promise<string[]>;
  getRanking(): Promise<Record<string, unknown>>;
  getMyRank(): Promise<Record<string, unknown>>;
  cloudUserId(): string | null;
}

export interface HomeAchievement {
  id: string;
  title: string;
  description: string;
  emoji: string;
}

export interface HomeProfile {
  readonly isLoggedIn: boolean;
  addListener(listener: () => void): () => void;
}

export interface DayDetail {
  title: string;
  line: { text: string; tone: 'primary' | 'grey' };
  openRecords: () => void;
}

/** The pages and overlays the home tab opens; drawn elsewhere so the state stays free of views. */
export interface HomePages {
  aiPractice(title: string, referenceVideoPath: string): PageSpec;
  /** The guide video in its first-use form; resolves true when the user chose to start. */
  guideVideo(): PageSpec;
  fullSessionVideo(): PageSpec;
  practiceRecords(year: number, month: number): PageSpec;
  yearlyReport(): PageSpec;
  leaderboard(): PageSpec;
  achievementsDialog(achievements: readonly HomeAchievement[]): DialogSpec<unknown>;
  dayDetailSheet(detail: DayDetail): SheetSpec;
}

export interface HomeDeps {
  /** A fresh repository object; all share one connection. */
  db(): HomeDatabase;
  cloud: HomeCloud;
  profile: HomeProfile;
  checkAchievements(
    streakDays: number,
    bestScore: number,
    checkInDays: number,
  ): Promise<readonly HomeAchievement[]>;
  restoreIfEmpty(): Promise<number>;
  syncPendingRecords(): Promise<number>;
  uploadRecord: UploadRecord;
  reportDailyActive(): Promise<void>;
  ads(): InterstitialAds;
  makeAudioPlayer(): AudioPlayer;
  openSystemSettings(): Promise<void>;
  pages: HomePages;
}
