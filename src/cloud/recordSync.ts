/**
 * Record download, restore and re-upload against the backend. Download and restore take the
 * record lock, so they never run at the same time; the re-upload does not need it.
 */
import { DatabaseService, PRACTICE_RECORD_COLUMNS, RecordOrder, RecordWhere } from '../data/DatabaseService';
import {
  recordKey,
  recordKeyWithTimestamp,
  toCloudRecord,
  wholeNumberOrZero,
  type CloudRecord,
} from '../data/recordFunctions';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { withoutRecordsInProgress } from '../data/practiceInProgress';
import { buildReportData } from './buildReportData';
import { CloudBaseService } from './CloudBaseService';
import { recalcUserStats, updateUserStats } from './cloudStats';
import {
  hasPendingReports,
  rememberPendingReport,
  reportOfRow,
  retryPendingReports,
  uploadRowReport,
} from './pendingReports';
import {
  asList,
  asObjectList,
  isReplyObject,
  replyError,
  toInt,
  toText,
  type ReplyObject,
} from './replyValues';

export const PAGE_SIZE = 100;
/** Far above any real history (100 000 records); a reply that always claims more stops here. */
export const MAX_LISTING_PAGES = 1000;
/**
 * Downloaded or restored rows written in one transaction (one worker message): ten pages. A
 * commit on the browser database costs far more than the rows in it.
 */
const WRITE_ROWS = 1000;
/** The most records the backend takes in one batch. */
export const BATCH_SIZE = 500;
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
  /** The call failed or was refused (not the same as an empty listing). */
  failed?: boolean;
}

export interface Listing {
  records: ReplyObject[];
  /** A page failed, so the listing ends early with what was gathered. */
  failed: boolean;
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
    const reply = await CloudBaseService.instance.callDbApi(action, {
      userId,
      pageSize: PAGE_SIZE,
      pageNumber,
    });
    if (!isReplyObject(reply) || replyError(reply) !== null) {
      log('CloudBase', `${action} 失败`, isReplyObject(reply) ? replyError(reply) : '无回复');
      return { hasMore: false, records: [], failed: true };
    }
    return { hasMore: reply.hasMore === true, records: asObjectList(reply.records) };
  } catch (error) {
    log('CloudBase', `${action} 失败`, error);
    return { hasMore: false, records: [], failed: true };
  }
}

/** Whether a listing goes on after this page: more claimed, the page not empty, and under the cap. */
function continuesAfter(page: RecordPage, pageNumber: number, action: string): boolean {
  // An empty page that claims more would never end, nor would a reply that always claims more.
  if (!page.hasMore || page.records.length === 0) return false;
  if (pageNumber < MAX_LISTING_PAGES) return true;
  log('CloudBase', `${action} 超过 ${MAX_LISTING_PAGES} 页，停止翻页`);
  return false;
}

/**
 * Every page of a listing; a failed page ends it with what was gathered. Each page is handed
 * to `onPage` as it comes; answering false ends the listing there.
 */
async function listAll(
  action: string,
  userId: string,
  onPage: (records: ReplyObject[]) => boolean = () => true,
): Promise<Listing> {
  if (!(await CloudBaseService.instance.ensureConnected())) return { records: [], failed: true };
  const records: ReplyObject[] = [];
  for (let pageNumber = 1; ; pageNumber++) {
    const page = await requestPage(action, userId, pageNumber);
    records.push(...page.records);
    const goOn = onPage(page.records);
    if (page.failed) return { records, failed: true };
    if (!goOn || !continuesAfter(page, pageNumber, action)) return { records, failed: false };
  }
}

export function listAllRecords(userId: string): Promise<Listing> {
  return listAll('practice_records.listByUser', userId);
}

export function listAllReports(userId: string): Promise<Listing> {
  return listAll('practice_reports.listByUser', userId);
}

/** One page of the account's records for the restore (user gate). */
export async function listRecordsPage(pageNumber: number): Promise<RecordPage> {
  const userId = await userGate();
  if (!userId) return { hasMore: false, records: [], failed: true };
  return requestPage('practice_records.listByUser', userId, pageNumber);
}

export interface BatchResult {
  /** The number the backend stored; 0 when refused or failed. */
  count: number;
  /** The cloud record ids, in the order of the records sent (empty when the reply held none). */
  ids: string[];
}

