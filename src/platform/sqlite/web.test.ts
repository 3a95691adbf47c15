import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { OoDriver, quietEngine } from './ooDriver';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { createWebSqliteFactory } from './web';
import { createWorkerHost } from './workerHost';
import type { OpenDatabaseOptions } from './types';

type Listener = (event: Event) => void;

/** Stands in for the dedicated worker: the real host logic over the node engine, answering asynchronously. */
class InProcessWorker {
  private readonly listeners = new Map<string, Listener[]>();
  readonly requests: WorkerRequest[] = [];
  /** Files by name, as the pool would keep them across workers. */
  constructor(
    private readonly files: Map<string, OoDriver>,
    private readonly reorder = false,
  ) {}

  private readonly host = createWorkerHost(async (name) => {
    const existing = this.files.get(name);
    if (existing) return existing;
    const sqlite3 = quietEngine(await sqlite3InitModule());
    const driver = new OoDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    // Closing a handle must not drop the stand-in file.
    driver.close = async () => {};
    this.files.set(name, driver);
    return driver;
  });

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(request: WorkerRequest): void {
    this.requests.push(structuredClone(request));
    void this.host(structuredClone(request)).then((answer) => {
      const deliver = () => this.emit('message', new MessageEvent<WorkerResponse>('message', { data: answer }));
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
  onCreate: async (db) => {
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
  },
  onUpgrade: async () => {},
};

let restoreLogs: (() => void) | null = null;
afterEach(() => restoreLogs?.());

describe('web SQLite adapter over the worker protocol', () => {
  it('runs the schema, statements and transactions through the worker and keeps the file for a new worker', async () => {
    const files = new Map<string, OoDriver>();
    const db = await createWebSqliteFactory(() => new InProcessWorker(files) as unknown as Worker).open('app.db', schema);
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
    const reopened = await createWebSqliteFactory(() => new InProcessWorker(files) as unknown as Worker).open('app.db', schema);
    expect(await reopened.query('SELECT name FROM items')).toEqual([{ name: 'a' }]);
  });

  it('writes a batch in one worker message and one transaction; a failing statement keeps none of it', async () => {
    const worker = new InProcessWorker(new Map());
    const db = await createWebSqliteFactory(() => worker as unknown as Worker).open('app.db', schema);
    const sent = worker.requests.length;
    const insert = (name: string | null) => ({ sql: 'INSERT INTO items (name) VALUES (?)', args: [name] });
    expect(await db.batch(['a', 'b', 'c'].map(insert))).toBe(3);
    expect(worker.requests.slice(sent).map((r) => r.op)).toEqual(['batch']);
    await expect(db.batch([insert('d'), insert(null)])).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
  });

  it('pairs answers with requests by id when they come back out of order', async () => {
    const worker = new InProcessWorker(new Map(), true);
    const db = await createWebSqliteFactory(() => worker as unknown as Worker).open('app.db', schema);
    const results = await Promise.all([1, 2, 3, 4].map((n) => db.query('SELECT ? AS n', [n])));
    expect(results).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 3 }], [{ n: 4 }]]);
    expect(new Set(worker.requests.map((r) => r.id)).size).toBe(worker.requests.length);
  });

  it('turns a SQLite error into a rejection with its message', async () => {
    const db = await createWebSqliteFactory(() => new InProcessWorker(new Map()) as unknown as Worker).open('app.db', schema);
    await expect(db.insert('items', { name: null })).rejects.toThrow(/NOT NULL constraint failed: items.name/);
  });

  it('fails waiting and later calls when the worker breaks, logging once', async () => {
    const logs = captureLogs();
    restoreLogs = logs.restore;
    const worker = new InProcessWorker(new Map());
    const db = await createWebSqliteFactory(() => worker as unknown as Worker).open('app.db', schema);
    worker.postMessage = () => {};
    const waiting = db.query('SELECT 1');
    await Promise.resolve();
    worker.emit('error', Object.assign(new Event('error'), { message: 'worker script failed' }));
    await expect(waiting).rejects.toThrow('worker script failed');
    await expect(db.query('SELECT 1')).rejects.toThrow('worker script failed');
    expect(logs.lines).toEqual(['[Sqlite] worker 出错: worker script failed']);
  });
});
