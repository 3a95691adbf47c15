/**
 * The part every SQLite engine shares: one queue per database file (a transaction holds it),
 * checked and quoted identifiers, and create/upgrade plus the version write in one transaction.
 */
import { log } from '../log';
import type {
  OpenDatabaseOptions,
  SqlExecutor,
  SqliteDatabase,
  SqliteFactory,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './types';

/** What one engine offers; the core adds ordering, checks and versioning on top. */
export interface SqliteDriver {
  /** One statement with args, or a script of several statements without. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /** The statements in one transaction of the engine's own; without it the core runs them one by one. */
  batch?(statements: readonly SqlStatement[]): Promise<number>;
}

/** Runs tasks one after another; a failed task does not stop the ones behind it. */
export class SerialQueue {
  /**
   * This promise never rejects, because enqueue stores only a version with the error swallowed.
   * Its value is not used, just the moment it settles.
   */
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    // The caller gets this promise with its failure intact, while the next task waits on the
    // caught copy. If A fails and B is queued behind it, A's caller sees the error and B still
    // starts. A task that awaits another task queued behind it on the same queue would never
    // finish.
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Names can't be bound as parameters, so they go into the SQL text and must pass the pattern
 * first. The pattern admits no double quote, so nothing needs escaping inside the quotes. The
 * typeof test matters at run time because a regular expression would turn null into the text
 * 'null' and accept it.
 */
export function quoteIdentifier(name: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

export interface BuiltStatement {
  sql: string;
  args: SqlValue[];
}

/**
 * Names, marks and args all follow the same key order, which keeps each value with its column. For
 * 'notes' and { body: 'a', n: null } the result is INSERT INTO "notes" ("body", "n") VALUES (?, ?)
 * with args ['a', null]. An undefined value is stored as NULL.
 */
export function buildInsert(table: string, values: Readonly<Record<string, SqlValue>>): BuiltStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error(`insert into ${table} without columns`);
  const names = columns.map(quoteIdentifier).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${quoteIdentifier(table)} (${names}) VALUES (${marks})`,
    args: columns.map((c) => values[c] ?? null),
  };
}

/**
 * The where text goes in unchanged, so values belong in whereArgs and not in the text. The SET
 * marks come first in the statement, hence their args come first too: { n: 7 } with 'body = ?' and
 * ['x'] gives args [7, 'x']. A blank where updates every row of the table.
 */
export function buildUpdate(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where: string,
  whereArgs: readonly SqlValue[] = [],
): BuiltStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error(`update of ${table} without values`);
  const sets = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ');
  const whereText = where.trim() ? ` WHERE ${where}` : '';
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${sets}${whereText}`,
    args: [...columns.map((c) => values[c] ?? null), ...whereArgs],
  };
}

export function buildDelete(
  table: string,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
): BuiltStatement {
  const whereText = where && where.trim() ? ` WHERE ${where}` : '';
  return { sql: `DELETE FROM ${quoteIdentifier(table)}${whereText}`, args: [...whereArgs] };
}

type Runner = <T>(operation: () => Promise<T>) => Promise<T>;

/**
 * The runner decides when and whether a driver call happens: a handle passes one that queues, a
 * transaction passes one that runs at once. Statements are built before the runner is called, so a
 * bad identifier rejects without taking a place in the queue.
 */
function createExecutor(driver: SqliteDriver, runner: Runner): SqlExecutor {
  return {
    execute: (sql, args) => runner(() => driver.execute(sql, args)),
    query: (sql, args) => runner(() => driver.query(sql, args)),
    run: (sql, args) => runner(() => driver.run(sql, args)),
    insert: async (table, values) => {
      const statement = buildInsert(table, values);
      const result = await runner(() => driver.run(statement.sql, statement.args));
      return result.lastInsertRowid;
    },
    update: async (table, values, where, whereArgs) => {
      const statement = buildUpdate(table, values, where, whereArgs);
      const result = await runner(() => driver.run(statement.sql, statement.args));
      return result.changes;
    },
    delete: async (table, where, whereArgs) => {
      const statement = buildDelete(table, where, whereArgs);
      const result = await runner(() => driver.run(statement.sql, statement.args));
      return result.changes;
    },
  };
}

/** One open engine database and the queue all handles to it share. */
export class SqliteCore {
  readonly queue = new SerialQueue();
  constructor(readonly driver: SqliteDriver) {}

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.enqueue(async () => {
      let active = true;
      // Calls through tx go straight to the driver because this task already holds the queue.
      // Queued calls would wait for the transaction to end while the transaction waits for them.
      // For the same reason fn must use tx and not await the database handle.
      const tx = createExecutor(this.driver, async (operation) => {
        if (!active) throw new Error('transaction already finished');
        return operation();
      });
      // begin stands outside the try, so when it fails there is no rollback and the error goes
      // directly to the caller.
      await this.driver.begin();
      try {
        const result = await fn(tx);
        // The flag drops before the commit is awaited, so a tx call that fn left running or leaked
        // is refused instead of slipping in during or after the commit.
        active = false;
        await this.driver.commit();
        return result;
      } catch (error) {
        active = false;
        // A failing rollback is only logged, so the caller receives the error that caused it and
        // not the follow-up one.
        try {
          await this.driver.rollback();
        } catch (rollbackError) {
          log('Sqlite', '回滚失败', rollbackError);
        }
        throw error;
      }
    });
  }

  async batch(statements: readonly SqlStatement[]): Promise<number> {
    if (statements.length === 0) return 0;
    const driver = this.driver;
    // The engine's own batch brings its own transaction, so it is queued directly; going through
    // transaction() would nest one inside the other.
    if (driver.batch) return this.queue.enqueue(() => driver.batch!(statements));
    return this.transaction(async (tx) => {
      let changes = 0;
      for (const statement of statements) changes += (await tx.run(statement.sql, statement.args)).changes;
      return changes;
    });
  }

  async readVersion(executor: SqlExecutor): Promise<number> {
    const rows = await executor.query('PRAGMA user_version');
    // The first column is taken by position, so the name an engine gives it doesn't matter. No
    // row, or a value that is not numeric, counts as version 0, which migrate treats as a new
    // file.
    const value = rows[0] ? Object.values(rows[0])[0] : 0;
    return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
  }
}