/** practice_records.batchCreate → the number stored and the cloud ids. */
export async function batchCreateRecords(records: readonly CloudRecord[]): Promise<BatchResult> {
  try {
    const userId = await userGate();
    if (!userId) return { count: 0, ids: [] };
    const reply = await CloudBaseService.instance.callDbApi('practice_records.batchCreate', {
      userId,
      records,
    });
    if (!isReplyObject(reply) || replyError(reply) !== null) return { count: 0, ids: [] };
    return { count: toInt(reply.count), ids: asList(reply.ids).map(toText) };
  } catch (error) {
    log('SyncPending', 'batchCreate 失败', error);
    return { count: 0, ids: [] };
  }
}

/** The columns a local row is matched to cloud records by. */
const MATCH_COLUMNS = [
  'id',
  'date',
  'action_name',
  'duration_seconds',
  'score',
  'timestamp',
  'pending_sync',
  'client_id',
] as const;

const MATCH_QUERY = `SELECT ${MATCH_COLUMNS.join(', ')} FROM practice_records`;

export async function localRecordFingerprints(
  db: DatabaseService = new DatabaseService(),
): Promise<RecordFingerprints> {
  const rows = await db.queryPracticeRecords(MATCH_COLUMNS);
  const allKeys = new Set<string>();
  const syncedKeys = new Set<string>();
  for (const row of rows) {
    allKeys.add(recordKeyWithTimestamp(row, wholeNumberOrZero(row.timestamp)));
    if (wholeNumberOrZero(row.pending_sync) === 0) syncedKeys.add(recordKey(row));
  }
  return { allKeys, syncedKeys };
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The practice instant of a cloud record: its `timestamp` when the backend holds one, else
 * `createdAt` (an integer as it stands, an ISO 8601 text as its instant), else 0.
 */
export function cloudRecordTime(record: ReplyObject): number {
  const instant = record.timestamp;
  if (typeof instant === 'number' && Number.isInteger(instant) && instant >= 1) return instant;
  const value = record.createdAt;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && ISO_DATE_TIME.test(value.trim())) {
    const ms = Date.parse(value.trim());
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

const FOLLOW_ALONG_TYPES: ReadonlySet<string> = new Set(['video_full', 'audio_full']);

/**
 * The local score of a cloud record: none when absent, and none for a follow-along, which has
 * no score (the backend keeps 0 for it), as locally made follow-along rows hold.
 */
function scoreOf(record: ReplyObject): number | null {
  const value = record.score;
  if (value === null || value === undefined) return null;
  const score = wholeNumberOrZero(value);
  return score === 0 && FOLLOW_ALONG_TYPES.has(textOr(record.practice_type, '')) ? null : score;
}

function clientIdOf(record: ReplyObject): string | null {
  return typeof record.client_id === 'string' && record.client_id !== '' ? record.client_id : null;
}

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

interface LocalRow {
  id: number;
  pending: boolean;
  clientId: string | null;
}

/** Local rows by key, in table order. */
class RowIndex {
  private readonly rows = new Map<string, LocalRow[]>();

  add(key: string, row: LocalRow): void {
    const list = this.rows.get(key);
    if (list) list.push(row);
    else this.rows.set(key, [row]);
  }

  find(key: string, accept: (row: LocalRow) => boolean): LocalRow | null {
    return this.rows.get(key)?.find(accept) ?? null;
  }
}

/** The local table as it is inside a write's transaction. */
class TableIndex {
  readonly byClientId = new Map<string, LocalRow>();
  readonly byFullKey = new RowIndex();
  readonly byKey = new RowIndex();
  size = 0;
  synced = 0;

  static async read(tx: SqlExecutor): Promise<TableIndex> {
    const index = new TableIndex();
    for (const row of await tx.query(MATCH_QUERY)) {
      const clientId = typeof row.client_id === 'string' && row.client_id !== '' ? row.client_id : null;
      const local = { id: wholeNumberOrZero(row.id), pending: wholeNumberOrZero(row.pending_sync) !== 0, clientId };
      if (clientId !== null) index.byClientId.set(clientId, local);
      index.byFullKey.add(recordKeyWithTimestamp(row, wholeNumberOrZero(row.timestamp)), local);
      index.byKey.add(recordKey(row), local);
      index.size++;
      if (!local.pending) index.synced++;
    }
    return index;
  }
}

/** Thrown inside a write when the account the work is for is no longer the one logged in. */
class AccountChangedError extends Error {
  override name = 'AccountChangedError';
}

/** The row a download or restore writes for a record, null for an impossible one, or 'report' while its report is unknown. */
type RowOf = (record: ReplyObject) => Record<string, SqlValue> | null | 'report';

/** Rows per INSERT statement: well under SQLite's bound-argument limit. */
const INSERT_ROWS = 100;

async function insertRows(tx: SqlExecutor, rows: ReadonlyArray<Record<string, SqlValue>>): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += INSERT_ROWS) {
    const chunk = rows.slice(start, start + INSERT_ROWS);
    const args: SqlValue[] = [];
    for (const row of chunk) for (const column of INSERT_COLUMNS) args.push(row[column] ?? null);
    const values = chunk.map(() => `(${INSERT_COLUMNS.map(() => '?').join(', ')})`).join(', ');
    const result = await tx.run(`INSERT INTO practice_records (${INSERT_COLUMNS.join(', ')}) VALUES ${values}`, args);
    // One statement's new ids follow each other up to the last.
    for (let i = chunk.length - 1; i >= 0; i--) ids.push(result.lastInsertRowid - i);
  }
  return ids;
}

