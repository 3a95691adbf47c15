import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OoDriver, quietEngine } from './ooDriver';
import type { OpenDatabaseOptions } from './types';

/** Native connections by name, each an in-memory engine database standing in for the file. */
const native = vi.hoisted(() => ({
  files: new Map<string, unknown>(),
  connections: new Set<string>(),
  calls: [] as string[],
  /** Rejections the plugin makes: plain objects, not Errors. */
  failOpen: false,
}));

vi.mock('@capacitor-community/sqlite', () => {
  class FakeConnection {
    private inTransaction = false;
    constructor(private readonly driver: OoDriver) {}
    async open() {
      if (native.failOpen) throw { message: 'Open: database is locked' };
    }
    async execute(sql: string, transaction: boolean) {
      native.calls.push(`execute ${transaction}`);
      this.driver.executeSync(sql);
      return { changes: { changes: 0 } };
    }
    async run(sql: string, values: unknown[], transaction: boolean) {
      native.calls.push(`run ${transaction}`);
      const result = this.driver.runSync(sql, values as never);
      return { changes: { changes: result.changes, lastId: result.lastInsertRowid } };
    }
    async query(sql: string, values: unknown[]) {
      try {
        return { values: this.driver.querySync(sql, values as never) };
      } catch (error) {
        throw { message: (error as Error).message };
      }
    }
    async beginTransaction() {
      this.inTransaction = true;
      await this.driver.begin();
      return {};
    }
    async commitTransaction() {
      this.inTransaction = false;
      await this.driver.commit();
      return {};
    }
    async rollbackTransaction() {
      native.calls.push('rollback');
      this.inTransaction = false;
      await this.driver.rollback();
      return {};
    }
    async isTransactionActive() {
      return { result: this.inTransaction };
    }
  }
  class SQLiteConnection {
    async checkConnectionsConsistency() {
      return { result: true };
    }
    async isConnection(name: string) {
      return { result: native.connections.has(name) };
    }
    async retrieveConnection(name: string) {
      native.calls.push(`retrieve ${name}`);
      return native.files.get(name);
    }
    async createConnection(name: string, _encrypted: boolean, _mode: string, version: number) {
      native.calls.push(`create ${name} v${version}`);
      if (!native.files.has(name)) {
        const sqlite3 = quietEngine(await sqlite3InitModule());
        native.files.set(
          name,
          new FakeConnection(new OoDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))),
        );
      }
      native.connections.add(name);
      return native.files.get(name);
    }
    async closeConnection(name: string) {
      native.calls.push(`close ${name}`);
      native.connections.delete(name);
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { createCapacitorSqliteFactory } = await import('./capacitor');

const schema: OpenDatabaseOptions = {
  version: 3,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
  },
  onUpgrade: async () => {},
};

beforeEach(() => {
  native.files.clear();
  native.connections.clear();
  native.calls.length = 0;
  native.failOpen = false;
});

describe('Android SQLite adapter', () => {
  it('keeps the version itself and never lets the plugin wrap statements in its own transactions', async () => {
    const db = await createCapacitorSqliteFactory().open('qinvara.db', schema);
    expect(await db.version()).toBe(3);
    expect(await db.insert('items', { name: 'a' })).toBe(1);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'a' }]);
    expect(native.calls).toContain('create qinvara.db v1');
    expect(native.calls.filter((c) => c.endsWith('true'))).toEqual([]);
  });

  it('rolls back through the plugin and turns its plain-object rejections into Errors', async () => {
    const db = await createCapacitorSqliteFactory().open('qinvara.db', schema);
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('items', { name: 'dropped' });
        await tx.query('SELECT * FROM missing');
      }),
    ).rejects.toThrow(/no such table: missing/);
    expect(native.calls).toContain('rollback');
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 0 }]);
  });

  it('shares one native connection between handles and closes it with the last one', async () => {
    const factory = createCapacitorSqliteFactory();
    const first = await factory.open('qinvara.db', schema);
    const second = await factory.open('qinvara.db', schema);
    expect(native.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
    await first.close();
    expect(native.calls).not.toContain('close qinvara.db');
    await second.close();
    expect(native.calls).toContain('close qinvara.db');
  });

  it('picks up a connection the native side still holds after the web view reloaded', async () => {
    const before = await createCapacitorSqliteFactory().open('qinvara.db', schema);
    await before.insert('items', { name: 'kept' });
    const after = await createCapacitorSqliteFactory().open('qinvara.db', schema);
    expect(native.calls).toContain('retrieve qinvara.db');
    expect(await after.query('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
  });

  it('rejects with an Error carrying the plugin message when the file cannot be opened', async () => {
    native.failOpen = true;
    const opening = createCapacitorSqliteFactory().open('qinvara.db', schema);
    await expect(opening).rejects.toBeInstanceOf(Error);
    await expect(opening).rejects.toThrow('Open: database is locked');
  });
});
