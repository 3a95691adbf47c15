/**
 * Merge planning of a download or restore: cloud records matched to local rows and written in
 * transactions of ten pages, against the table as it is inside each.
 */
import { DatabaseService, PRACTICE_RECORD_COLUMNS } from '../data/DatabaseService';
import { recordKey, recordKeyWithTimestamp, wholeNumberOrZero } from '../data/recordFunctions';
import { log } from '../platform/log';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { CloudBaseService } from './CloudBaseService';
import { clientIdOf, cloudRecordTime } from './cloudRecordFields';
import type { ReplyObject } from './replyValues';

/**
 * Downloaded or restored rows written in one transaction (one worker message): ten pages. A
 * commit on the browser database costs far more than the rows in it.
 */
const WRITE_ROWS = 1000;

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
      const local = {
        id: wholeNumberOrZero(row.id),
        pending: wholeNumberOrZero(row.pending_sync) !== 0,
        clientId,
      };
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
export class AccountChangedError extends Error {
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
    const result = await tx.run(
      `INSERT INTO practice_records (${INSERT_COLUMNS.join(', ')}) VALUES ${values}`,
      args,
    );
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
export class MergeRun {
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
        const match =
          table.byFullKey.find(fullKey, unclaimed) ?? table.byKey.find(recordKey(record), unclaimed);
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
      for (const id of stored)
        await tx.run('UPDATE practice_records SET pending_sync = 0 WHERE id = ?', [id]);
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

export function stoppedForAccount(tag: string, error: unknown): boolean {
  if (!(error instanceof AccountChangedError)) return false;
  log(tag, '账号已切换，停止写入');
  return true;
}
