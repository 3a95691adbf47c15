/** The engine driver over the sqlite-wasm object API (node build and the browser worker). */
import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteDriver } from './core';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types';

/**
 * Gives undefined for absent and empty lists alike, so callers can skip binding: sqlite-wasm
 * throws when asked to bind to a statement that has no parameters. The copy turns the readonly
 * list into the mutable array type the engine expects.
 */
function bind(args: readonly SqlValue[] | undefined): BindableValue[] | undefined {
  return args && args.length > 0 ? [...args] : undefined;
}

/** Statement failures reach the caller as errors; the engine's own console copy of them is dropped. */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => {};
  return sqlite3;
}

/**
 * Integer columns are read as bigints, so the limits are bigints too and compare without
 * conversion.
 */
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The Sync methods do the work on the calling thread; their async counterparts only turn a throw
 * into a rejected promise. The driver does no queueing, so callers must keep other statements out
 * between begin and commit.
 */
export class OoDriver implements SqliteDriver {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    this.executeSync(sql, args);
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.querySync(sql, args);
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.runSync(sql, args);
  }

  async begin(): Promise<void> {
    this.db.exec('BEGIN');
  }

  async commit(): Promise<void> {
    this.db.exec('COMMIT');
  }

  async rollback(): Promise<void> {
    // After some errors SQLite has already rolled back on its own.
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) this.db.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async batch(statements: readonly SqlStatement[]): Promise<number> {
    return this.batchSync(statements);
  }

  /** One transaction; a statement text that repeats is prepared once. */
  batchSync(statements: readonly SqlStatement[]): number {
    const prepared = new Map<string, PreparedStatement>();
    let changes = 0;
    // Stands before the try on purpose: if BEGIN fails because a transaction is already open, the
    // catch must not roll that one back.
    this.db.exec('BEGIN');
    try {
      for (const { sql, args } of statements) {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = this.db.prepare(sql);
          prepared.set(sql, statement);
        }
        const bound = bind(args);
        if (bound) statement.bind(bound);
        statement.stepReset();
        // Resetting a statement keeps its bound values. Without this, a repeat of the same text
        // with no arguments would silently reuse those of the previous run instead of NULL.
        statement.clearBindings();
        changes += Number(this.db.changes());
      }
      this.db.exec('COMMIT');
      return changes;
    } catch (error) {
      // Autocommit is 0 only while a transaction is open. If SQLite has already ended it, a
      // ROLLBACK would throw and hide the original error.
      if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      // Runs after success and failure alike, since prepared statements hold engine memory until
      // they are finalized.
      for (const statement of prepared.values()) statement.finalize();
    }
  }

  executeSync(sql: string, args?: readonly SqlValue[]): void {
    const bound = bind(args);
    if (bound) this.db.exec({ sql, bind: bound });
    else this.db.exec(sql);
  }

  /**
   * Prepares a single statement, unlike executeSync, which also accepts a script. Rows are keyed
   * by column name, so when two columns share a name the later one wins; use AS to keep both.
   */
  querySync(sql: string, args?: readonly SqlValue[]): SqlRow[] {
    const capi = this.sqlite3.capi;
    const statement = this.db.prepare(sql);
    try {
      const bound = bind(args);
      if (bound) statement.bind(bound);
      const pointer = statement.pointer!;
      const names = statement.getColumnNames();
      const rows: SqlRow[] = [];
      // Reading columns through the C API directly is much faster than the object API on long lists.
      let rc: number;
      while ((rc = capi.sqlite3_step(pointer)) === capi.SQLITE_ROW) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) {
          switch (capi.sqlite3_column_type(pointer, i)) {
            case capi.SQLITE_NULL:
              row[names[i]!] = null;
              break;
            case capi.SQLITE_INTEGER: {
              const value = capi.sqlite3_column_int64(pointer, i);
              // 42 becomes a number; 2^60 is above MAX_SAFE and stays a bigint, because Number
              // would lose precision for its neighbours.
              row[names[i]!] = value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
              break;
            }
            case capi.SQLITE_FLOAT:
              row[names[i]!] = capi.sqlite3_column_double(pointer, i);
              break;
            case capi.SQLITE_TEXT:
              row[names[i]!] = capi.sqlite3_column_text(pointer, i) ?? '';
              break;
            default: {
              // The pointer refers to engine memory that is valid only until the next step, so
              // slice copies the bytes out. SQLite gives a null pointer for an empty blob, hence
              // the separate empty array.
              const start = capi.sqlite3_column_blob(pointer, i);
              const length = capi.sqlite3_column_bytes(pointer, i);
              row[names[i]!] = start
                ? this.sqlite3.wasm.heap8u().slice(start, start + length)
                : new Uint8Array(0);
            }
          }
        }
        rows.push(row);
      }
      // The loop ends on any code other than a row, including errors such as an integer overflow
      // in an expression. Without this check, a failed query would look like a short result.
      if (rc !== capi.SQLITE_DONE)
        throw new Error(`${capi.sqlite3_js_rc_str(rc)}: ${capi.sqlite3_errmsg(this.db)}`);
      return rows;
    } finally {
      statement.finalize();
    }
  }

  /**
   * SQLite keeps the last row id per connection, so after an UPDATE or DELETE it is still that of
   * an earlier insert.
   */
  runSync(sql: string, args?: readonly SqlValue[]): SqlRunResult {
    this.db.exec({ sql, bind: bind(args) });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }
}
