/*
 * Checks the local practice database through the fake platform's SQLite: creation and upgrade of
 * the file, row operations, recovery from a damaged file, and the ownership of rows still waiting
 * to be sent. Old files are built by running historical statements, closed, and then opened
 * through DatabaseService so its own upgrade does the work. Instances share one open database, so
 * a test that wants a new open must prepare its file or replace the open function before the first
 * use. A fake clock fixes the dates, timestamps and client ids the service writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { platform } from '../platform/platform';
import type { SqlExecutor } from '../platform/sqlite/types';
import { ArgumentError, DatabaseService, RecordOrder, RecordWhere } from './DatabaseService';

let previousClock: Clock;
let fakeClock: FakeClock;

beforeEach(() => {
  createFakePlatform();
  // The open database is shared between instances, so without this reset a test would go on using
  // the file of the previous one.
  DatabaseService.resetForTests();
  // Months count from 0 in this constructor, so 5 is June and rows started by the service carry
  // the date 2025-06-10.
  fakeClock = new FakeClock(new Date(2025, 5, 10, 9, 30).getTime());
  previousClock = setClock(fakeClock);
});

afterEach(() => {
  setClock(previousClock);
});

/** The statements older app versions ran, to make files of each version. */
const OLD_VERSIONS: Record<number, string[]> = {
  1: [
    'CREATE TABLE checkins (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, timestamp INTEGER NOT NULL)',
  ],
  2: [
    'CREATE TABLE practice_records (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, duration_seconds INTEGER NOT NULL, timestamp INTEGER NOT NULL)',
  ],
  3: [
    "ALTER TABLE practice_records ADD COLUMN practice_type TEXT DEFAULT 'video_full'",
    'ALTER TABLE practice_records ADD COLUMN action_name TEXT',
    'ALTER TABLE practice_records ADD COLUMN score INTEGER',
    'ALTER TABLE practice_records ADD COLUMN report_data TEXT',
  ],
  4: ['ALTER TABLE practice_records ADD COLUMN pending_sync INTEGER NOT NULL DEFAULT 0'],
};

/**
 * Builds a file as that version would have left it, lets the caller add rows, and closes it so the
 * service performs the next open itself. It has to run before the service first opens its
 * database.
 */
async function makeOldFile(version: number, fill: (db: SqlExecutor) => Promise<void>): Promise<void> {
  const db = await platform().sqlite.open('qinvara.db', {
    version,
    onCreate: async (tx) => {
      // The steps add up: version 3 runs the statements of 1, 2 and 3. A version 1 file therefore
      // has checkins but no practice_records table.
      for (let v = 1; v <= version; v++) for (const sql of OLD_VERSIONS[v]!) await tx.execute(sql);
      await fill(tx);
    },
    onUpgrade: async () => {
      // Reaching an upgrade would mean the file already existed, and the test would run on rows
      // and columns it did not set up.
      throw new Error('fixture files are made fresh');
    },
  });
  await db.close();
}

async function columnsOf(table: string): Promise<string[]> {
  const db = await new DatabaseService().database;
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map((row) => String(row.name));
}

async function indexesOf(table: string): Promise<string[]> {
  const db = await new DatabaseService().database;
  const rows = await db.query(`PRAGMA index_list(${table})`);
  return rows.map((row) => String(row.name));
}

/**
 * The order matters: ALTER TABLE adds a column at the end, so upgraded files have the columns of
 * later versions last, and a fresh file is expected to match them.
 */
const V5_COLUMNS = [
  'id',
  'date',
  'duration_seconds',
  'timestamp',
  'practice_type',
  'action_name',
  'score',
  'report_data',
  'pending_sync',
  'client_id',
];

