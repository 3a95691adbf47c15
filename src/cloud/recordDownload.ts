/** The download of the account's cloud records that the local table lacks. */
import { DatabaseService } from '../data/DatabaseService';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { wholeNumberOrZero } from '../data/recordFunctions';
import { log } from '../platform/log';
import type { SqlValue } from '../platform/sqlite/types';
import { buildReportData } from './buildReportData';
import { CloudBaseService } from './CloudBaseService';
import { recalcUserStats, updateUserStats } from './cloudStats';
import { localPracticeFigures, pushPracticeFigures } from './practiceFigures';
import { listAll, listAllReports } from './recordListing';
import { clientIdOf, cloudRecordTime, scoreOf, textOr } from './cloudRecordFields';
import { AccountChangedError, MergeRun, stoppedForAccount } from './recordMerge';
import type { ReplyObject } from './replyValues';

/** A record no practice can have made: without a date, or without practised time. */
function isImpossible(record: ReplyObject): boolean {
  return textOr(record.date, '') === '' || wholeNumberOrZero(record.duration_seconds) <= 0;
}

function reportDataOf(record: ReplyObject, reports: ReadonlyMap<string, ReplyObject>): string | null {
  if (typeof record.report_data === 'string' && record.report_data.length > 0) return record.report_data;
  const id = record._id;
  const report = typeof id === 'string' ? reports.get(id) : undefined;
  if (!report) return null;
  const rebuilt = buildReportData(report);
  return rebuilt ? JSON.stringify(rebuilt) : null;
}

/** The local row of a downloaded record; its client id stays, so later downloads match it. */
function downloadedRow(
  record: ReplyObject,
  reports: ReadonlyMap<string, ReplyObject>,
): Record<string, SqlValue> | null {
  if (isImpossible(record)) return null;
  return {
    date: textOr(record.date, ''),
    duration_seconds: wholeNumberOrZero(record.duration_seconds),
    timestamp: cloudRecordTime(record),
    practice_type: textOr(record.practice_type, 'ai_full'),
    action_name: textOr(record.action_name, ''),
    score: scoreOf(record),
    report_data: reportDataOf(record, reports),
    pending_sync: 0,
    client_id: clientIdOf(record),
  };
}

const hasOwnReport = (record: ReplyObject) =>
  typeof record.report_data === 'string' && record.report_data.length > 0;

/**
 * Inserts every cloud record that the local table does not hold yet; answers the rows inserted.
 * Rows are written while the listing goes on; a record without its own report waits for the
 * report listing, asked for once such a record is found missing. Stops, writing nothing more,
 * once the account is no longer the one logged in.
 */
export async function mergeCloudRecords(userId: string): Promise<number> {
  const db = new DatabaseService();
  let reports: Map<string, ReplyObject> | null = null;
  const run = new MergeRun(db, userId, 'syncFromCloud', (record) =>
    hasOwnReport(record) || reports ? downloadedRow(record, reports ?? new Map()) : 'report',
  );
  try {
    const listing = await listAll('practice_records.listByUser', userId, (page) => {
      run.add(page);
      return !run.failed;
    });
    if (listing.records.length === 0) {
      if (listing.failed) log('syncFromCloud', '获取云端记录失败，稍后重试');
      else log('syncFromCloud', '云端无练习记录，同步完成');
      return 0;
    }
    if (listing.failed) log('syncFromCloud', `获取云端记录中断，先合并已取得的 ${listing.records.length} 条`);
    const withoutReport = await run.finish(!listing.failed);
    if (withoutReport.length > 0) {
      reports = await reportsByRecordId(userId);
      run.add(withoutReport);
      await run.finish(!listing.failed);
    }
    run.logOutcome();
    log('syncFromCloud', `同步完成，共同步 ${run.inserted} 条记录`);
    if (CloudBaseService.instance.cloudUserId !== userId) throw new AccountChangedError();
    await updateCloudUserStats(db);
  } catch (error) {
    if (stoppedForAccount('syncFromCloud', error)) return run.inserted;
    log('syncFromCloud', '同步异常', error);
  }
  if (run.inserted > 0) homeRefreshHook.call();
  return run.inserted;
}

async function reportsByRecordId(userId: string): Promise<Map<string, ReplyObject>> {
  const index = new Map<string, ReplyObject>();
  for (const report of (await listAllReports(userId)).records) {
    if (typeof report.record_id === 'string') index.set(report.record_id, report);
  }
  return index;
}

/** Pushes the local statistics after a download. */
async function updateCloudUserStats(db: DatabaseService): Promise<void> {
  if (!CloudBaseService.instance.cloudUserId) return;
  try {
    await pushPracticeFigures(await localPracticeFigures(db), { updateUserStats });
    await recalcUserStats();
    log('syncFromCloud', '已更新云端用户统计');
  } catch (error) {
    log('syncFromCloud', '更新用户统计失败', error);
  }
}
