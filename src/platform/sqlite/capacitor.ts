/** Android SQLite through the community plugin, behind the same small adapter. */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { createSqliteFactory, type SqliteDriver } from './core';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFactory } from './types';

/**
 * An Error passes through as the same object, so its stack survives. An object with a message,
 * such as { message: 'locked' }, becomes Error('locked'), and any other value is turned into text
 * first.
 */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === 'object' && 'message' in error) return new Error(String(error.message));
  return new Error(String(error));
}

/** The plugin rejects with plain objects now and then; callers always get an Error. */
async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the catch and reach the caller unconverted.
    return await operation();
  } catch (error) {
    throw asError(error);
  }
}

class CapacitorDriver implements SqliteDriver {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly connection: SQLiteDBConnection,
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    // Only the call without args can carry a script of several statements. The false in both calls
    // switches off the plugin's own transaction, which would otherwise collide with one already
    // opened by begin().
    if (args && args.length > 0) await call(() => this.connection.run(sql, [...args], false, 'no'));
    else await call(() => this.connection.execute(sql, false));
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await call(() => this.connection.query(sql, args ? [...args] : []));
    return (result.values ?? []) as SqlRow[];
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    const result = await call(() => this.connection.run(sql, args ? [...args] : [], false, 'no'));
    // The counts sit in an optional nested object, so an answer without them is reported as 0
    // changes and row id 0.
    return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
  }

  /** One bridge call; the plugin wraps the set in its own transaction. */
  async batch(statements: readonly SqlStatement[]): Promise<number> {
    const set = statements.map((s) => ({ statement: s.sql, values: s.args ? [...s.args] : [] }));
    // Because true makes the plugin open a transaction here, this must not run between begin() and
    // commit(). The core queues it as a task of its own, outside its transaction method.
    const result = await call(() => this.connection.executeSet(set, true, 'no'));
    return result.changes?.changes ?? 0;
  }

  async begin(): Promise<void> {
    await call(() => this.connection.beginTransaction());
  }

  async commit(): Promise<void> {
    await call(() => this.connection.commitTransaction());
  }

  async rollback(): Promise<void> {
    const active = await call(() => this.connection.isTransactionActive());
    // Rollback is skipped only on an explicit false. An answer without a result still leads to an
    // attempt, so an open transaction is not left behind on a missing reply.
    if (active.result !== false) await call(() => this.connection.rollbackTransaction());
  }

  async close(): Promise<void> {
    await call(() => this.sqlite.closeConnection(this.name, false));
  }
}

/** Versions are kept by the adapter (PRAGMA user_version), so the plugin gets no upgrade statements. */
export function createCapacitorSqliteFactory(): SqliteFactory {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return createSqliteFactory({
    keepAlive: false,
    // The plugin keeps "<name>SQLite.db" in the app's databases folder, beside the files folder.
    moveFile: async (name, asideName) => {
      // For 'notes.db' the base is 'notes', so the rename starts from
      // '../databases/notesSQLite.db'. The aside name is used exactly as given, without that
      // suffix.
      const base = name.replace(/\.db$/, '');
      await Filesystem.rename({
        from: `../databases/${base}SQLite.db`,
        to: `../databases/${asideName}`,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    },
    openDriver: async (name) => {
      // An existing connection is reused only when the consistency check and the lookup by name
      // both say yes; otherwise a new one is created. Both paths then go through open() before the
      // driver is handed out.
      const consistent = await call(() => sqlite.checkConnectionsConsistency());
      const exists = await call(() => sqlite.isConnection(name, false));
      const connection =
        consistent.result && exists.result
          ? await call(() => sqlite.retrieveConnection(name, false))
          : await call(() => sqlite.createConnection(name, false, 'no-encryption', 1, false));
      await call(() => connection.open());
      return new CapacitorDriver(sqlite, name, connection);
    },
  });
}
