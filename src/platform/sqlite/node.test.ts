/*
 * Runs the database layer against a real in-memory engine, so the assertions cover actual SQL
 * behaviour rather than mocks. The tests go through a factory: opening a name runs the schema
 * hooks, and the returned database is then driven by its promise-based calls. State lives in the
 * factory, so a test that reopens a database must keep the same factory, while a new factory
 * starts empty. The cases cover value binding, identifier checks, type round trips, transaction
 * queueing and rollback, schema versions and the lifetime of a named database.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from './node';
import type { OpenDatabaseOptions, SqliteFactory } from './types';

/**
 * The upgrade hook does nothing, so raising the version alone leaves the tables as they are; a
 * test that needs a real upgrade overrides the hook.
 */
const notesSchema = (version = 1): OpenDatabaseOptions => ({
  version,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT, n INTEGER)');
  },
  onUpgrade: async () => {},
});

/**
 * Without an argument each call builds its own factory and so gets an empty table. Pass a factory
 * to reach rows written through an earlier open.
 */
async function openNotes(factory: SqliteFactory = createNodeSqliteFactory()) {
  return factory.open('notes.db', notesSchema());
}

describe('node SQLite adapter', () => {
  it('binds every value, so quotes in text are stored as text', async () => {
    const db = await openNotes();
    // Spliced into the SQL text, the quote would end the literal and the rest would run as a
    // second statement. Bound, it is plain data, which the exact match below confirms.
    const hostile = "x'); DROP TABLE notes; --";
    const id = await db.insert('notes', { body: hostile, n: null });
    expect(id).toBe(1);
    expect(await db.query('SELECT body, n FROM notes WHERE id = ?', [id])).toEqual([
      { body: hostile, n: null },
    ]);
    // The row now has n = 7, so deleting where n = 8 removes nothing, and the delete without a
    // condition then finds exactly that one row.
    expect(await db.update('notes', { n: 7 }, 'body = ?', [hostile])).toBe(1);
    expect(await db.delete('notes', 'n = ?', [8])).toBe(0);
    expect(await db.delete('notes')).toBe(1);
  });

  // Table and column names cannot be bound as arguments, so they end up in the SQL text and must
  // be checked instead. The first case has a bad table with a good column, the others a good table
  // with a bad column.
  it.each([
    ['table', 'notes; DROP TABLE notes', { body: 'a' }],
    ['column with a quote', 'notes', { 'body" = 1 --': 'a' }],
    ['column starting with a digit', 'notes', { '1body': 'a' }],
    ['column with a space', 'notes', { 'bo dy': 'a' }],
    ['empty column', 'notes', { '': 'a' }],
  ])('refuses a bad identifier: %s', async (_label, table, values) => {
    const db = await openNotes();
    await expect(db.insert(table, values)).rejects.toThrow(/invalid SQL identifier/);
    await expect(db.update(table, values, 'id = ?', [1])).rejects.toThrow(/invalid SQL identifier/);
    // The count also proves that the table still exists, not only that no row was added.
    expect(await db.query('SELECT COUNT(*) AS c FROM notes')).toEqual([{ c: 0 }]);
  });

  it('refuses an insert or update without columns', async () => {
    const db = await openNotes();
    await expect(db.insert('notes', {})).rejects.toThrow(/without columns/);
    await expect(db.update('notes', {}, 'id = ?', [1])).rejects.toThrow(/without values/);
  });

  it('rejects with the SQLite message', async () => {
    const db = await openNotes();
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
  });

  it('reads every storage class back as written', async () => {
    const db = await openNotes();
    // 42 fits a JavaScript number and returns as one, while 2^60 lies above 2^53 - 1 and must stay
    // a bigint to keep its exact value.
    const rows = await db.query('SELECT ? AS i, ? AS big, ? AS f, ? AS t, ? AS b, ? AS z', [
      42,
      2n ** 60n,
      1.5,
      '八段锦',
      new Uint8Array([1, 2, 3]),
      null,
    ]);
    expect(rows).toEqual([
      { i: 42, big: 2n ** 60n, f: 1.5, t: '八段锦', b: new Uint8Array([1, 2, 3]), z: null },
    ]);
  });

  it('rejects when a statement fails while stepping, not only when preparing', async () => {
    const db = await openNotes();
    // The argument is the smallest 64-bit integer, whose absolute value does not fit in 64 bits.
    // The SQL compiles without complaint, so the error appears only when the row is computed.
    await expect(db.query('SELECT abs(-9223372036854775807 - 1) AS x')).rejects.toThrow(/integer overflow/);
    // The failed statement must not leave the connection unusable for the next call.
    expect(await db.query('SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
  });

  it('rolls a failed transaction back and keeps other calls waiting until it ends', async () => {
    const db = await openNotes();
    await db.insert('notes', { body: 'kept' });
    let seenDuring: unknown = null;
    const failing = db.transaction(async (tx) => {
      await tx.insert('notes', { body: 'dropped' });
      // Issued from outside while the transaction holds the queue: must not see the uncommitted row.
      void db.query('SELECT COUNT(*) AS c FROM notes').then((rows) => (seenDuring = rows[0]?.c));
      await tx.execute('INSERT INTO notes (body) VALUES (?)', ['also dropped']);
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await db.query('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
    // Run inside the transaction, the outside count would have included 'dropped' and given 2. It
    // gives 1 because it waited for the rollback.
    expect(seenDuring).toBe(1);
  });

  it('commits a transaction and refuses its executor afterwards', async () => {
    const db = await openNotes();
    // Takes the executor's type from the callback parameter of transaction.
    let escaped: Parameters<Parameters<typeof db.transaction>[0]>[0] | null = null;
    const id = await db.transaction(async (tx) => {
      escaped = tx;
      return tx.insert('notes', { body: 'a' });
    });
    expect(await db.query('SELECT id FROM notes')).toEqual([{ id }]);
    // An executor is valid only while its callback runs; a late call must fail instead of writing
    // outside the transaction.
    await expect(escaped!.insert('notes', { body: 'late' })).rejects.toThrow(/transaction already finished/);
  });

  it('creates a fresh file at the wanted version and upgrades older ones once', async () => {
    const factory = createNodeSqliteFactory();
    const calls: string[] = [];
    const options = (version: number): OpenDatabaseOptions => ({
      version,
      onCreate: async (db, v) => {
        calls.push(`create ${v}`);
        await db.execute('CREATE TABLE t (a INTEGER)');
      },
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await db.execute('ALTER TABLE t ADD COLUMN b TEXT');
      },
    });
    // The first open creates at 1, the second finds 1 and calls no hook, and the third goes from 1
    // to 3 in a single upgrade call, not one per version.
    expect(await (await factory.open('v.db', options(1))).version()).toBe(1);
    expect(await (await factory.open('v.db', options(1))).version()).toBe(1);
    const upgraded = await factory.open('v.db', options(3));
    expect(await upgraded.version()).toBe(3);
    expect(calls).toEqual(['create 1', 'upgrade 1->3']);
  });

  it('leaves data and version untouched when an upgrade fails halfway', async () => {
    const factory = createNodeSqliteFactory();
    const v1 = await factory.open('u.db', notesSchema(1));
    await v1.insert('notes', { body: 'old' });
    // The first two statements succeed and the third fails, so there is a schema change and a
    // deletion to undo. SQLite's ALTER TABLE is transactional, which makes that possible.
    const broken: OpenDatabaseOptions = {
      ...notesSchema(2),
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE notes ADD COLUMN extra TEXT');
        await db.execute('DELETE FROM notes');
        await db.execute('ALTER TABLE nowhere ADD COLUMN x TEXT');
      },
    };
    await expect(factory.open('u.db', broken)).rejects.toThrow(/no such table: nowhere/);
    // Opening at version 1 again runs no upgrade, so the row shows the stored state: no extra
    // column, and the old data still there.
    const again = await factory.open('u.db', notesSchema(1));
    expect(await again.version()).toBe(1);
    expect(await again.query('SELECT * FROM notes')).toEqual([{ id: 1, body: 'old', n: null }]);
  });

  it('keeps each name alive for the factory, apart from other names and other factories', async () => {
    const factory = createNodeSqliteFactory();
    const first = await openNotes(factory);
    await first.insert('notes', { body: 'a' });
    await first.close();
    await expect(first.query('SELECT 1')).rejects.toThrow(/closed/);
    // Closing ends only the handle. The same name in the same factory still has its row, whereas
    // another name or another factory starts empty.
    expect(await (await openNotes(factory)).query('SELECT body FROM notes')).toEqual([{ body: 'a' }]);
    expect(await (await factory.open('other.db', notesSchema())).query('SELECT * FROM notes')).toEqual([]);
    expect(await (await openNotes()).query('SELECT * FROM notes')).toEqual([]);
  });

  it('refuses a database name that is a path', async () => {
    await expect(createNodeSqliteFactory().open('../x.db', notesSchema())).rejects.toThrow(
      /invalid database name/,
    );
  });
});