describe('schema', () => {
  it('creates both tables at version 5 with the fresh defaults', async () => {
    const service = new DatabaseService();
    const db = await service.database;
    expect(await db.version()).toBe(5);
    expect(await columnsOf('practice_records')).toEqual(V5_COLUMNS);
    expect(await columnsOf('checkins')).toEqual(['id', 'date', 'timestamp']);
    expect(await indexesOf('practice_records')).toEqual(['idx_practice_records_date']);
    // The insert leaves out practice_type and pending_sync, so the values read back are the column
    // defaults: a new row is "ai_full" and waits to be sent.
    const id = await service.insertPracticeRecord({ date: '2025-06-10', duration_seconds: 60, timestamp: 1 });
    const [row] = await service.queryPracticeRecords(null, RecordWhere.byId, [id]);
    expect(row).toMatchObject({ practice_type: 'ai_full', pending_sync: 1, client_id: null, score: null });
  });

  // The later steps alter practice_records, which this file does not have. The upgrade must run
  // the steps in order, creating the table before it adds columns.
  it('upgrades a version 1 file by creating practice_records first and keeps its check-ins', async () => {
    await makeOldFile(1, async (db) => {
      await db.execute('INSERT INTO checkins (date, timestamp) VALUES (?, ?)', ['2020-01-01', 5]);
    });
    const service = new DatabaseService();
    expect(await (await service.database).version()).toBe(5);
    expect(await columnsOf('practice_records')).toEqual(V5_COLUMNS);
    expect(await (await service.database).query('SELECT date, timestamp FROM checkins')).toEqual([
      { date: '2020-01-01', timestamp: 5 },
    ]);
  });

  // The expected values show which step supplied them. A version 2 row gets its type and
  // pending_sync 0 from the defaults of the added columns. A version 3 row keeps its own type,
  // score and report and gains only pending_sync 0, while a version 4 row also keeps its
  // pending_sync of 1.
  it.each([
    [2, { practice_type: 'video_full', action_name: null, score: null, report_data: null, pending_sync: 0 }],
    [
      3,
      {
        practice_type: 'ai_form',
        action_name: '八段锦·完整跟练',
        score: 88,
        report_data: '{}',
        pending_sync: 0,
      },
    ],
    [
      4,
      {
        practice_type: 'ai_form',
        action_name: '八段锦·完整跟练',
        score: 88,
        report_data: '{}',
        pending_sync: 1,
      },
    ],
  ])(
    'upgrades a version %i file with its rows intact and the upgrade defaults',
    async (version, expected) => {
      await makeOldFile(version, async (db) => {
        await db.execute(
          'INSERT INTO practice_records (date, duration_seconds, timestamp) VALUES (?, ?, ?)',
          ['2021-03-04', 300, 1614816000000],
        );
        // These columns exist from version 3 and pending_sync from version 4; on an older file the
        // updates would fail.
        if (version >= 3) {
          await db.execute(
            "UPDATE practice_records SET practice_type = 'ai_form', action_name = ?, score = 88, report_data = '{}'",
            ['八段锦·完整跟练'],
          );
        }
        if (version >= 4) await db.execute('UPDATE practice_records SET pending_sync = 1');
      });
      const service = new DatabaseService();
      expect(await (await service.database).version()).toBe(5);
      expect(await indexesOf('practice_records')).toEqual(['idx_practice_records_date']);
      expect(await service.queryPracticeRecords()).toEqual([
        {
          id: 1,
          date: '2021-03-04',
          duration_seconds: 300,
          timestamp: 1614816000000,
          ...expected,
          client_id: null,
        },
      ]);
      // An upgraded file keeps the column defaults of its upgrade steps, not those of a fresh file.
      const id = await service.insertPracticeRecord({
        date: '2025-06-10',
        duration_seconds: 10,
        timestamp: 2,
      });
      const [fresh] = await service.queryPracticeRecords(
        ['practice_type', 'pending_sync'],
        RecordWhere.byId,
        [id],
      );
      expect(fresh).toEqual({ practice_type: 'video_full', pending_sync: 0 });
    },
  );

  // The file already has the current version, so no upgrade step runs for it. The index has to be
  // added by something that also runs when the version number is unchanged.
  it('adds the statistics index to a version 5 file that lacks it, keeping version and rows', async () => {
    const file = await platform().sqlite.open('qinvara.db', {
      version: 5,
      onCreate: async (db) => {
        await db.execute(OLD_VERSIONS[1]![0]!);
        await db.execute(
          "CREATE TABLE practice_records (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, duration_seconds INTEGER NOT NULL, timestamp INTEGER NOT NULL, practice_type TEXT DEFAULT 'ai_full', action_name TEXT, score INTEGER, report_data TEXT, pending_sync INTEGER NOT NULL DEFAULT 1, client_id TEXT)",
        );
        await db.execute(
          'INSERT INTO practice_records (date, duration_seconds, timestamp) VALUES (?, ?, ?)',
          ['2025-01-02', 200, 3],
        );
      },
      onUpgrade: async () => {},
    });
    await file.close();
    const service = new DatabaseService();
    expect(await (await service.database).version()).toBe(5);
    expect(await indexesOf('practice_records')).toEqual(['idx_practice_records_date']);
    // The checkins table is empty here, so the one day counted comes from the practice row of 200
    // s.
    expect(await service.getCheckInDayCount()).toBe(1);
  });

  // Both getters are read before the first open can finish, so the service has to share the
  // running open and not just its finished result. A second open would give two connections to one
  // file.
  it('opens the file once for every instance, also while the first open is still running', async () => {
    const [a, b] = await Promise.all([new DatabaseService().database, new DatabaseService().database]);
    expect(a).toBe(b);
    expect(await new DatabaseService().database).toBe(a);
  });

  // A rejected open must not be kept as the shared result, or later calls would go on failing
  // after the cause is gone. The count of 2 shows that the second call really opened the file
  // again.
  it('tries the open again after a failed one', async () => {
    const fake = platform();
    const realOpen = fake.sqlite.open;
    let attempts = 0;
    fake.sqlite.open = async (...args) => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk full');
      return realOpen(...args);
    };
    await expect(new DatabaseService().countRecords()).rejects.toThrow('disk full');
    expect(await new DatabaseService().countRecords()).toBe(0);
    expect(attempts).toBe(2);
  });
});

