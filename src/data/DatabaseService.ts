/**
 * The practice-record repository over the local SQLite file. Instances are light and made
 * wherever needed; all of them share one connection opened on first use.
 */
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../platform/sqlite/types';
import { generateClientId } from './clientId';
import { localDateKey, monthRange, todayKey } from './dateKeys';
import {
  recordKey,
  recordKeyWithTimestamp,
  toCloudRecord,
  toTimelinePoint,
  type CloudRecord,
  type RecordMap,
} from './recordFunctions';
import { loggedInAccount } from './recordOwner';
import {
  DATABASE_NAME,
  HELD_RECORD_COLUMNS,
  PRACTICE_RECORD_COLUMNS,
  SCHEMA_VERSION,
  createSchema,
  ensureIndexes,
  isPracticeRecordColumn,
  upgradeSchema,
  type PracticeRecordColumn,
} from './schema';
import * as statistics from './statistics';

/** Values of one row by column name; only the table's own columns are accepted. */
export type PracticeRecordValues = Readonly<Record<string, SqlValue | undefined>>;

/** A row as read with all columns. */
export interface PracticeRecordRow extends SqlRow {
  id: number;
  date: string;
  duration_seconds: number;
  timestamp: number;
  practice_type: string | null;
  action_name: string | null;
  score: number | null;
  report_data: string | null;
  pending_sync: number;
  client_id: string | null;
}

/**
 * The only where clauses queryPracticeRecords takes: statement text comes from the app's code,
 * values always travel as bound arguments.
 */
export const RecordWhere = {
  byId: 'id = ?',
  byClientId: 'client_id = ?',
  pending: 'pending_sync = 1',
  yearPrefix: 'date LIKE ?',
  dateRange: 'date >= ? AND date < ?',
  expiredReports: 'timestamp < ? AND report_data IS NOT NULL',
} as const;
export type RecordWhereClause = (typeof RecordWhere)[keyof typeof RecordWhere];

export const RecordOrder = {
  newestFirst: 'timestamp DESC',
  oldestFirst: 'timestamp ASC',
} as const;
export type RecordOrderClause = (typeof RecordOrder)[keyof typeof RecordOrder];

const WHERE_CLAUSES: ReadonlySet<string> = new Set(Object.values(RecordWhere));
const ORDER_CLAUSES: ReadonlySet<string> = new Set(Object.values(RecordOrder));

/** A call the repository refuses before it reaches SQLite. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

function checkedColumns(names: readonly string[]): string[] {
  for (const name of names) {
    if (!isPracticeRecordColumn(name))
      throw new ArgumentError(`practice_records has no column ${JSON.stringify(name)}`);
  }
  return [...names];
}

/** The file is not a usable database: what SQLite reports for a damaged or foreign file, or a failed check. */
export class CorruptDatabaseError extends Error {
  override name = 'CorruptDatabaseError';
}

const CORRUPT_MESSAGE = /malformed|not a database|SQLITE_CORRUPT|SQLITE_NOTADB/i;

function isCorruptDatabase(error: unknown): boolean {
  return (
    error instanceof CorruptDatabaseError || (error instanceof Error && CORRUPT_MESSAGE.test(error.message))
  );
}

