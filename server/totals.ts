/**
 * Per-user totals kept up to date as practice records are written, so that statistics, ranks and
 * the rankings read a few indexed rows instead of every record:
 * - `daily_totals`: one row per user and practised day, with the length of the check-in run
 *   ending on that day;
 * - `monthly_totals`: one row per user and practised month;
 * - `user_totals`: one row per user who has practised.
 * Every write of a record refreshes the days it touched in the same transaction.
 */
import { monthOf, nextDateKey, previousDateKey } from './dates';
import type Database from 'better-sqlite3';
import type { Db } from './store';

type Statement = Database.Statement<unknown[]>;
const statements = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement kept per database: the totals are read and written on every request. */
export function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare<unknown[]>(sql)));
  return prepared;
}

/** A day counts as a check-in day when one practice of it lasted this long. */
export const CHECK_IN_SECONDS = 180;

export const TOTALS_SCHEMA = `
CREATE INDEX IF NOT EXISTS practice_records_user_date ON practice_records(user_id, date);
CREATE TABLE IF NOT EXISTS daily_totals (
  user_id TEXT NOT NULL,
  date TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  longest INTEGER NOT NULL,
  best INTEGER NOT NULL,
  count INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  PRIMARY KEY (user_id, date)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS daily_totals_date ON daily_totals(date);
CREATE TABLE IF NOT EXISTS monthly_totals (
  user_id TEXT NOT NULL,
  month TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  days INTEGER NOT NULL,
  check_in_days INTEGER NOT NULL,
  count INTEGER NOT NULL,
  best INTEGER NOT NULL,
  PRIMARY KEY (user_id, month)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS monthly_totals_month ON monthly_totals(month);
CREATE TABLE IF NOT EXISTS user_totals (
  user_id TEXT PRIMARY KEY,
  seconds INTEGER NOT NULL,
  check_in_days INTEGER NOT NULL,
  best INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** The tables above, for an account's deletion. */
export const TOTALS_TABLES = ['daily_totals', 'monthly_totals', 'user_totals'] as const;

interface DayAggregate {
  seconds: number | null;
  longest: number | null;
  best: number | null;
  count: number;
}

const isCheckIn = (longest: number | null | undefined): boolean => (longest ?? 0) >= CHECK_IN_SECONDS;

function streakRow(db: Db, userId: string, date: string): { streak: number; longest: number } | undefined {
  return statement(db, 'SELECT streak, longest FROM daily_totals WHERE user_id = ? AND date = ?').get(
    userId,
    date,
  ) as { streak: number; longest: number } | undefined;
}

/** Recounts one day from its records, and the run after it when its own run length changed. */
function refreshDay(db: Db, userId: string, date: string): void {
  const day = statement(
    db,
    `SELECT SUM(duration_seconds) AS seconds, MAX(duration_seconds) AS longest, MAX(score) AS best, COUNT(*) AS count
       FROM practice_records WHERE user_id = ? AND date = ?`,
  ).get(userId, date) as DayAggregate;
  const before = streakRow(db, userId, date);
  if (day.count === 0) {
    statement(db, 'DELETE FROM daily_totals WHERE user_id = ? AND date = ?').run(userId, date);
  } else {
    const previous = isCheckIn(day.longest) ? (streakRow(db, userId, previousDateKey(date))?.streak ?? 0) : 0;
    statement(
      db,
      `INSERT INTO daily_totals (user_id, date, seconds, longest, best, count, streak) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, date) DO UPDATE SET seconds = excluded.seconds, longest = excluded.longest,
         best = excluded.best, count = excluded.count, streak = excluded.streak`,
    ).run(
      userId,
      date,
      day.seconds ?? 0,
      day.longest ?? 0,
      day.best ?? 0,
      day.count,
      isCheckIn(day.longest) ? previous + 1 : 0,
    );
  }
  const streak = streakRow(db, userId, date)?.streak ?? 0;
  if ((before?.streak ?? 0) !== streak) carryStreak(db, userId, date, streak);
}

/** Renumbers the check-in run that follows a day whose own run length changed. */
function carryStreak(db: Db, userId: string, date: string, streak: number): void {
  const update = statement(db, 'UPDATE daily_totals SET streak = ? WHERE user_id = ? AND date = ?');
  let day = nextDateKey(date);
  let run = streak;
  for (;;) {
    const row = streakRow(db, userId, day);
    if (!row || !isCheckIn(row.longest) || row.streak === run + 1) return;
    run += 1;
    update.run(run, userId, day);
    day = nextDateKey(day);
  }
}

function refreshMonth(db: Db, userId: string, month: string): void {
  const row = statement(
    db,
    `SELECT SUM(seconds) AS seconds, COUNT(*) AS days, SUM(longest >= ?) AS check_in_days, SUM(count) AS count,
         MAX(best) AS best
       FROM daily_totals WHERE user_id = ? AND date >= ? AND date < ?`,
  ).get(CHECK_IN_SECONDS, userId, `${month}-01`, `${month}-32`) as {
    seconds: number | null;
    days: number;
    check_in_days: number | null;
    count: number | null;
    best: number | null;
  };
  if (row.days === 0) {
    statement(db, 'DELETE FROM monthly_totals WHERE user_id = ? AND month = ?').run(userId, month);
    return;
  }
  statement(
    db,
    `INSERT INTO monthly_totals (user_id, month, seconds, days, check_in_days, count, best) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, month) DO UPDATE SET seconds = excluded.seconds, days = excluded.days,
       check_in_days = excluded.check_in_days, count = excluded.count, best = excluded.best`,
  ).run(userId, month, row.seconds ?? 0, row.days, row.check_in_days ?? 0, row.count ?? 0, row.best ?? 0);
}

function refreshUser(db: Db, userId: string): void {
  const row = statement(
    db,
    `SELECT COUNT(*) AS months, SUM(seconds) AS seconds, SUM(check_in_days) AS check_in_days, MAX(best) AS best
       FROM monthly_totals WHERE user_id = ?`,
  ).get(userId) as {
    months: number;
    seconds: number | null;
    check_in_days: number | null;
    best: number | null;
  };
  if (row.months === 0) {
    statement(db, 'DELETE FROM user_totals WHERE user_id = ?').run(userId);
    return;
  }
  statement(
    db,
    `INSERT INTO user_totals (user_id, seconds, check_in_days, best) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET seconds = excluded.seconds, check_in_days = excluded.check_in_days,
       best = excluded.best`,
  ).run(userId, row.seconds ?? 0, row.check_in_days ?? 0, row.best ?? 0);
}

/**
 * Refreshes the totals of the days a write touched (for an update, both the record's old and
 * new day). Run inside the write's own transaction.
 */
export function refreshTotals(db: Db, userId: string, dates: Iterable<string>): void {
  const days = [...new Set(dates)].sort();
  if (days.length === 0) return;
  for (const date of days) refreshDay(db, userId, date);
  for (const month of new Set(days.map(monthOf))) refreshMonth(db, userId, month);
  refreshUser(db, userId);
}

/** Builds every total afresh from the records (the migration of a database written before them). */
export function rebuildTotals(db: Db): void {
  db.transaction(() => {
    for (const table of TOTALS_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    const users = db.prepare('SELECT DISTINCT user_id FROM practice_records').pluck().all() as string[];
    const datesOf = db.prepare('SELECT DISTINCT date FROM practice_records WHERE user_id = ?').pluck();
    for (const userId of users) refreshTotals(db, userId, datesOf.all(userId) as string[]);
  })();
}

/** Creates the totals tables; a database from before them gets them filled from its records. */
export function migrateTotals(db: Db): void {
  const existed = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_totals'")
    .get();
  db.exec(TOTALS_SCHEMA);
  if (!existed) rebuildTotals(db);
}