const INSERT_COLUMNS = PRACTICE_RECORD_COLUMNS.filter((column) => column !== 'id');

/**
 * One download or restore: cloud records are matched to local rows inside each write's
 * transaction, against the table as it is then, so a practice saved meanwhile is never doubled.
 * A record matches by client id; one whose client id the table lacks falls back to its five-part
 * and then four-part key among synced rows that no cloud record claims (rows from before client
 * ids were kept), and the row takes its client id. A record without a client id matches by its
 * five-part key against any row, else its four-part key against a synced row. Every local row
 * answers for one cloud record at most, so two equal practices stay two. Decisions that need the
 * whole listing wait for the last write.
 */
class MergeRun {
  /** Local rows matched or written by this run. */
  private readonly taken = new Set<number>();
  /** The client ids of every record listed so far. */
  private readonly claimed = new Set<string>();
  private queued: ReplyObject[] = [];
  private deferred: ReplyObject[] = [];
  private writing: Promise<void> = Promise.resolve();
  private error: unknown = null;
  private firstWrite = true;
  inserted = 0;
  /** Records dropped as impossible (no date, no practised time). */
  impossible = 0;
  /** Pending rows the backend already stored (their upload reply was lost). */
  stored = 0;

  constructor(
    private readonly db: DatabaseService,
    private readonly userId: string,
    private readonly tag: string,
    private readonly rowOf: RowOf,
  ) {}

  add(records: readonly ReplyObject[]): void {
    // Another account logged in: the listing stops here, and finish says why.
    if (CloudBaseService.instance.cloudUserId !== this.userId) this.error ??= new AccountChangedError();
    for (const record of records) {
      const clientId = clientIdOf(record);
      if (clientId !== null) this.claimed.add(clientId);
    }
    this.queued.push(...records);
    // A failure is kept and thrown by finish.
    if (this.queued.length >= WRITE_ROWS) this.flush(false, false).catch(() => undefined);
  }

  private flush(last: boolean, complete: boolean): Promise<ReplyObject[]> {
    const records = this.queued;
    this.queued = [];
    const done = this.writing.then(async () => {
      if (this.error !== null) throw this.error;
      const held = this.deferred;
      this.deferred = [];
      const all = [...held, ...records];
      return all.length === 0 ? [] : this.write(all, last, complete);
    });
    // What the last write leaves goes back to the caller, not to the next write.
    this.writing = done.then(
      (later) => void (last || this.deferred.push(...later)),
      (error: unknown) => void (this.error ??= error),
    );
    return done;
  }

  /** A write failed (or found another account): the listing can stop. */
  get failed(): boolean {
    return this.error !== null;
  }

  /**
   * The last write, after the listing: what earlier writes left is decided here. Answers the
   * records whose report is still to be fetched; a failed write is thrown here.
   */
  finish(complete: boolean): Promise<ReplyObject[]> {
    return this.flush(true, complete);
  }

  /** The account is still the one logged in; checked before every write. */
  private checkAccount(): void {
    if (CloudBaseService.instance.cloudUserId !== this.userId) throw new AccountChangedError();
  }

