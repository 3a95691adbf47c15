/** Deletes screen recordings of practices older than 30 days and marks their reports expired. */
import { DatabaseService, RecordWhere } from '../data/DatabaseService';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { expireReportVideo } from './AiPracticeReport';

export const RECORDING_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** Where recordings are looked up and deleted. */
export interface RecordingFiles {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<boolean>;
}

/** Recordings live in the documents directory; a path that climbs out of it is never touched. */
export function documentRecordingFiles(): RecordingFiles {
  const inside = (path: string) => path !== '' && !path.split(/[\\/]/).includes('..');
  return {
    exists: async (path) => inside(path) && (await platform().files.stat('documents', path)) !== null,
    delete: async (path) => inside(path) && platform().files.deleteFile('documents', path),
  };
}

/** Answers the number of recording files deleted. */
export async function cleanupExpiredVideos(
  db: DatabaseService = new DatabaseService(),
  files: RecordingFiles = documentRecordingFiles(),
): Promise<number> {
  const cutoff = clock().now() - RECORDING_RETENTION_MS;
  const rows = await db.queryPracticeRecords(['id', 'report_data'], RecordWhere.expiredReports, [cutoff]);
  let count = 0;
  for (const row of rows) {
    const id = Number(row.id);
    const text = row.report_data;
    if (typeof text !== 'string') continue;
    try {
      const report: unknown = JSON.parse(text);
      if (typeof report !== 'object' || report === null || Array.isArray(report)) continue;
      const path = (report as Record<string, unknown>).video_path;
      // A report without a recording (null path) has nothing to expire.
      if (typeof path !== 'string' || path === '') continue;
      if ((await files.exists(path)) && (await files.delete(path))) {
        log('VideoCleanup', `Deleted: ${path}`);
        count++;
      }
      const expired = expireReportVideo(report as Record<string, unknown>);
      await db.updatePracticeRecord({ report_data: JSON.stringify(expired) }, id);
    } catch (error) {
      log('VideoCleanup', `Error cleaning record ${id}`, error);
    }
  }
  if (count > 0) log('VideoCleanup', `Cleaned ${count} expired videos`);
  return count;
}
