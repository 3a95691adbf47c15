/**
 * AI practice reports the backend has not received yet, by the row's client id. A report whose
 * upload failed (or whose record upload failed) is sent again by the next re-upload.
 */
import { DatabaseService, RecordWhere } from '../data/DatabaseService';
import { practiceInstant, wholeNumberOrZero } from '../data/recordFunctions';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { SqlRow } from '../platform/sqlite/types';
import { createCloudRecord, uploadPracticeReport } from './cloudStats';
import { isReplyObject, toText } from './replyValues';

export const PENDING_REPORTS_KEY = 'pending_report_uploads';

async function pendingIds(): Promise<string[]> {
  return (await platform().prefs.getStringList(PENDING_REPORTS_KEY)) ?? [];
}

export async function hasPendingReports(): Promise<boolean> {
  return (await pendingIds()).length > 0;
}

export async function rememberPendingReport(clientId: string): Promise<void> {
  const ids = await pendingIds();
  if (!ids.includes(clientId)) await platform().prefs.setStringList(PENDING_REPORTS_KEY, [...ids, clientId]);
}

async function forgetPendingReports(done: ReadonlySet<string>): Promise<void> {
  if (done.size === 0) return;
  const ids = await pendingIds();
  await platform().prefs.setStringList(
    PENDING_REPORTS_KEY,
    ids.filter((id) => !done.has(id)),
  );
}

/** The row's report map, or null when it holds none that can be read. */
export function reportOfRow(row: SqlRow): Record<string, unknown> | null {
  if (typeof row.report_data !== 'string' || row.report_data === '') return null;
  try {
    const report: unknown = JSON.parse(row.report_data);
    return isReplyObject(report) ? report : null;
  } catch {
    return null;
  }
}

/**
 * Uploads the report of a row the backend already holds under the cloud id; a failure keeps it
 * for the next try. Answers whether the backend took it.
 */
export async function uploadRowReport(row: SqlRow, cloudRecordId: string): Promise<boolean> {
  const report = reportOfRow(row);
  if (!report) return true;
  const uploaded = (await uploadPracticeReport(cloudRecordId, report, wholeNumberOrZero(row.score))) !== null;
  const clientId = toText(row.client_id);
  if (clientId) {
    if (uploaded) await forgetPendingReports(new Set([clientId]));
    else await rememberPendingReport(clientId);
  }
  return uploaded;
}

/** Sends the reports still owed for rows already synced; answers the number sent. */
export async function retryPendingReports(db: DatabaseService = new DatabaseService()): Promise<number> {
  const ids = await pendingIds();
  if (ids.length === 0) return 0;
  const done = new Set<string>();
  let sent = 0;
  for (const clientId of ids) {
    const row = (await db.queryPracticeRecords(null, RecordWhere.byClientId, [clientId], null, 1))[0];
    const report = row ? reportOfRow(row) : null;
    if (!row || !report) {
      done.add(clientId);
      continue;
    }
    // A pending record goes first, with the batch re-upload.
    if (wholeNumberOrZero(row.pending_sync) !== 0) continue;
    // The backend answers the stored record's id for a client id it already holds.
    const cloudRecordId = await createCloudRecord({
      actionName: toText(row.action_name),
      clientId,
      date: toText(row.date),
      durationSeconds: wholeNumberOrZero(row.duration_seconds),
      practiceType: toText(row.practice_type) || 'ai_full',
      reportData: row.report_data as string,
      score: wholeNumberOrZero(row.score),
      timestamp: practiceInstant(row.timestamp),
    });
    if (!cloudRecordId) break;
    if ((await uploadPracticeReport(cloudRecordId, report, wholeNumberOrZero(row.score))) === null) break;
    done.add(clientId);
    sent++;
  }
  await forgetPendingReports(done);
  if (sent > 0) log('SyncPending', `补传报告 ${sent} 份`);
  return sent;
}
