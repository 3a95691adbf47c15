/*
 * Opens the SQLite database, creates its tables and hands out the sequence numbers that listings
 * are sorted by. The order of steps in openStore matters: file modes are settled before SQLite
 * opens the file, the base tables exist before migrateTotals runs, and the standings triggers come
 * last because they hang on accounts and on the totals tables. The setup runs at each opening, so
 * its statements have to tolerate a database that already has everything.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { log } from '../src/platform/log';
import { STANDINGS_SCHEMA } from './standings';
import { migrateTotals } from './totals';

export type Db = Database.Database;

/**
 * IF NOT EXISTS looks at the name alone: a column added here reaches new databases but not a table
 * that already exists, which would need an ALTER TABLE. SQLite treats NULLs in a UNIQUE constraint
 * as distinct, so one user can have many practice records without a client_id, and many accounts
 * can lack a wechat_openid, while real values may not repeat.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT,
  avatar TEXT,
  created_at INTEGER NOT NULL,
  last_login_device TEXT,
  last_login_at INTEGER,
  device_type TEXT,
  app_version TEXT,
  highest_score INTEGER NOT NULL DEFAULT 0,
  wechat_openid TEXT UNIQUE,
  wechat_nickname TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL,
  device_id TEXT,
  sub TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_device ON tokens(device_id);
CREATE TABLE IF NOT EXISTS device_bindings (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_bindings_user ON device_bindings(user_id);
CREATE TABLE IF NOT EXISTS practice_records (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  client_id TEXT,
  date TEXT NOT NULL,
  duration_seconds INTEGER NOT NULL,
  practice_type TEXT NOT NULL,
  action_name TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  report_data TEXT,
  timestamp INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  UNIQUE (user_id, client_id)
);
CREATE INDEX IF NOT EXISTS practice_records_user ON practice_records(user_id, seq);
CREATE TABLE IF NOT EXISTS practice_reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  record_id TEXT NOT NULL,
  score INTEGER NOT NULL,
  perfect_count REAL NOT NULL,
  percentage REAL NOT NULL,
  hold_count REAL NOT NULL,
  action TEXT NOT NULL,
  duration REAL NOT NULL,
  encouragement TEXT NOT NULL,
  score_timeline TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  UNIQUE (user_id, record_id)
);
CREATE TABLE IF NOT EXISTS pushed_stats (
  user_id TEXT PRIMARY KEY,
  consecutive_days INTEGER NOT NULL,
  total_days INTEGER NOT NULL,
  total_minutes INTEGER NOT NULL,
  today_minutes INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS achievements (
  user_id TEXT NOT NULL,
  achievement_id TEXT NOT NULL,
  unlocked_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, achievement_id)
);
CREATE TABLE IF NOT EXISTS viewed_items (
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  item_id TEXT NOT NULL,
  first_viewed_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, item_id)
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  content BLOB NOT NULL,
  content_type TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  device_id TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_device ON sms_sends(device_id, sent_at);
CREATE TABLE IF NOT EXISTS one_tap_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dau_reports (
  device_id TEXT NOT NULL,
  date TEXT NOT NULL,
  is_logged_in INTEGER NOT NULL,
  user_id TEXT,
  reported_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, date)
);
CREATE TABLE IF NOT EXISTS ad_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  ad_type TEXT NOT NULL,
  errcode INTEGER NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

/**
 * The database file, readable by the server's user only: made so before SQLite opens it (its WAL
 * and SHM files take the same mode), and tightened when an older start left it wider.
 */
function ownerOnly(dbPath: string): void {
  mkdirSync(dirname(dbPath), { recursive: true });
  // Append mode creates a missing file and leaves the content of an existing one alone. The mode
  // given here takes effect at creation only, which is why the loop below looks at existing files
  // as well.
  closeSync(openSync(dbPath, 'a', 0o600));
  for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    let mode: number;
    try {
      mode = statSync(path).mode;
    } catch {
      // The WAL and SHM files are often absent, for instance before the first opening; a path that
      // cannot be examined is passed over.
      continue;
    }
    // The mask picks the permission bits of group and others. For 0o644 it leaves 0o044, so the
    // file is tightened; for 0o600 it leaves 0 and nothing is done or logged.
    if ((mode & 0o077) === 0) continue;
    chmodSync(path, 0o600);
    log('Server', `数据库文件权限过宽，已改为仅本用户可读: ${path}`);
  }
}

/** Opens (and creates when new) the server's one database file. */
export function openStore(dbPath: string): Db {
  // An in-memory database has no file; without this test ownerOnly would create one literally
  // named :memory: in the working directory.
  if (dbPath !== ':memory:') ownerOnly(dbPath);
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it has to be set at every
  // opening.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrateTotals(db);
  // SQLite refuses a trigger on a table that does not exist. The triggers watch daily_totals,
  // monthly_totals and user_totals, which are not in SCHEMA, so this has to follow migrateTotals.
  db.exec(STANDINGS_SCHEMA);
  return db;
}

/** A strictly increasing number per database, so listings keep insertion order even within one millisecond. */
export function nextSeq(db: Db): number {
  // The first call inserts 1 and later calls add 1 to the stored value. Raising and reading happen
  // in one statement, so two callers cannot get the same number. Tables share this one counter, so
  // the numbers within a single table rise but may have gaps. Inside a transaction that rolls
  // back, the increase is undone along with the rows that used it.
  const row = db
    .prepare(
      `INSERT INTO counters (name, value) VALUES ('seq', 1)
       ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value`,
    )
    .get() as { value: number };
  return row.value;
}
