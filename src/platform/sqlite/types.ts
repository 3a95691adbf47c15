/** The small SQLite interface the app uses; every value is a bound argument. */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlExecutor {
  /** Runs one statement (or a script when args are absent) and drops any rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** INSERT of the map's columns in map order; returns the new row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** UPDATE of the map's columns in map order; returns the changed row count. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  /** DELETE; returns the deleted row count. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

export interface SqliteDatabase extends SqlExecutor {
  /**
   * Runs fn inside BEGIN/COMMIT; a throw rolls back and rethrows. Other calls wait meanwhile,
   * so inside fn use tx only: a call on the database itself would wait for fn forever.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order inside one transaction, in one round trip where the engine
   * allows it; a failure rolls all of them back. Answers the number of rows changed.
   */
  batch(statements: readonly SqlStatement[]): Promise<number>;
  /** The schema version (PRAGMA user_version). */
  version(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs on a fresh file, inside the same transaction that writes the version. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Runs on an older file, inside the same transaction that writes the version. */
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqliteFactory {
  /** Opens (creating if needed) the named database file in the documents directory. */
  open(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
  /**
   * Moves a database file that cannot be used out of the way under another name (closing it
   * first), so the next open of the name creates a fresh one.
   */
  moveAside(name: string, asideName: string): Promise<void>;
}
