/** Deletes screen recordings of practices older than 30 days and marks their reports expired. */
import { DatabaseService, RecordWhere } from '../data/DatabaseService';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { expireReportVideo } from './AiPracticeReport';
import { RECORDINGS_FOLDER } from './recorder/recorderChannel';

export const RECORDING_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** Where recordings are looked up and deleted. */
export interface RecordingFiles {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<boolean>;
}

/**
 * Whether the path names a file inside the recorder's folder. Report data can come from the
 * backend, so any other documents file (the avatar, cached videos) is never a recording.
 */
export function isRecordingPath(path: string): boolean {
  const parts = path.split(/[\\/]/);
  return (
    parts.length >= 2 &&
    parts[0] === RECORDINGS_FOLDER &&
    parts.slice(1).every((p) => p !== '' && p !== '.' && p !== '..')
  );
}

/** Recordings live in the recorder's folder of the documents directory; no other file is touched. */
export function documentRecordingFiles(): RecordingFiles {
  const inside = isRecordingPath;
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
