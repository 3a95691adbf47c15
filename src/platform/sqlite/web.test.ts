import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../log';
import { OoDriver, quietEngine } from './ooDriver';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { createWebSqliteFactory } from './web';
import { createWorkerHost, HANDLE_LIFETIME_MS } from './workerHost';
import type { OpenDatabaseOptions, SqlStatement, SqlValue } from './types';

type Listener = (event: Event) => void;

/** The stand-in of one stored file: an in-memory database that outlives its handles. */
async function storedFile(files: Map<string, OoDriver>, name: string): Promise<OoDriver> {
  const existing = files.get(name);
  // The same name gives the same driver, so a second worker sees the tables and rows the first one
  // left.
  if (existing) return existing;
  const sqlite3 = quietEngine(await sqlite3InitModule());
  const driver = new OoDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // Closing a handle must not drop the stand-in file.
  driver.close = async () => {};
  files.set(name, driver);
  return driver;
}

/**
 * File handles as the browser's pool gives them: once stale, a write fails with an I/O error and
 * a read finds an empty file. Renewing gives fresh handles to the same files.
 */
class HandlePool {
  /**
   * Kept by the pool and not by a handle, so reopening after a renewal finds the rows written
   * before it.
   */
  readonly files = new Map<string, OoDriver>();
  stale = false;
  renewals = 0;
  time = 0;
  /** The worker's repeating timer, run by the test. */
  tick: () => void = () => undefined;

  open = async (name: string): Promise<OoDriver> => {
    const file = await storedFile(this.files, name);
    // Belongs to one handle. A renewal closes the old handles for good, so a host that went on
    // using an old driver would fail here even with fresh files.
    let closed = false;
    // Every call on a handle passes through here, and the checks come before run, so a refused
    // call leaves the stored file untouched.
    const through = <T>(write: boolean, run: () => T): T => {
      if (closed) throw new Error('handle closed');
      if (this.stale) {
        // The code 778 is 3 * 256 + 10, so its low byte is 10 and the host takes it for an I/O
        // error. The read failure below carries no such code, so the host would pass it on without
        // renewing or retrying.
        if (write)
          throw Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), {
            resultCode: 778,
          });
        throw new Error('no such table: items');
      }
      return run();
    };
    const handle = {
      executeSync: (sql: string, args?: SqlValue[]) => through(true, () => file.executeSync(sql, args)),
      querySync: (sql: string, args?: SqlValue[]) => through(false, () => file.querySync(sql, args)),
      runSync: (sql: string, args?: SqlValue[]) => through(true, () => file.runSync(sql, args)),
      batchSync: (statements: SqlStatement[]) => through(true, () => file.batchSync(statements)),
      begin: async () => through(false, () => file.begin()),
      commit: async () => through(true, () => file.commit()),
      rollback: async () => through(false, () => file.rollback()),
      close: async () => {
        closed = true;
      },
    };
    return handle as unknown as OoDriver;
  };

  /**
   * Only clears the flag and counts. The host closes the databases before calling this and opens
   * them again after it, which is how they get new handles.
   */
  renew = async (): Promise<void> => {
    this.stale = false;
    this.renewals++;
  };

  worker(): Worker {
    const host = createWorkerHost(this.open, {
      renewHandles: this.renew,
      // The host reads the time from the pool, so a test ages the handles by adding to time and
      // never has to wait.
      now: () => this.time,
      every: (ms, callback) => {
        expect(ms).toBe(HANDLE_LIFETIME_MS);
        this.tick = callback;
      },
    });
    return new InProcessWorker(this.files, false, host) as unknown as Worker;
  }
}

/** Stands in for the dedicated worker: the real host logic over the node engine, answering asynchronously. */
class InProcessWorker {
  private readonly listeners = new Map<string, Listener[]>();
  readonly requests: WorkerRequest[] = [];
  /** Files by name, as the pool would keep them across workers. */
  constructor(
    files: Map<string, OoDriver>,
    private readonly reorder = false,
    private readonly host = createWorkerHost((name) => storedFile(files, name)),
  ) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(request: WorkerRequest): void {
    // Recorded as a copy, as is the one the host gets, because a real worker also receives a
    // structured clone. A value that cannot be cloned throws here, inside the client's request.
    this.requests.push(structuredClone(request));
    // The host turns its failures into answers with ok false, so no catch is needed here.
    void this.host(structuredClone(request)).then((answer) => {
      const deliver = () =>
        this.emit('message', new MessageEvent<WorkerResponse>('message', { data: answer }));
      if (this.reorder && answer.id % 2 === 1) setTimeout(deliver, 0);
      else deliver();
    });
  }

