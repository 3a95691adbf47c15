/** The home tab's real services. */
import { UserProfile } from '../../account/UserProfile';
import { WebAudioPlayer } from '../../courses/audio/WebAudioPlayer';
import { currentInterstitialAds, followAlongRecordStore } from '../../courses/followAlongServices';
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { getCheckInDates, getMyRank, getMyStats, getRanking, updateUserStats } from '../../cloud/cloudStats';
import { DauReportService } from '../../cloud/DauReportService';
import { restoreIfEmpty, syncPendingRecords } from '../../cloud/recordSync';
import { uploadRecord } from '../../cloud/recordUpload';
import { AchievementService } from '../../data/achievements/AchievementService';
import { DatabaseService } from '../../data/DatabaseService';
import { platform } from '../../platform/platform';
import type { HomeDatabase, HomeDeps, HomePages } from './homeDeps';

/**
 * Creates one DatabaseService per call, and the arrow functions close over it, so the methods can
 * be passed around without losing their receiver. The follow-along record methods are spread in
 * last: if a name ever appeared in both places, the one from followAlongRecordStore would win.
 */
export function homeDatabase(): HomeDatabase {
  const db = new DatabaseService();
  return {
    isTodayCheckedIn: () => db.isTodayCheckedIn(),
    // Copies two fields of each row into a fresh object, so further columns of a row don't reach
    // the home tab.
    getDailySecondsOfMonth: async (year, month) =>
      (await db.getDailySecondsOfMonth(year, month)).map((row) => ({
        date: row.date,
        total_seconds: row.total_seconds,
      })),
    getCheckInDatesOfMonth: (year, month) => db.getCheckInDatesOfMonth(year, month),
    getConsecutiveCheckInDays: () => db.getConsecutiveCheckInDays(),
    getCheckInDayCount: () => db.getCheckInDayCount(),
    getTodayPracticeSeconds: () => db.getTodayPracticeSeconds(),
    getTotalPracticeSeconds: () => db.getTotalPracticeSeconds(),
    ...followAlongRecordStore(),
  };
}

/**
 * The pages come in as an argument, which keeps this module free of view imports. The homeDatabase
 * function itself is handed over, so each db() call builds a new object, whereas the profile
 * instance is picked once, when this function runs.
 */
export function defaultHomeDeps(pages: HomePages): HomeDeps {
  return {
    db: homeDatabase,
    cloud: {
      getMyStats,
      getCheckInDates,
      getRanking,
      getMyRank,
      updateUserStats,
      // Looked up on each call, so a user id that changes after these deps were built is still
      // seen.
      cloudUserId: () => CloudBaseService.instance.cloudUserId,
    },
    profile: UserProfile.instance,
    checkAchievements: (streakDays, bestScore, checkInDays) =>
      AchievementService.instance.checkAchievements(streakDays, bestScore, checkInDays),
    restoreIfEmpty,
    syncPendingRecords,
    // Turns the positional arguments of the UploadRecord type into the named fields that the cloud
    // function takes.
    uploadRecord: (actionName, date, durationSeconds, recordId, practiceType) =>
      uploadRecord({ actionName, date, durationSeconds, recordId, practiceType }),
    reportDailyActive: () => new DauReportService().reportDailyActive(),
    ads: () => currentInterstitialAds('HomePage'),
    makeAudioPlayer: () => new WebAudioPlayer(),
    // Awaits the platform call and drops its result, so callers get a plain Promise<void> that
    // still rejects if the call fails.
    openSystemSettings: async () => {
      await platform().system.openAppSettings();
    },
    pages,
  };
}
