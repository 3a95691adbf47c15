/** Progress figures computed afresh from practice_records; nothing is cached. */
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/types';
import { monthRange, previousDateKey } from './dateKeys';

/** A date counts as a check-in day when one practice of that date lasted this long; shorter ones are not added up. */
export const CHECK_IN_SECONDS = 180;

/**
 * Total over all practices of one date, short ones included. A date without practice has no entry,
 * so callers must fill gaps themselves.
 */
export interface DailySeconds {
  date: string;
  total_seconds: number;
}

/** An aggregate read as an integer; missing or null reads as 0. */
export function integerOf(value: SqlValue | undefined): number {
  // Cuts toward zero, so 12.9 reads as 12; NaN and the infinities read as 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  // Only whole-number text is taken: " 12 " reads as 12, but "12.5" reads as 0, unlike the number
  // 12.5.
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

/**
 * Reads by position, so the query must select a single column. No rows gives undefined, which
 * integerOf turns into 0.
 */
function firstColumn(rows: SqlRow[]): SqlValue | undefined {
  const row = rows[0];
  return row ? Object.values(row)[0] : undefined;
}

export async function getTotalPracticeSeconds(db: SqlExecutor): Promise<number> {
  // SUM over no rows is NULL in SQL; COALESCE makes an empty table total 0.
  const rows = await db.query('SELECT COALESCE(SUM(duration_seconds), 0) as total FROM practice_records');
  return integerOf(rows[0]?.total);
}

export async function getCheckInDayCount(db: SqlExecutor): Promise<number> {
  const rows = await db.query(
    'SELECT COUNT(DISTINCT date) as count FROM practice_records WHERE duration_seconds >= ?',
    [CHECK_IN_SECONDS],
  );
  return integerOf(firstColumn(rows));
}

/**
 * The key is compared as exact text, so it must have the same zero-padded form as the stored
 * dates.
 */
export async function getTodayPracticeSeconds(db: SqlExecutor, today: string): Promise<number> {
  const rows = await db.query(
    'SELECT COALESCE(SUM(duration_seconds), 0) as total FROM practice_records WHERE date = ?',
    [today],
  );
  return integerOf(rows[0]?.total);
}

export async function isTodayCheckedIn(db: SqlExecutor, today: string): Promise<boolean> {
  const rows = await db.query(
    'SELECT COUNT(*) as cnt FROM practice_records WHERE date = ? AND duration_seconds >= ?',
    [today, CHECK_IN_SECONDS],
  );
  // Counts qualifying rows instead of adding seconds: two practices of 120 s give 0 here and no
  // check-in.
  return integerOf(rows[0]?.cnt) >= 1;
}

/** Consecutive check-in days back from today, or from yesterday while today has none yet. */
export function countStreak(checkInDates: ReadonlySet<string>, today: string): number {
  if (checkInDates.size === 0) return 0;
  // Steps back at most once: with check-ins on 2025-06-09 and 2025-06-08 and today 2025-06-10,
  // counting starts at 2025-06-09 and gives 2. If yesterday is missing too, the loop never runs
  // and the streak is 0.
  let key = checkInDates.has(today) ? today : previousDateKey(today);
  let count = 0;
  while (checkInDates.has(key)) {
    count += 1;
    key = previousDateKey(key);
  }
  return count;
}

export async function getConsecutiveCheckInDays(db: SqlExecutor, today: string): Promise<number> {
  const rows = await db.query(
    'SELECT DISTINCT date FROM practice_records WHERE duration_seconds >= ? ORDER BY date DESC',
    [CHECK_IN_SECONDS],
  );
  return countStreak(new Set(rows.map((row) => String(row.date))), today);
}

export async function getCheckInDatesOfMonth(
  db: SqlExecutor,
  year: number,
  month: number,
): Promise<Set<string>> {
  // An invalid month throws here, before any query. For December 2025 the bounds are 2025-12-01
  // and 2026-01-01, the latter excluded; comparing them as text works because padded keys sort in
  // date order.
  const { start, end } = monthRange(year, month);
  const rows = await db.query(
    'SELECT DISTINCT date FROM practice_records WHERE date >= ? AND date < ? AND duration_seconds >= ? ORDER BY date',
    [start, end, CHECK_IN_SECONDS],
  );
  return new Set(rows.map((row) => String(row.date)));
}

export async function getDailySecondsOfMonth(
  db: SqlExecutor,
  year: number,
  month: number,
): Promise<DailySeconds[]> {
  const { start, end } = monthRange(year, month);
  const rows = await db.query(
    'SELECT date, SUM(duration_seconds) as total_seconds FROM practice_records WHERE date >= ? AND date < ? GROUP BY date ORDER BY date',
    [start, end],
  );
  return rows.map((row) => ({ date: String(row.date), total_seconds: integerOf(row.total_seconds) }));
}

export async function countPracticeDays(db: SqlExecutor): Promise<number> {
  // The count has no alias, so it is read by position and not by a column name.
  const rows = await db.query('SELECT COUNT(DISTINCT date) FROM practice_records');
  return integerOf(firstColumn(rows));
}
