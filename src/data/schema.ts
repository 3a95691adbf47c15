/** The practice database file: its name, version, tables and the upgrade path of older files. */
import type { SqlExecutor } from '../platform/sqlite/types';

export const DATABASE_NAME = 'qinvara.db';
export const SCHEMA_VERSION = 5;

export const PRACTICE_RECORDS_TABLE = 'practice_records';

/** The columns of `practice_records` at version 5, in table order. */
export const PRACTICE_RECORD_COLUMNS = [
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
] as const;

export type PracticeRecordColumn = (typeof PRACTICE_RECORD_COLUMNS)[number];

const COLUMN_SET: ReadonlySet<string> = new Set(PRACTICE_RECORD_COLUMNS);

export function isPracticeRecordColumn(name: string): name is PracticeRecordColumn {
  return COLUMN_SET.has(name);
}

const CREATE_CHECKINS = `CREATE TABLE checkins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  timestamp INTEGER NOT NULL
)`;

const CREATE_PRACTICE_RECORDS = `CREATE TABLE practice_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  duration_seconds INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  practice_type TEXT DEFAULT 'ai_full',
  action_name TEXT,
  score INTEGER,
  report_data TEXT,
  pending_sync INTEGER NOT NULL DEFAULT 1,
  client_id TEXT
)`;

/** The version 1 table, which older files may still need. */
const CREATE_PRACTICE_RECORDS_V1 = `CREATE TABLE practice_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  duration_seconds INTEGER NOT NULL,
  timestamp INTEGER NOT NULL
)`;

/** Speeds up the date-keyed statistics; holds no data of its own, so it changes nothing stored. */
const CREATE_DATE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_practice_records_date ON practice_records (date, duration_seconds)';

export async function createSchema(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_CHECKINS);
  await db.execute(CREATE_PRACTICE_RECORDS);
}

export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute(CREATE_PRACTICE_RECORDS_V1);
  }
  if (oldVersion < 3) {
    await db.execute("ALTER TABLE practice_records ADD COLUMN practice_type TEXT DEFAULT 'video_full'");
    await db.execute('ALTER TABLE practice_records ADD COLUMN action_name TEXT');
    await db.execute('ALTER TABLE practice_records ADD COLUMN score INTEGER');
    await db.execute('ALTER TABLE practice_records ADD COLUMN report_data TEXT');
  }
  if (oldVersion < 4) {
    await db.execute('ALTER TABLE practice_records ADD COLUMN pending_sync INTEGER NOT NULL DEFAULT 0');
  }
  if (oldVersion < 5) {
    await db.execute('ALTER TABLE practice_records ADD COLUMN client_id TEXT');
  }
}

/**
 * The account each practice row was made under (none for a guest's); kept beside the practice
 * table so its layout stays as it is.
 */
const CREATE_RECORD_OWNERS = `CREATE TABLE IF NOT EXISTS record_owners (
  record_id INTEGER PRIMARY KEY,
  owner_id TEXT NOT NULL
)`;

/** Pending practice of an account that is not logged in, waiting for its next login. */
const CREATE_HELD_RECORDS = `CREATE TABLE IF NOT EXISTS held_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id TEXT NOT NULL,
  date TEXT NOT NULL,
  duration_seconds INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  practice_type TEXT,
  action_name TEXT,
  score INTEGER,
  report_data TEXT,
  client_id TEXT
)`;

/** The columns a held row keeps of its practice row. */
export const HELD_RECORD_COLUMNS = PRACTICE_RECORD_COLUMNS.filter(
  (column) => column !== 'id' && column !== 'pending_sync',
);

/**
 * Run on every open, after create or upgrade: adds the statistics index and the owner tables to
 * files that lack them. None of them changes a practice row, so the version stays.
 */
export async function ensureIndexes(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_DATE_INDEX);
  await db.execute(CREATE_RECORD_OWNERS);
  await db.execute(CREATE_HELD_RECORDS);
}