  emit(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

const schema: OpenDatabaseOptions = {
  version: 2,
  // The NOT NULL column gives the tests a statement that fails on demand. CREATE TABLE has no IF
  // NOT EXISTS, so running onCreate again on a kept file would fail.
  onCreate: async (db) => {
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
  },
  onUpgrade: async () => {},
};

let restoreLogs: (() => void) | null = null;
// Runs after failed tests too, so captured logging does not leak into the next one.
afterEach(() => restoreLogs?.());

describe('web SQLite adapter over the worker protocol', () => {
  it('runs the schema, statements and transactions through the worker and keeps the file for a new worker', async () => {
    const files = new Map<string, OoDriver>();
    const db = await createWebSqliteFactory(() => new InProcessWorker(files) as unknown as Worker).open(
      'app.db',
      schema,
    );
    expect(await db.version()).toBe(2);
    await db.insert('items', { name: 'a' });
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('items', { name: 'b' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.close();

    // A reload: a new page-side factory and a new worker over the same stored file.
    const reopened = await createWebSqliteFactory(() => new InProcessWorker(files) as unknown as Worker).open(
      'app.db',
      schema,
    );
    // Only the row from outside the transaction is left: the throw undid 'b', and closing the
    // database did not lose 'a'.
    expect(await reopened.query('SELECT name FROM items')).toEqual([{ name: 'a' }]);
  });

  it('writes a batch in one worker message and one transaction; a failing statement keeps none of it', async () => {
    const worker = new InProcessWorker(new Map());
    const db = await createWebSqliteFactory(() => worker as unknown as Worker).open('app.db', schema);
    // Counts the messages that opening took, so the slice below holds only what the batch sent.
    const sent = worker.requests.length;
    const insert = (name: string | null) => ({ sql: 'INSERT INTO items (name) VALUES (?)', args: [name] });
    expect(await db.batch(['a', 'b', 'c'].map(insert))).toBe(3);
    expect(worker.requests.slice(sent).map((r) => r.op)).toEqual(['batch']);
    // The first statement is valid and the second breaks NOT NULL, so 'd' would show up in the
    // next query if the batch were not one transaction.
    await expect(db.batch([insert('d'), insert(null)])).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
  });

  it('pairs answers with requests by id when they come back out of order', async () => {
    const worker = new InProcessWorker(new Map(), true);
    const db = await createWebSqliteFactory(() => worker as unknown as Worker).open('app.db', schema);
    const results = await Promise.all([1, 2, 3, 4].map((n) => db.query('SELECT ? AS n', [n])));
    expect(results).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 3 }], [{ n: 4 }]]);
    // The requests of the opening count too: no id may be used twice, or an answer could settle
    // the wrong promise.
    expect(new Set(worker.requests.map((r) => r.id)).size).toBe(worker.requests.length);
  });

  it('turns a SQLite error into a rejection with its message', async () => {
    const db = await createWebSqliteFactory(() => new InProcessWorker(new Map()) as unknown as Worker).open(
      'app.db',
      schema,
    );
    await expect(db.insert('items', { name: null })).rejects.toThrow(
      /NOT NULL constraint failed: items.name/,
    );
  });

  it('fails waiting and later calls when the worker breaks, logging once', async () => {
    const logs = captureLogs();
    restoreLogs = logs.restore;
    const worker = new InProcessWorker(new Map());
    const db = await createWebSqliteFactory(() => worker as unknown as Worker).open('app.db', schema);
    // Swallows requests from here on, so the query can only be settled by the error event.
    worker.postMessage = () => {};
    const waiting = db.query('SELECT 1');
    // Gives the query a turn to get under way before the error. A request reaching the client
    // later would be rejected with the same stored error.
    await Promise.resolve();
    worker.emit('error', Object.assign(new Event('error'), { message: 'worker script failed' }));
    await expect(waiting).rejects.toThrow('worker script failed');
    await expect(db.query('SELECT 1')).rejects.toThrow('worker script failed');
    // One line for two failed queries, because the error listener logs and the rejections do not.
    expect(logs.lines).toEqual(['[Sqlite] worker 出错: worker script failed']);
  });
});

