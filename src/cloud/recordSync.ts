/**
 * Record download, restore and re-upload against the backend. Download and restore take the
 * record lock, so they never run at the same time; the re-upload does not need it.
 */
import { DatabaseService, RecordOrder, RecordWhere } from '../data/DatabaseService';
import { recordKey, recordKeyWithTimestamp, toCloudRecord, wholeNumberOrZero, type CloudRecord } from '../data/recordFunctions';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { SqlValue } from '../platform/sqlite/types';
import { homeRefreshHook } from '../progress/homeRefreshHook';
import { withoutRecordsInProgress } from '../progress/practiceInProgress';
import { buildReportData } from './buildReportData';
import { CloudBaseService } from './CloudBaseService';
import { recalcUserStats, updateUserStats } from './cloudStats';
import { asObjectList, isReplyObject, replyError, toInt, type ReplyObject } from './replyValues';

export const PAGE_SIZE = 100;
export const NETWORK_UNAVAILABLE = 'NETWORK_UNAVAILABLE';

export interface RecordFingerprints {
  /** Five-part keys (with the row's own timestamp) of every local row. */
  allKeys: Set<string>;
  /** Four-part keys of the rows the backend already has. */
  syncedKeys: Set<string>;
}

export interface RecordPage {
  hasMore: boolean;
  records: ReplyObject[];
}

let lockHolder: Promise<void> | null = null;

/** Runs the operation once no other download or restore holds the record lock. */
export async function runSerialized<T>(operation: () => Promise<T>): Promise<T> {
  while (lockHolder) await lockHolder;
  let release: () => void = () => {};
  lockHolder = new Promise<void>((resolve) => (release = resolve));
  try {
    return await operation();
  } finally {
    lockHolder = null;
    release();
  }
}

/** The signed-in account's user id, or null when the gate refuses. */
async function userGate(): Promise<string | null> {
  const cloud = CloudBaseService.instance;
  if (!(await cloud.ensureConnected())) return null;
  return cloud.cloudUserId || null;
}

async function requestPage(action: string, userId: string, pageNumber: number): Promise<RecordPage> {
  try {
    const reply = await CloudBaseService.instance.callDbApi(action, { userId, pageSize: PAGE_SIZE, pageNumber });
    if (!isReplyObject(reply) || replyError(reply) !== null) return { hasMore: false, records: [] };
    return { hasMore: reply.hasMore === true, records: asObjectList(reply.records) };
  } catch (error) {
    log('CloudBase', `${action} 失败`, error);
    return { hasMore: false, records: [] };
  }
}

/** Every page of a listing; a failed page ends it with what was gathered. */
async function listAll(action: string, userId: string): Promise<ReplyObject[]> {
  if (!(await CloudBaseService.instance.ensureConnected())) return [];
  const all: ReplyObject[] = [];
  for (let pageNumber = 1; ; pageNumber++) {
    const page = await requestPage(action, userId, pageNumber);
    all.push(...page.records);
    // An empty page that claims more would never end.
    if (!page.hasMore || page.records.length === 0) return all;
  }
}

export function listAllRecords(userId: string): Promise<ReplyObject[]> {
  return listAll('practice_records.listByUser', userId);
}

export function listAllReports(userId: string): Promise<ReplyObject[]> {
  return listAll('practice_reports.listByUser', userId);
}

/** One page of the account's records for the restore (user gate). */
export async function listRecordsPage(pageNumber: number): Promise<RecordPage> {
  const userId = await userGate();
  if (!userId) return { hasMore: false, records: [] };
  return requestPage('practice_records.listByUser', userId, pageNumber);
}

/** practice_records.batchCreate → the number the backend stored; 0 when refused or failed. */
export async function batchCreateRecords(records: readonly CloudRecord[]): Promise<number> {
  try {
    const userId = await userGate();
    if (!userId) return 0;
    const reply = await CloudBaseService.instance.callDbApi('practice_records.batchCreate', { userId, records });
    return isReplyObject(reply) && replyError(reply) === null ? toInt(reply.count) : 0;
  } catch (error) {
    log('SyncPending', 'batchCreate 失败', error);
    return 0;
  }
}