describe('row operations', () => {
  it('inserts the map in order with bound values and rewrites with NULL for null values', async () => {
    const service = new DatabaseService();
    // If values were joined into the SQL text, this string would end the statement and delete the
    // rows. The row count of 1 at the end shows it was stored as plain data.
    const hostile = "'); DELETE FROM practice_records; --";
    const id = await service.insertPracticeRecord({
      date: '2025-06-10',
      duration_seconds: 200,
      timestamp: 10,
      action_name: hostile,
      score: 90,
      report_data: '{"a":1}',
    });
    // A null and an undefined value are both written as NULL, so naming a key with undefined
    // erases the column; leaving the key out is the way to keep it.
    expect(
      await service.updatePracticeRecord({ score: null, report_data: '{"b":2}', action_name: undefined }, id),
    ).toBe(1);
    expect(
      await service.queryPracticeRecords(['action_name', 'score', 'report_data'], RecordWhere.byId, [id]),
    ).toEqual([{ action_name: null, score: null, report_data: '{"b":2}' }]);
    expect(await service.countRecords()).toBe(1);
  });

  // Column names cannot be bound like values, so they are compared with the known names before any
  // SQL is built. The comparison is case-sensitive: "DATE" is refused although SQLite itself would
  // accept it.
  it.each([
    ['an unknown column', { date: '2025-01-01', duration_seconds: 1, timestamp: 1, nickname: 'x' }],
    ['a column carrying SQL', { 'date) VALUES (1); DROP TABLE checkins; --': 1 }],
    ['a column of another case', { DATE: '2025-01-01' }],
  ])('refuses %s on insert and update', async (_label, values) => {
    const service = new DatabaseService();
    await expect(service.insertPracticeRecord(values)).rejects.toThrow(ArgumentError);
    await expect(service.updatePracticeRecord(values, 1)).rejects.toThrow(/practice_records has no column/);
    expect(await service.countRecords()).toBe(0);
  });

  it('refuses an insert without columns and an update without values', async () => {
    const service = new DatabaseService();
    await expect(service.insertPracticeRecord({})).rejects.toThrow(ArgumentError);
    await expect(service.updatePracticeRecord({}, 1)).rejects.toThrow(ArgumentError);
  });

  it('queries only with known columns, clauses and limits', async () => {
    const service = new DatabaseService();
    // The rows go in as 3, 1, 2, so a result in insertion order could not pass for a sorted one.
    // Row 2 is already synced and must be missing from the pending list.
    for (const t of [3, 1, 2]) {
      await service.insertPracticeRecord({
        date: '2025-06-10',
        duration_seconds: t,
        timestamp: t,
        pending_sync: t === 2 ? 0 : 1,
      });
    }
    expect(
      await service.queryPracticeRecords(['timestamp'], RecordWhere.pending, null, RecordOrder.oldestFirst),
    ).toEqual([{ timestamp: 1 }, { timestamp: 3 }]);
    expect(await service.queryPracticeRecords(['timestamp'], null, null, RecordOrder.newestFirst, 1)).toEqual(
      [{ timestamp: 3 }],
    );
    // The casts get past the compiler to reach the checks made at run time. The last two cases are
    // arguments without a where clause and a limit that is not a whole number. They are functions
    // so that each query starts inside the loop that awaits its rejection.
    const refused: Array<() => Promise<unknown>> = [
      () => service.queryPracticeRecords(['timestamp; DROP TABLE checkins' as 'timestamp']),
      () => service.queryPracticeRecords(null, '1 = 1 OR id = ?' as typeof RecordWhere.byId, [1]),
      () =>
        service.queryPracticeRecords(
          null,
          null,
          null,
          'timestamp DESC; DROP TABLE checkins' as typeof RecordOrder.newestFirst,
        ),
      () => service.queryPracticeRecords(null, null, [1]),
      () => service.queryPracticeRecords(null, null, null, null, 1.5),
    ];
    for (const query of refused) await expect(query()).rejects.toThrow(ArgumentError);
  });

  it('starts a follow-along row with 1 s, no score or report, pending, a client id, and returns its id', async () => {
    const service = new DatabaseService();
    // An earlier row makes the new id 2, so the returned id cannot be mistaken for a count of
    // changed rows or a constant 1.
    await service.insertPracticeRecord({ date: '2025-06-09', duration_seconds: 5, timestamp: 1 });
    const id = await service.startRecord('八段锦·音频跟练', 'audio_full');
    expect(id).toBe(2);
    const [row] = await service.queryPracticeRecords(null, RecordWhere.byId, [id]);
    // The clock stands still during the test, so the timestamp and the microsecond part of
    // client_id can be compared exactly; the digits after the dash may vary.
    expect(row).toEqual({
      id: 2,
      date: '2025-06-10',
      duration_seconds: 1,
      timestamp: fakeClock.now(),
      practice_type: 'audio_full',
      action_name: '八段锦·音频跟练',
      score: null,
      report_data: null,
      pending_sync: 1,
      client_id: expect.stringMatching(new RegExp(`^${fakeClock.nowMicros()}-\\d+$`)),
    });
    await service.updateRecordDuration(id, 125);
    await service.markRecordSynced(id);
    expect(
      await service.queryPracticeRecords(['duration_seconds', 'pending_sync'], RecordWhere.byId, [id]),
    ).toEqual([{ duration_seconds: 125, pending_sync: 0 }]);
  });

  // December is the month whose upper bound falls in the next year: 2025-12-31 belongs to the
  // list, 2026-01-01 does not. December 15 is inserted after December 31, so the expected order
  // cannot come from insertion. Month 13 is refused with a RangeError rather than rolled over into
  // another year.
  it('lists a month half-open and a year by prefix, newest first', async () => {
    const service = new DatabaseService();
    const rows: Array<[string, number]> = [
      ['2025-11-30', 1],
      ['2025-12-01', 2],
      ['2025-12-31', 4],
      ['2025-12-15', 3],
      ['2026-01-01', 5],
      ['2024-12-31', 7],
    ];
    for (const [date, timestamp] of rows)
      await service.insertPracticeRecord({ date, duration_seconds: 60, timestamp });
    const dates = (list: Array<{ date: string }>) => list.map((r) => r.date);
    expect(dates(await service.getPracticeRecords(2025, 12))).toEqual([
      '2025-12-31',
      '2025-12-15',
      '2025-12-01',
    ]);
    expect(dates(await service.getPracticeRecords(2025))).toEqual([
      '2025-12-31',
      '2025-12-15',
      '2025-12-01',
      '2025-11-30',
    ]);
    await expect(service.getPracticeRecords(2025, 13)).rejects.toThrow(RangeError);
  });

  it('clears both tables, also when they are empty, and logs its line', async () => {
    const logs = captureLogs();
    try {
      const service = new DatabaseService();
      await service.clearAllData();
      await service.insertPracticeRecord({ date: '2025-06-10', duration_seconds: 60, timestamp: 1 });
      const db = await service.database;
      // The check-in is inserted straight through the database, because the test needs a row in
      // each table before the second clear.
      await db.insert('checkins', { date: '2025-06-10', timestamp: 1 });
      await service.clearAllData();
      expect(await service.countRecords()).toBe(0);
      expect(await db.query('SELECT COUNT(*) AS n FROM checkins')).toEqual([{ n: 0 }]);
      expect(logs.lines).toEqual([
        '[DatabaseService] 所有本地数据已清除',
        '[DatabaseService] 所有本地数据已清除',
      ]);
    } finally {
      logs.restore();
    }
  });
});