  private write(records: readonly ReplyObject[], last: boolean, complete: boolean): Promise<ReplyObject[]> {
    this.checkAccount();
    return this.db.inTransaction(async (tx) => {
      this.checkAccount();
      const table = await TableIndex.read(tx);
      if (this.firstWrite) {
        this.firstWrite = false;
        log(this.tag, `本地已有 ${table.size} 条记录指纹（synced ${table.synced}）`);
      }
      const later: ReplyObject[] = [];
      const rows: Array<Record<string, SqlValue>> = [];
      const stored: number[] = [];
      const renamed: Array<[number, string]> = [];
      const free = (row: LocalRow) => !this.taken.has(row.id);
      const insert = (record: ReplyObject) => {
        const row = this.rowOf(record);
        if (row === 'report') later.push(record);
        else if (row === null) this.impossible++;
        else rows.push(row);
      };
      const withoutClientId: ReplyObject[] = [];
      const unmatched: Array<[ReplyObject, string]> = [];
      for (const record of records) {
        const clientId = clientIdOf(record);
        if (clientId === null) {
          withoutClientId.push(record);
          continue;
        }
        const local = table.byClientId.get(clientId);
        if (!local) unmatched.push([record, clientId]);
        else if (free(local)) {
          this.taken.add(local.id);
          if (local.pending) stored.push(local.id);
        }
      }
      // Rows of an earlier version: downloaded without a client id, or restored under a new one.
      const unclaimed = (row: LocalRow) =>
        free(row) && !row.pending && (row.clientId === null || !this.claimed.has(row.clientId));
      for (const [record, clientId] of unmatched) {
        const fullKey = recordKeyWithTimestamp(record, cloudRecordTime(record));
        const match = table.byFullKey.find(fullKey, unclaimed) ?? table.byKey.find(recordKey(record), unclaimed);
        if (!match) insert(record);
        // Its own record may still be listed later; a listing cut short leaves it to the next download.
        else if (!last) later.push(record);
        else if (complete || match.clientId === null) {
          this.taken.add(match.id);
          renamed.push([match.id, clientId]);
          log(this.tag, `旧记录匹配云端记录: ${fullKey}`);
        }
      }
      for (const record of withoutClientId) {
        if (!last) {
          later.push(record);
          continue;
        }
        const fullKey = recordKeyWithTimestamp(record, cloudRecordTime(record));
        const key = recordKey(record);
        const sameFull = table.byFullKey.find(fullKey, free);
        const same = sameFull ?? table.byKey.find(key, (row) => free(row) && !row.pending);
        if (same) {
          this.taken.add(same.id);
          log(this.tag, sameFull ? `跳过已存在记录(五元组): ${fullKey}` : `跳过已同步记录(四元组): ${key}`);
        } else insert(record);
      }
      for (const id of await insertRows(tx, rows)) this.taken.add(id);
      for (const id of stored) await tx.run('UPDATE practice_records SET pending_sync = 0 WHERE id = ?', [id]);
      for (const [id, clientId] of renamed) {
        await tx.run('UPDATE practice_records SET client_id = ? WHERE id = ?', [clientId, id]);
      }
      this.inserted += rows.length;
      this.stored += stored.length;
      return later;
    });
  }