async function openCheckedDatabase(): Promise<SqliteDatabase> {
  const db = await platform().sqlite.open(DATABASE_NAME, {
    version: SCHEMA_VERSION,
    onCreate: (tx) => createSchema(tx),
    onUpgrade: (tx, oldVersion) => upgradeSchema(tx, oldVersion),
  });
  try {
    const rows = await db.query('PRAGMA quick_check');
    const verdict = rows.length === 1 ? Object.values(rows[0]!)[0] : null;
    if (verdict !== 'ok') throw new CorruptDatabaseError(`quick_check: ${String(verdict)}`);
    // Fresh, upgraded and current files alike get the statistics index; the version stays.
    await ensureIndexes(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

export class DatabaseService {
  private static connection: Promise<SqliteDatabase> | null = null;

  /** Drops the held connection so the next use opens the file again (tests install a fresh platform). */
  static resetForTests(): void {
    DatabaseService.connection = null;
  }

  /** The shared connection; callers arriving while the first open runs wait for the same one. */
  get database(): Promise<SqliteDatabase> {
    if (!DatabaseService.connection) {
      const opening = this.initDatabase();
      DatabaseService.connection = opening;
      // A failed open is not kept, so the next use tries again.
      opening.catch(() => {
        if (DatabaseService.connection === opening) DatabaseService.connection = null;
      });
    }
    return DatabaseService.connection;
  }

  /**
   * Opens the file and checks it. A file that cannot be opened as a database or fails its check
   * is moved aside (the copy is kept) and a fresh one takes its place, so practice keeps being
   * saved; a logged-in user's records come back through the restore.
   */
  async initDatabase(): Promise<SqliteDatabase> {
    try {
      return await openCheckedDatabase();
    } catch (error) {
      if (!isCorruptDatabase(error)) throw error;
      const asideName = `${DATABASE_NAME}.corrupt-${clock().now()}`;
      log('DatabaseService', `数据库已损坏，已移至 ${asideName} 并新建`, error);
      await platform().sqlite.moveAside(DATABASE_NAME, asideName);
      return openCheckedDatabase();
    }
  }

  /** Inserts one row; a pending one is marked as the logged-in account's (none for a guest). */
  async insertPracticeRecord(values: PracticeRecordValues): Promise<number> {
    const columns = checkedColumns(Object.keys(values));
    if (columns.length === 0) throw new ArgumentError('insertPracticeRecord needs at least one column');
    const marks = columns.map(() => '?').join(', ');
    const args = columns.map((column) => values[column] ?? null);
    const sql = `INSERT INTO practice_records (${columns.join(', ')}) VALUES (${marks})`;
    const pending = values.pending_sync === undefined || values.pending_sync === 1;
    const owner = pending ? await loggedInAccount() : null;
    const db = await this.database;
    if (owner === null) return (await db.run(sql, args)).lastInsertRowid;
    return db.transaction(async (tx) => {
      const id = (await tx.run(sql, args)).lastInsertRowid;
      await tx.run('INSERT OR REPLACE INTO record_owners (record_id, owner_id) VALUES (?, ?)', [id, owner]);
      return id;
    });
  }

  /** Pending rows the account may upload: its own and a guest's, oldest first. */
  async pendingRecordsFor(account: string): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query(
      `SELECT p.* FROM practice_records p LEFT JOIN record_owners o ON o.record_id = p.id
       WHERE p.pending_sync = 1 AND (o.owner_id IS NULL OR o.owner_id = ?) ORDER BY p.timestamp ASC`,
      [account],
    );
  }

  /**
   * Makes the pending rows the account's to see and send: rows another account made wait aside
   * for that account, and the account's own rows held earlier come back. One transaction.
   */
  async handPendingRecordsTo(account: string): Promise<{ held: number; released: number }> {
    const db = await this.database;
    const kept = HELD_RECORD_COLUMNS.join(', ');
    return db.transaction(async (tx) => {
      const others = `SELECT record_id FROM record_owners WHERE owner_id != ?`;
      await tx.run(
        `INSERT INTO held_records (owner_id, ${kept})
         SELECT o.owner_id, ${HELD_RECORD_COLUMNS.map((column) => `p.${column}`).join(', ')}
         FROM practice_records p JOIN record_owners o ON o.record_id = p.id
         WHERE p.pending_sync = 1 AND o.owner_id != ?`,
        [account],
      );
      const held = (
        await tx.run(`DELETE FROM practice_records WHERE pending_sync = 1 AND id IN (${others})`, [account])
      ).changes;
      let released = 0;
      for (const row of await tx.query(`SELECT ${kept}, id FROM held_records WHERE owner_id = ?`, [
        account,
      ])) {
        const values = HELD_RECORD_COLUMNS.map((column) => row[column] ?? null);
        const id = (
          await tx.run(
            `INSERT INTO practice_records (${kept}, pending_sync) VALUES (${HELD_RECORD_COLUMNS.map(() => '?').join(', ')}, 1)`,
            values,
          )
        ).lastInsertRowid;
        await tx.run('INSERT OR REPLACE INTO record_owners (record_id, owner_id) VALUES (?, ?)', [
          id,
          account,
        ]);
        await tx.run('DELETE FROM held_records WHERE id = ?', [row.id ?? null]);
        released++;
      }
      await tx.run('DELETE FROM record_owners WHERE record_id NOT IN (SELECT id FROM practice_records)');
      return { held, released };
    });
  }

  /** Inserts the rows in one transaction (one round trip to the engine). */
  async insertPracticeRecords(rows: readonly PracticeRecordValues[]): Promise<void> {
    const statements = rows.map((values) => {
      const columns = checkedColumns(Object.keys(values));
      if (columns.length === 0)
        throw new ArgumentError('insertPracticeRecords needs at least one column per row');
      return {
        sql: `INSERT INTO practice_records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: columns.map((column) => values[column] ?? null),
      };
    });
    if (statements.length === 0) return;
    const db = await this.database;
    await db.batch(statements);
  }

  /** Runs fn in one transaction; inside it, use only the executor it is given. */
  async inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const db = await this.database;
    return db.transaction(fn);
  }

  /** Sets each column of the map on the row with the id; returns the number of rows changed. */
  async updatePracticeRecord(values: PracticeRecordValues, id: number): Promise<number> {
    const columns = checkedColumns(Object.keys(values));
    if (columns.length === 0) throw new ArgumentError('updatePracticeRecord needs at least one value');
    const sets: string[] = [];
    const args: SqlValue[] = [];
    for (const column of columns) {
      const value = values[column] ?? null;
      if (value === null) sets.push(`${column} = NULL`);
      else {
        sets.push(`${column} = ?`);
        args.push(value);
      }
    }
    args.push(id);
    const db = await this.database;
    const result = await db.run(`UPDATE practice_records SET ${sets.join(', ')} WHERE id = ?`, args);
    return result.changes;
  }

  /**
   * One SELECT of the given columns (all when none); where and order come only from
   * RecordWhere and RecordOrder, and every value is bound.
   */
  async queryPracticeRecords(
    columns?: readonly PracticeRecordColumn[] | null,
    where?: RecordWhereClause | null,
    whereArgs?: readonly SqlValue[] | null,
    orderBy?: RecordOrderClause | null,
    limit?: number | null,
  ): Promise<SqlRow[]> {
    const selected = columns && columns.length > 0 ? checkedColumns(columns).join(', ') : '*';
    let sql = `SELECT ${selected} FROM practice_records`;
    const args: SqlValue[] = [...(whereArgs ?? [])];
    if (where !== undefined && where !== null) {
      if (!WHERE_CLAUSES.has(where))
        throw new ArgumentError(`unknown where clause: ${JSON.stringify(where)}`);
      sql += ` WHERE ${where}`;
    } else if (args.length > 0) {
      throw new ArgumentError('whereArgs given without a where clause');
    }
    if (orderBy !== undefined && orderBy !== null) {
      if (!ORDER_CLAUSES.has(orderBy)) throw new ArgumentError(`unknown order: ${JSON.stringify(orderBy)}`);
      sql += ` ORDER BY ${orderBy}`;
    }
    if (limit !== undefined && limit !== null) {
      if (!Number.isInteger(limit) || limit < 0) throw new ArgumentError(`invalid limit: ${limit}`);
      sql += ' LIMIT ?';
      args.push(limit);
    }
    const db = await this.database;
    return db.query(sql, args);
  }

  /** The in-progress row of a follow-along that has just started. */
  startRecord(actionName: string, practiceType: string): Promise<number> {
    return this.insertPracticeRecord({
      date: todayKey(),
      duration_seconds: 1,
      timestamp: clock().now(),
      practice_type: practiceType,
      action_name: actionName,
      score: null,
      report_data: null,
      pending_sync: 1,
      client_id: generateClientId(),
    });
  }

  async updateRecordDuration(id: number, seconds: number): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE practice_records SET duration_seconds = ? WHERE id = ?', [seconds, id]);
  }

  async markRecordSynced(id: number): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE practice_records SET pending_sync = 0 WHERE id = ?', [id]);
  }

  /** Marks the rows synced in one transaction. */
  async markRecordsSynced(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database;
    await db.batch(
      ids.map((id) => ({ sql: 'UPDATE practice_records SET pending_sync = 0 WHERE id = ?', args: [id] })),
    );
  }

  /** Removes every synced row (kept by the backend); pending rows stay. Answers the number removed. */
  async deleteSyncedRecords(): Promise<number> {
    const db = await this.database;
    const result = await db.run(
      'DELETE FROM practice_records WHERE pending_sync = 0 OR pending_sync IS NULL',
    );
    return result.changes;
  }

  async countRecords(): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT COUNT(*) FROM practice_records');
    const first = rows[0] ? Object.values(rows[0])[0] : undefined;
    return statistics.integerOf(first);
  }

  /** Rows of a year, or of one month (1 to 12) of it, newest first. */
  async getPracticeRecords(year: number, month?: number): Promise<PracticeRecordRow[]> {
    if (!Number.isInteger(year)) throw new ArgumentError(`invalid year: ${year}`);
    if (month === undefined) {
      return (await this.queryPracticeRecords(
        null,
        RecordWhere.yearPrefix,
        [`${year}-%`],
        RecordOrder.newestFirst,
      )) as PracticeRecordRow[];
    }
    const { start, end } = monthRange(year, month);
    return (await this.queryPracticeRecords(
      null,
      RecordWhere.dateRange,
      [start, end],
      RecordOrder.newestFirst,
    )) as PracticeRecordRow[];
  }

  /**
   * Removes a follow-along row that never received practised time (still pending, at most 1 s);
   * a row holding practice is never touched. Returns whether a row went.
   */
  async discardUnpractisedRecord(id: number): Promise<boolean> {
    const db = await this.database;
    const result = await db.run(
      'DELETE FROM practice_records WHERE id = ? AND pending_sync = 1 AND duration_seconds <= 1',
      [id],
    );
    return result.changes > 0;
  }

  async clearAllData(): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM practice_records');
    await db.run('DELETE FROM checkins');
    await db.run('DELETE FROM record_owners');
    await db.run('DELETE FROM held_records');
    log('DatabaseService', '所有本地数据已清除');
  }

  // Statistics and the check-in rule.

  async getTotalPracticeSeconds(): Promise<number> {
    return statistics.getTotalPracticeSeconds(await this.database);
  }

  async getCheckInDayCount(): Promise<number> {
    return statistics.getCheckInDayCount(await this.database);
  }

  async getTodayPracticeSeconds(): Promise<number> {
    return statistics.getTodayPracticeSeconds(await this.database, todayKey());
  }

  async isTodayCheckedIn(): Promise<boolean> {
    return statistics.isTodayCheckedIn(await this.database, todayKey());
  }

  async getConsecutiveCheckInDays(): Promise<number> {
    return statistics.getConsecutiveCheckInDays(await this.database, todayKey());
  }

  async getCheckInDatesOfMonth(year: number, month: number): Promise<Set<string>> {
    return statistics.getCheckInDatesOfMonth(await this.database, year, month);
  }

  async getDailySecondsOfMonth(year: number, month: number): Promise<statistics.DailySeconds[]> {
    return statistics.getDailySecondsOfMonth(await this.database, year, month);
  }

  async countPracticeDays(): Promise<number> {
    return statistics.countPracticeDays(await this.database);
  }

  // Record functions of the upload and download.

  static toCloudRecord(row: RecordMap): CloudRecord {
    return toCloudRecord(row);
  }

  static recordKey(record: RecordMap): string {
    return recordKey(record);
  }

  static recordKeyWithTimestamp(record: RecordMap, timestampMs: number): string {
    return recordKeyWithTimestamp(record, timestampMs);
  }

  static toTimelinePoint(value: unknown): unknown {
    return toTimelinePoint(value);
  }

  static generateClientId(): string {
    return generateClientId();
  }

  /** Today's local date key ("yyyy-MM-dd"). */
  static todayKey(): string {
    return todayKey();
  }

  static localDateKey(instant: number | Date): string {
    return localDateKey(instant);
  }
}

export { PRACTICE_RECORD_COLUMNS };
