/**
 * The road of a freshly saved practice for a logged-in user: the record, its AI report, the
 * statistics and best-score pushes, then the achievement check. Nothing here throws.
 */
import { AchievementService } from '../data/achievements/AchievementService';
import { DatabaseService, RecordWhere } from '../data/DatabaseService';
import { practiceInstant } from '../data/recordFunctions';
import { log } from '../platform/log';
import { isAppLoggedIn } from './appSession';
import { CloudBaseService } from './CloudBaseService';
import {
  createCloudRecord,
  getMyStats,
  updateUserHighestScore,
  updateUserStats,
  uploadPracticeReport,
} from './cloudStats';
import { rememberPendingReport } from './pendingReports';
import { localPracticeFigures, pushPracticeFigures } from './practiceFigures';
import { toInt, toText } from './replyValues';

export interface PracticeUpload {
  actionName: string;
  date: string;
  durationSeconds: number;
  /** Local row id in practice_records. */
  recordId: number;
  practiceType: string;
  score?: number | null;
  /** The AI practice report map, uploaded after the record. */
  report?: Record<string, unknown> | null;
}

/** syncRecordToCloud without score and report (the follow-alongs). */
export function uploadRecord(upload: Omit<PracticeUpload, 'score' | 'report'>): Promise<void> {
  return syncRecordToCloud(upload);
}

export async function syncRecordToCloud(upload: PracticeUpload): Promise<void> {
  try {
    // A guest's practice stays local and pending; statistics and achievements stay untouched,
    // also when a cloud user id of an earlier session is still held.
    if (!(await isAppLoggedIn())) return;
    const cloud = CloudBaseService.instance;
    if (!cloud.cloudUserId) await cloud.ensureConnected();
    if (!cloud.cloudUserId) return;

    const db = new DatabaseService();
    const { clientId, timestamp } = await readUploadFields(db, upload.recordId);
    const reportData = upload.report ? JSON.stringify(upload.report) : null;
    const cloudRecordId = await createCloudRecord({
      actionName: upload.actionName,
      clientId,
      date: upload.date,
      durationSeconds: upload.durationSeconds,
      practiceType: upload.practiceType,
      reportData,
      score: upload.score ?? null,
      timestamp,
    });
    let reportUploaded = false;

    if (cloudRecordId) {
      try {
        await db.markRecordSynced(upload.recordId);
      } catch (error) {
        // The row stays pending; the batch re-upload sends it again.
        log('CloudSync', '标记已同步失败', error);
      }
      if (upload.report) {
        try {
          reportUploaded =
            (await uploadPracticeReport(cloudRecordId, upload.report, upload.score ?? 0)) !== null;
        } catch (error) {
          log('CloudSync', 'uploadPracticeReport failed', error);
        }
      }
    }
    // The next re-upload sends a report the backend did not take.
    if (upload.report && !reportUploaded && clientId) await rememberPendingReport(clientId);

    await pushStatisticsAndCheckAchievements(db, upload.score ?? 0);
  } catch (error) {
    log('CloudSync', '上传练习记录异常', error);
  }
}

async function readUploadFields(
  db: DatabaseService,
  recordId: number,
): Promise<{ clientId: string | null; timestamp: number | undefined }> {
  try {
    const rows = await db.queryPracticeRecords(
      ['client_id', 'timestamp'],
      RecordWhere.byId,
      [recordId],
      null,
      1,
    );
    const value = rows[0]?.client_id;
    return {
      clientId: value === null || value === undefined ? null : toText(value),
      timestamp: practiceInstant(rows[0]?.timestamp),
    };
  } catch (error) {
    log('CloudSync', '读取 client_id 失败', error);
    return { clientId: null, timestamp: undefined };
  }
}

async function pushStatisticsAndCheckAchievements(db: DatabaseService, score: number): Promise<void> {
  let streak: number;
  let checkInDays: number;
  try {
    const figures = await localPracticeFigures(db);
    streak = figures.streakDays;
    checkInDays = figures.checkInDays;
    void pushPracticeFigures(figures, { updateUserStats });
    if (score > 0) void updateUserHighestScore(score);
  } catch (error) {
    log('CloudSync', 'Sync user stats failed', error);
    return;
  }

  try {
    const cloudBest = toInt((await getMyStats()).highest_score);
    const practiceDays = await db.countPracticeDays();
    const unlocked = await AchievementService.instance.checkAchievements(
      streak,
      Math.max(score, cloudBest),
      checkInDays,
      practiceDays >= 1,
    );
    if (unlocked.length > 0) log('Achievement', `Unlocked: ${unlocked.map((a) => a.title).join(', ')}`);
  } catch (error) {
    log('CloudSync', 'Check achievements failed', error);
  }
}