describe('discardUnpractisedRecord', () => {
  // A row is removed only when both conditions hold: it still has the 1 s that startRecord writes,
  // and it is pending. Practised time or a row already sent keeps it, and the boolean tells
  // whether it was deleted.
  it.each([
    { label: 'a pending 1 s row goes', duration: 1, pending: 1, gone: true },
    { label: 'a row with practised time stays', duration: 61, pending: 1, gone: false },
    { label: 'a synced row stays', duration: 1, pending: 0, gone: false },
  ])('$label', async ({ duration, pending, gone }) => {
    const db = new DatabaseService();
    const id = await db.insertPracticeRecord({
      date: '2026-01-15',
      duration_seconds: duration,
      timestamp: 1,
      pending_sync: pending,
    });
    expect(await db.discardUnpractisedRecord(id)).toBe(gone);
    expect(await db.countRecords()).toBe(gone ? 0 : 1);
  });
});

describe('a damaged database file', () => {
  /** The file already holds a row, then the next open meets the fault once. */
  async function damagedOpen(fault: 'open' | 'check', message: string): Promise<string[]> {
    await new DatabaseService().insertPracticeRecord({
      date: '2025-06-01',
      duration_seconds: 60,
      timestamp: 1,
    });
    // Drops the shared database, so the next use goes through the replaced open function below.
    DatabaseService.resetForTests();
    const sqlite = platform().sqlite;
    const moved: string[] = [];
    // The original functions are bound and kept before they are replaced; the replacements call
    // them for the real work.
    const open = sqlite.open.bind(sqlite);
    const moveAside = sqlite.moveAside.bind(sqlite);
    let faults = 1;
    sqlite.open = async (name, options) => {
      // The fault is used up by one open. In the "check" case the first condition is false, so the
      // counter is left for the test after the real open. That leaves the second open healthy, as
      // a fresh file would be.
      if (fault === 'open' && faults-- > 0) throw new Error(message);
      const db = await open(name, options);
      if (fault !== 'check' || faults-- <= 0) return db;
      const query = db.query.bind(db);
      // Only the integrity check gets the false answer; other statements still reach the real
      // database. The text must equal the one the service sends, or the fault would never show.
      db.query = async (sql, args) =>
        sql === 'PRAGMA quick_check' ? [{ quick_check: message }] : query(sql, args);
      return db;
    };
    sqlite.moveAside = async (name, aside) => {
      moved.push(`${name} -> ${aside}`);
      await moveAside(name, aside);
    };
    return moved;
  }

  it.each<[string, 'open' | 'check', string]>([
    [
      'a file that is not a database',
      'open',
      'SQLITE_NOTADB: sqlite3 result code 26: file is not a database',
    ],
    ['a malformed file', 'open', 'SQLITE_CORRUPT: database disk image is malformed'],
    [
      'a failed integrity check',
      'check',
      '*** in database main ***\nPage 7: btreeInitPage() returns error code 11',
    ],
  ])(
    '%s is moved aside, logged once, and practice is saved in a fresh one',
    async (_name, fault, message) => {
      const logs = captureLogs();
      try {
        const moved = await damagedOpen(fault, message);
        const db = new DatabaseService();
        // The row written beforehand went away with the moved file, so the count starts at 0. The
        // insert after it shows that the replacement file can be used at once.
        expect(await db.countRecords()).toBe(0);
        await db.insertPracticeRecord({ date: '2025-06-10', duration_seconds: 600, timestamp: 2 });
        expect(await db.countRecords()).toBe(1);
        // The time in the new name comes from the clock, so files set aside at different times do
        // not take each other's name.
        expect(moved).toEqual([`qinvara.db -> qinvara.db.corrupt-${fakeClock.now()}`]);
        expect(logs.lines.filter((line) => line.startsWith('[DatabaseService]'))).toHaveLength(1);
      } finally {
        logs.restore();
      }
    },
  );

  // Moving the file here would hide good data because of a passing condition. The error reaches
  // the caller instead, and since the fault occurs once, the next call opens the same file and
  // finds its row.
  it('leaves a file alone when the open fails for another reason', async () => {
    const moved = await damagedOpen('open', 'the storage pool is held by another tab');
    await expect(new DatabaseService().countRecords()).rejects.toThrow('another tab');
    expect(moved).toEqual([]);
    expect(await new DatabaseService().countRecords()).toBe(1);
  });
});