/**
 * Each handle has its own closed flag, while the driver and queue behind it are shared with the
 * other handles of the same name. Closing one handle therefore leaves the others usable.
 */
class DatabaseHandle implements SqliteDatabase {
  private closed = false;
  private readonly executor: SqlExecutor;

  constructor(
    private readonly core: SqliteCore,
    private readonly onClose: () => Promise<void>,
  ) {
    this.executor = createExecutor(core.driver, (operation) => {
      // The flag is tested when the call is made, not when its turn comes. Work queued before
      // close() still runs, ahead of the release that close() puts behind it.
      if (this.closed) return Promise.reject(new Error('database is closed'));
      return core.queue.enqueue(operation);
    });
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.executor.execute(sql, args);
  }
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.executor.query(sql, args);
  }
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.executor.run(sql, args);
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return this.executor.insert(table, values);
  }
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    return this.executor.update(table, values, where, whereArgs);
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.executor.delete(table, where, whereArgs);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    return this.core.transaction(fn);
  }
  batch(statements: readonly SqlStatement[]): Promise<number> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    return this.core.batch(statements);
  }
  version(): Promise<number> {
    return this.core.readVersion(this.executor);
  }
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close() returns at once and the handle count in the
    // factory drops only once per handle.
    this.closed = true;
    await this.core.queue.enqueue(this.onClose);
  }
}

/** Brings the file to the wanted version: create or upgrade and the version write commit together or not at all. */
export async function migrate(core: SqliteCore, options: OpenDatabaseOptions): Promise<void> {
  const target = options.version;
  if (!Number.isInteger(target) || target < 1) throw new Error(`invalid schema version: ${String(target)}`);
  await core.transaction(async (tx) => {
    // Reading inside the transaction makes two opens of one name take turns, so the second sees
    // the version the first one wrote. With target 3, a file at 0 gets onCreate(tx, 3) alone, and
    // a file at 1 gets a single onUpgrade(tx, 1, 3) that has to cover both steps.
    const current = await core.readVersion(tx);
    // A file from a newer app is left as it is.
    if (current >= target) return;
    if (current === 0) await options.onCreate(tx, target);
    else await options.onUpgrade(tx, current, target);
    await tx.execute(`PRAGMA user_version = ${target}`);
  });
}

export interface FactoryOptions {
  /** Makes the engine database for a file name (called once per name while it is open). */
  openDriver(name: string): Promise<SqliteDriver>;
  /** Keep each database for the factory's lifetime even when every handle is closed (in-memory engines). */
  keepAlive: boolean;
  /** Renames a closed file; without it the file is only closed and forgotten (in-memory engines). */
  moveFile?(name: string, asideName: string): Promise<void>;
}

/**
 * No slash can occur and the first character can't be a dot. checkName also refuses '..' anywhere,
 * so even 'a..b' is rejected.
 */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** A factory that keeps one engine database per name and hands out handles over it. */
export function createSqliteFactory(options: FactoryOptions): SqliteFactory {
  const open = new Map<string, { core: Promise<SqliteCore>; handles: number }>();

  const release = async (name: string, core: SqliteCore): Promise<void> => {
    const entry = open.get(name);
    if (!entry) return;
    entry.handles -= 1;
    if (entry.handles > 0 || options.keepAlive) return;
    open.delete(name);
    await core.driver.close();
  };

  const checkName = (name: string) => {
    if (!FILE_NAME.test(name) || name.includes('..'))
      throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  };

  return {
    async moveAside(name, asideName) {
      checkName(name);
      checkName(asideName);
      const entry = open.get(name);
      open.delete(name);
      if (entry) {
        const core = await entry.core.catch(() => null);
        if (core) await core.queue.enqueue(() => core.driver.close()).catch(() => undefined);
      }
      await options.moveFile?.(name, asideName);
    },
    async open(name, openOptions) {
      checkName(name);
      let entry = open.get(name);
      if (!entry) {
        const core = options.openDriver(name).then((driver) => new SqliteCore(driver));
        entry = { core, handles: 0 };
        open.set(name, entry);
        core.catch(() => {
          if (open.get(name)?.core === core) open.delete(name);
        });
      }
      entry.handles += 1;
      let core: SqliteCore;
      try {
        core = await entry.core;
      } catch (error) {
        entry.handles -= 1;
        throw error;
      }
      try {
        await migrate(core, openOptions);
      } catch (error) {
        await release(name, core);
        throw error;
      }
      return new DatabaseHandle(core, () => release(name, core));
    },
  };
}