  logOutcome(): void {
    if (this.impossible > 0) log(this.tag, `跳过 ${this.impossible} 条无效记录（日期为空或时长为 0）`);
    if (this.stored > 0) log(this.tag, `${this.stored} 条待上传记录云端已有，标记已同步`);
  }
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

const hasOwnReport = (record: ReplyObject) => typeof record.report_data === 'string' && record.report_data.length > 0;

function stoppedForAccount(tag: string, error: unknown): boolean {
  if (!(error instanceof AccountChangedError)) return false;
  log(tag, '账号已切换，停止写入');
  return true;
}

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

/**
 * Sends the pending rows (except those still being practised) oldest first, in batches the
 * backend accepts; the first batch not stored whole stops it, and its rows and the rest stay
 * pending for the next try. Then the reports still owed. Answers the number stored.
 */
export async function syncPendingRecords(): Promise<number> {
  let stored = 0;
  try {
    const db = new DatabaseService();
    const pending = await db.queryPracticeRecords(['id'], RecordWhere.pending, null, RecordOrder.oldestFirst);
    if (withoutRecordsInProgress(pending).length === 0 && !(await hasPendingReports())) return 0;
    const cloud = CloudBaseService.instance;
    if (!cloud.cloudUserId) await cloud.ensureConnected();
    const account = cloud.cloudUserId;
    if (!account) return 0;
    // Only the account's own rows and a guest's; another account's wait for that account.
    const rows = withoutRecordsInProgress(await db.pendingRecordsFor(account));
    if (rows.length > 0) log('SyncPending', `补传 ${rows.length} 条 pending 记录`);
    for (let start = 0; start < rows.length; start += BATCH_SIZE) {
      // The rows are this account's: none goes out under the next one.
      if (cloud.cloudUserId !== account) {
        log('SyncPending', '账号已切换，其余记录留待原账号');
        return stored;
      }
      const batch = rows.slice(start, start + BATCH_SIZE);
      const { count, ids } = await batchCreateRecords(batch.map((row) => toCloudRecord(row)));
      if (count !== batch.length) {
        log('SyncPending', `部分失败: 期望 ${batch.length}，成功 ${count}，保留 pending 下次重试`);
        return stored + count;
      }
      await db.markRecordsSynced(batch.map((row) => wholeNumberOrZero(row.id)));
      stored += count;
      // The reports of AI practices follow their records.
      for (const [index, row] of batch.entries()) {
        const cloudId = ids[index];
        if (cloudId) await uploadRowReport(row, cloudId);
        else if (reportOfRow(row) && typeof row.client_id === 'string')
          await rememberPendingReport(row.client_id);
      }
    }
    if (rows.length > 0) log('SyncPending', `补传完成，全部 ${stored} 条已标记同步`);
    await retryPendingReports(db);
    return stored;
  } catch (error) {
    log('SyncPending', '补传异常', error);
    return stored;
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
  /** The record's client id; a new one when it has none. */
  clientId?: string | null;
}

/** The local row of a restored record, or null when it holds no practised time or no date. */
export function restoredRow(record: RestoredRecord): Record<string, SqlValue> | null {
  if (record.durationSeconds <= 0 || record.date === '') return null;
  return {
    date: record.date,
    duration_seconds: record.durationSeconds,
    timestamp: record.timestamp,
    practice_type: record.practiceType,
    action_name: record.actionName,
    score: record.score,
    report_data: record.reportData,
    pending_sync: 0,
    client_id: record.clientId ?? DatabaseService.generateClientId(),
  };
}

function restoredRecordOf(record: ReplyObject): RestoredRecord {
  const time = cloudRecordTime(record);
  return {
    date: textOr(record.date, ''),
    durationSeconds: wholeNumberOrZero(record.duration_seconds),
    timestamp: time < 1 ? clock().now() : time,
    practiceType: textOr(record.practice_type, 'ai_full'),
    actionName: textOr(record.action_name, ''),
    score: scoreOf(record),
    // The backend sends "" for a record without a report; readers expect none.
    reportData: typeof record.report_data === 'string' && record.report_data ? record.report_data : null,
    clientId: clientIdOf(record),
  };
}

/**
 * Refills an empty local table from the cloud, a few pages to a transaction; answers the number
 * of cloud records received. Each write matches against the table as it is then, so a practice
 * saved meanwhile is not doubled. A restore cut short is completed by the next download; one
 * whose account logs out stops, writing nothing more.
 */
export async function restoreRecordsFromCloud(): Promise<number> {
  let total = 0;
  try {
    const db = new DatabaseService();
    if ((await db.countRecords()) > 0) return 0;
    const cloud = CloudBaseService.instance;
    if (!cloud.cloudUserId) await cloud.ensureConnected();
    const userId = cloud.cloudUserId;
    if (!userId) return 0;
    log('Restore', '本地数据库为空，从云端恢复练习记录...');
    // Pages are written while the next ones are fetched, ten pages to a transaction.
    const run = new MergeRun(db, userId, 'Restore', (record) => restoredRow(restoredRecordOf(record)));
    let cutShort = false;
    for (let pageNumber = 1; !run.failed; pageNumber++) {
      const page = await listRecordsPage(pageNumber);
      run.add(page.records);
      total += page.records.length;
      cutShort = page.failed === true;
      if (cutShort || !continuesAfter(page, pageNumber, 'practice_records.listByUser')) break;
    }
    await run.finish(!cutShort);
    run.logOutcome();
    if (cutShort) {
      log('Restore', `恢复中断，已恢复 ${total} 条，下次同步补全`);
      return total;
    }
    log('Restore', `恢复完成，共 ${total} 条记录`);
    return total;
  } catch (error) {
    if (stoppedForAccount('Restore', error)) return 0;
    log('Restore', '恢复失败', error);
    return 0;
  }
}

export function restoreIfEmpty(): Promise<number> {
  return runSerialized(restoreRecordsFromCloud);
}