describe('the account of a pending row', () => {
  // Records a session for an account, or for a guest when the account is null. The login
  // preferences must be set before startRecord, as the row is tied to whoever is logged in at that
  // moment. Advancing a minute first gives the rows different timestamps, so their order in the
  // lists is fixed.
  async function practiseAs(account: string | null, seconds: number): Promise<number> {
    await platform().prefs.setBool('is_logged_in', account !== null);
    if (account) await platform().prefs.setString('cloud_user_id', account);
    else await platform().prefs.remove('cloud_user_id');
    await fakeClock.advance(60_000);
    return new DatabaseService().startRecord('八段锦·音频跟练', 'audio_full').then(async (id) => {
      await new DatabaseService().updateRecordDuration(id, seconds);
      return id;
    });
  }

  const pendingSeconds = async (account: string) =>
    (await new DatabaseService().pendingRecordsFor(account)).map((row) => row.duration_seconds);

  // The durations serve as names for the rows: 100 is the guest's, 200 is A's and 300 is B's. The
  // guest's row is offered to either account and is not held back at any switch.
  it("lets each account send only its own and a guest's; another account's wait aside until it is back", async () => {
    await practiseAs(null, 100);
    await practiseAs('A', 200);
    const db = new DatabaseService();
    expect(await pendingSeconds('A')).toEqual([100, 200]);
    expect(await pendingSeconds('B')).toEqual([100]);

    // A's 200 s are held, which also takes them out of the total: 100 is left. Nothing was waiting
    // for B, so nothing is released.
    expect(await db.handPendingRecordsTo('B')).toEqual({ held: 1, released: 0 });
    expect(await db.getTotalPracticeSeconds()).toBe(100);
    await practiseAs('B', 300);
    expect(await pendingSeconds('B')).toEqual([100, 300]);

    // Now B's row is held and A's returns. The total of 300 is 100 + 200, the guest's and A's
    // rows, and not B's row of 300 s.
    expect(await db.handPendingRecordsTo('A')).toEqual({ held: 1, released: 1 });
    expect(await pendingSeconds('A')).toEqual([100, 200]);
    expect(await db.getTotalPracticeSeconds()).toBe(300);
    // Switching back mirrors the step before, so a row can be held and released repeatedly without
    // being lost or sent under the wrong account.
    expect(await db.handPendingRecordsTo('B')).toEqual({ held: 1, released: 1 });
    expect(await pendingSeconds('B')).toEqual([100, 300]);
  });
});