describe('web SQLite worker over file handles that go stale', () => {
  const names = async (db: { query(sql: string): Promise<Array<Record<string, unknown>>> }) =>
    (await db.query('SELECT name FROM items ORDER BY id')).map((row) => row.name);

  it('renews handles a minute old before the next request, so a read never meets an empty file', async () => {
    restoreLogs = captureLogs().restore;
    const pool = new HandlePool();
    const db = await createWebSqliteFactory(() => pool.worker()).open('app.db', schema);
    await db.insert('items', { name: 'a' });
    // At 59,999 ms the age is still below the lifetime, so the read uses the old handles. The one
    // millisecond added below makes it 60,000, which is due.
    pool.time += HANDLE_LIFETIME_MS - 1;
    expect(await names(db)).toEqual(['a']);
    expect(pool.renewals).toBe(0);
    pool.time += 1;
    // Without a renewal first, this read would fail with a missing table, an error the host does
    // not retry.
    pool.stale = true;
    expect(await names(db)).toEqual(['a']);
    expect(pool.renewals).toBe(1);
  });

  it('renews idle handles on its timer, before any request comes', async () => {
    restoreLogs = captureLogs().restore;
    const pool = new HandlePool();
    const db = await createWebSqliteFactory(() => pool.worker()).open('app.db', schema);
    await db.insert('items', { name: 'a' });
    pool.tick();
    // The host puts the timer's check and this query in one queue, so the check has finished once
    // the query answers. At age zero it must not renew.
    await db.query('SELECT 1');
    expect(pool.renewals).toBe(0);
    pool.time += HANDLE_LIFETIME_MS;
    pool.tick();
    // The tick only queues the renewal and returns nothing to await. No request is sent in
    // between, so the timer alone must have caused it.
    await vi.waitFor(() => expect(pool.renewals).toBe(1));
    expect(await names(db)).toEqual(['a']);
  });

  it('renews the handles on an I/O error and runs the statement or batch again, once', async () => {
    const logs = captureLogs();
    restoreLogs = logs.restore;
    const pool = new HandlePool();
    const db = await createWebSqliteFactory(() => pool.worker()).open('app.db', schema);
    await db.insert('items', { name: 'a' });
    pool.stale = true;
    // The clock has not moved, so the renewal comes from the failed write and not from age. Row id
    // 2 shows that the insert took effect once.
    expect(await db.insert('items', { name: 'b' })).toBe(2);
    pool.stale = true;
    const insert = (name: string) => ({ sql: 'INSERT INTO items (name) VALUES (?)', args: [name] });
    expect(await db.batch([insert('c'), insert('d')])).toBe(2);
    expect(await names(db)).toEqual(['a', 'b', 'c', 'd']);
    expect(pool.renewals).toBe(2);
    expect(logs.lines.filter((line) => line.startsWith('[Sqlite] I/O 错误'))).toHaveLength(2);
  });

  it('fails a transaction whole when its handles go stale midway, and serves the next calls', async () => {
    restoreLogs = captureLogs().restore;
    const pool = new HandlePool();
    const db = await createWebSqliteFactory(() => pool.worker()).open('app.db', schema);
    await db.insert('items', { name: 'a' });
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('items', { name: 'b' });
        // Due for renewal, but not inside the transaction.
        pool.time += HANDLE_LIFETIME_MS;
        await tx.insert('items', { name: 'c' });
        // The host leaves handles alone while a transaction is open, since renewing closes the
        // database and would roll back 'b' and 'c'.
        expect(pool.renewals).toBe(0);
        pool.stale = true;
        // This write hits the I/O error. The host renews the handles but does not repeat the
        // statement, because run alone it would be stored outside the lost transaction.
        await tx.insert('items', { name: 'd' });
      }),
    ).rejects.toThrow(/SQLITE_IOERR/);
    expect(await names(db)).toEqual(['a']);
    // Shows that the database number still works after the failure: the host put a new driver
    // behind it.
    await db.insert('items', { name: 'e' });
    expect(await names(db)).toEqual(['a', 'e']);
  });
});