export async function localRecordFingerprints(db: DatabaseService = new DatabaseService()): Promise<RecordFingerprints> {
  const rows = await db.queryPracticeRecords(['date', 'action_name', 'duration_seconds', 'score', 'timestamp', 'pending_sync']);
  const allKeys = new Set<string>();
  const syncedKeys = new Set<string>();
  for (const row of rows) {
    allKeys.add(recordKeyWithTimestamp(row, wholeNumberOrZero(row.timestamp)));
    if (wholeNumberOrZero(row.pending_sync) === 0) syncedKeys.add(recordKey(row));
  }
  return { allKeys, syncedKeys };
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** createdAt as milliseconds: an integer as it stands, an ISO 8601 text as its instant, else 0. */
export function cloudRecordTime(record: ReplyObject): number {
  const value = record.createdAt;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && ISO_DATE_TIME.test(value.trim())) {
    const ms = Date.parse(value.trim());
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

function scoreOf(value: unknown): number | null {
  return value === null || value === undefined ? null : wholeNumberOrZero(value);
}

function reportDataOf(record: ReplyObject, reports: ReadonlyMap<string, ReplyObject>): string | null {
  if (typeof record.report_data === 'string' && record.report_data.length > 0) return record.report_data;
  const id = record._id;
  const report = typeof id === 'string' ? reports.get(id) : undefined;
  if (!report) return null;
  const rebuilt = buildReportData(report);
  return rebuilt ? JSON.stringify(rebuilt) : null;
}

/** Inserts every cloud record that the local table does not hold yet; answers the rows inserted. */
export async function mergeCloudRecords(userId: string): Promise<number> {
  const db = new DatabaseService();
  let count = 0;
  try {
    const { allKeys, syncedKeys } = await localRecordFingerprints(db);
    log('syncFromCloud', `本地已有 ${allKeys.size} 条记录指纹（synced ${syncedKeys.size}）`);
    const records = await listAllRecords(userId);
    if (records.length === 0) {
      log('syncFromCloud', '云端无练习记录，同步完成');
      return 0;
    }
    const reports = new Map<string, ReplyObject>();
    for (const report of await listAllReports(userId)) {
      if (typeof report.record_id === 'string') reports.set(report.record_id, report);
    }
    for (const record of records) {
      const time = cloudRecordTime(record);
      const fullKey = recordKeyWithTimestamp(record, time);
      if (allKeys.has(fullKey)) {
        log('syncFromCloud', `跳过已存在记录(五元组): ${fullKey}`);
        continue;
      }
      const key = recordKey(record);
      if (syncedKeys.has(key)) {
        log('syncFromCloud', `跳过已同步记录(四元组): ${key}`);
        continue;
      }
      await db.insertPracticeRecord({
        date: textOr(record.date, ''),
        duration_seconds: wholeNumberOrZero(record.duration_seconds),
        timestamp: time,
        practice_type: textOr(record.practice_type, 'ai_full'),
        action_name: textOr(record.action_name, ''),
        score: scoreOf(record.score),
        report_data: reportDataOf(record, reports),
        pending_sync: 0,
        client_id: null,
      });
      count++;
    }
    log('syncFromCloud', `同步完成，共同步 ${count} 条记录`);
    await updateCloudUserStats(db);
  } catch (error) {
    log('syncFromCloud', '同步异常', error);
  }
  if (count > 0) homeRefreshHook.call();
  return count;
}

/** Downloads the account's missing records; throws NETWORK_UNAVAILABLE when offline. */
export async function syncFromCloud(cloudUserId: string): Promise<number> {
  if (!(await platform().connectivity.isOnline())) throw new Error(NETWORK_UNAVAILABLE);
  return runSerialized(() => mergeCloudRecords(cloudUserId));
}

/** Pushes the local statistics after a download. */
export async function updateCloudUserStats(db: DatabaseService = new DatabaseService()): Promise<void> {
  if (!CloudBaseService.instance.cloudUserId) return;
  try {
    const streak = await db.getConsecutiveCheckInDays();
    const checkInDays = await db.getCheckInDayCount();
    const totalSeconds = await db.getTotalPracticeSeconds();
    const todaySeconds = await db.getTodayPracticeSeconds();
    await updateUserStats(streak, Math.floor(todaySeconds / 60), checkInDays, Math.floor(totalSeconds / 60));
    await recalcUserStats();
    log('syncFromCloud', '已更新云端用户统计');
  } catch (error) {
    log('syncFromCloud', '更新用户统计失败', error);
  }
}

/** Sends every pending row (except those still being practised) in one batch; answers the number stored. */
export async function syncPendingRecords(): Promise<number> {
  try {
    const db = new DatabaseService();
    const pending = await db.queryPracticeRecords(null, RecordWhere.pending, null, RecordOrder.oldestFirst);
    const rows = withoutRecordsInProgress(pending);
    if (rows.length === 0) return 0;
    const cloud = CloudBaseService.instance;
    if (!cloud.cloudUserId) await cloud.ensureConnected();
    if (!cloud.cloudUserId) return 0;
    const records = rows.map((row) => toCloudRecord(row));
    log('SyncPending', `补传 ${rows.length} 条 pending 记录`);
    const count = await batchCreateRecords(records);
    if (count === rows.length) {
      for (const row of rows) await db.markRecordSynced(wholeNumberOrZero(row.id));
      log('SyncPending', `补传完成，全部 ${count} 条已标记同步`);
    } else {
      log('SyncPending', `部分失败: 期望 ${rows.length}，成功 ${count}，保留 pending 下次重试`);
    }
    return count;
  } catch (error) {
    log('SyncPending', '补传异常', error);
    return 0;
  }
}

export interface RestoredRecord {
  date: string;
  durationSeconds: number;
  timestamp: number;
  practiceType: string;
  actionName: string;
  score: number | null;
  reportData: string | null;
}

/** Inserts one restored record when it holds practised time; answers whether it did. */
export async function insertRestoredRecord(db: DatabaseService, record: RestoredRecord): Promise<boolean> {
  if (record.durationSeconds <= 0) return false;
  const values: Record<string, SqlValue> = {
    date: record.date,
    duration_seconds: record.durationSeconds,
    timestamp: record.timestamp,
    practice_type: record.practiceType,
    action_name: record.actionName,
    score: record.score,
    report_data: record.reportData,
    pending_sync: 0,
    client_id: DatabaseService.generateClientId(),
  };
  await db.insertPracticeRecord(values);
  return true;
}

/** Refills an empty local table from the cloud; answers the number of cloud records received. */
export async function restoreRecordsFromCloud(): Promise<number> {
  let total = 0;
  try {
    const db = new DatabaseService();
    if ((await db.countRecords()) > 0) return 0;
    const cloud = CloudBaseService.instance;
    if (!cloud.cloudUserId) await cloud.ensureConnected();
    if (!cloud.cloudUserId) return 0;
    log('Restore', '本地数据库为空，从云端恢复练习记录...');
    for (let pageNumber = 1; ; pageNumber++) {
      const page = await listRecordsPage(pageNumber);
      for (const record of page.records) {
        const time = cloudRecordTime(record);
        await insertRestoredRecord(db, {
          date: textOr(record.date, ''),
          durationSeconds: wholeNumberOrZero(record.duration_seconds),
          timestamp: time < 1 ? clock().now() : time,
          practiceType: textOr(record.practice_type, 'ai_full'),
          actionName: textOr(record.action_name, ''),
          score: scoreOf(record.score),
          // The backend sends "" for a record without a report; readers expect none.
          reportData: typeof record.report_data === 'string' && record.report_data ? record.report_data : null,
        });
      }
      total += page.records.length;
      if (!page.hasMore || page.records.length === 0) break;
    }
    log('Restore', `恢复完成，共 ${total} 条记录`);
    return total;
  } catch (error) {
    log('Restore', '恢复失败', error);
    return 0;
  }
}

export function restoreIfEmpty(): Promise<number> {
  return runSerialized(restoreRecordsFromCloud);
}
