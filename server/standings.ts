/**
 * Every account's standing on the ranking boards, kept sorted in memory so that a ranking call
 * reads only the entries it shows and a rank is one binary search. Triggers note each account
 * whose figures a write may have changed; the next ranking call recounts just those. A new day
 * moves today's, yesterday's and this month's figures of everyone, so it builds the boards afresh.
 */
import { cleanNickname } from '../src/account/nicknameText';
import { monthOf, previousDateKey } from './dates';
import type { Db } from './store';
import { CHECK_IN_SECONDS, statement } from './totals';

export interface Figures {
  today_minutes: number;
  consecutive_days: number;
  total_days: number;
  total_minutes: number;
  this_month_minutes: number;
  this_month_days: number;
  highest_score: number;
}

export interface Standing extends Figures {
  user_id: string;
  nickname: string;
  created_at: number;
}

/** Board name in the ranking reply → the figure it ranks by. */
export const BOARDS: Record<string, keyof Figures> = {
  score: 'highest_score',
  today: 'today_minutes',
  checkin: 'consecutive_days',
  month: 'this_month_minutes',
  monthcheckin: 'this_month_days',
  total: 'total_minutes',
};

interface StandingRow {
  user_id: string;
  nickname: string | null;
  created_at: number;
  highest_score: number;
  total_seconds: number;
  total_days: number;
  best: number;
  today_seconds: number;
  today_longest: number;
  today_streak: number;
  yesterday_streak: number;
  month_seconds: number;
  month_days: number;
}

// One row per account from the kept totals: its own, today's, yesterday's and this month's.
const STANDINGS = `SELECT a.user_id, a.nickname, a.created_at, a.highest_score,
    COALESCE(u.seconds, 0) AS total_seconds, COALESCE(u.check_in_days, 0) AS total_days, COALESCE(u.best, 0) AS best,
    COALESCE(t.seconds, 0) AS today_seconds, COALESCE(t.longest, 0) AS today_longest, COALESCE(t.streak, 0) AS today_streak,
    COALESCE(y.streak, 0) AS yesterday_streak,
    COALESCE(m.seconds, 0) AS month_seconds, COALESCE(m.check_in_days, 0) AS month_days
  FROM accounts a
  LEFT JOIN user_totals u ON u.user_id = a.user_id
  LEFT JOIN daily_totals t ON t.user_id = a.user_id AND t.date = @today
  LEFT JOIN daily_totals y ON y.user_id = a.user_id AND y.date = @yesterday
  LEFT JOIN monthly_totals m ON m.user_id = a.user_id AND m.month = @month`;

function standingOf(row: StandingRow): Standing {
  return {
    user_id: row.user_id,
    // Names stored by older versions may still hold characters that reorder the board.
    nickname: cleanNickname(row.nickname ?? ''),
    created_at: row.created_at,
    today_minutes: Math.floor(row.today_seconds / 60),
    // The streak runs back from today, or from yesterday while today has no check-in.
    consecutive_days: row.today_longest >= CHECK_IN_SECONDS ? row.today_streak : row.yesterday_streak,
    total_days: row.total_days,
    total_minutes: Math.floor(row.total_seconds / 60),
    this_month_minutes: Math.floor(row.month_seconds / 60),
    this_month_days: row.month_days,
    highest_score: Math.max(row.highest_score, row.best),
  };
}

function standingParams(today: string): Record<string, string> {
  return { today, yesterday: previousDateKey(today), month: monthOf(today) };
}

/** One account's standing on the given day, or null when there is no such account. */
export function standingFor(db: Db, userId: string, today: string): Standing | null {
  const row = statement(db, `${STANDINGS} WHERE a.user_id = @userId`).get({
    ...standingParams(today),
    userId,
  }) as StandingRow | undefined;
  return row ? standingOf(row) : null;
}

const WATCHED_TOTALS = ['daily_totals', 'monthly_totals', 'user_totals'];

// Not "INSERT OR IGNORE": inside a trigger the upsert that fires it would override the IGNORE.
const noteChange = (row: 'NEW' | 'OLD') =>
  `BEGIN INSERT INTO standings_changed (user_id) SELECT ${row}.user_id
    WHERE NOT EXISTS (SELECT 1 FROM standings_changed WHERE user_id = ${row}.user_id); END;`;

export const STANDINGS_SCHEMA = `
CREATE TABLE IF NOT EXISTS standings_changed (user_id TEXT PRIMARY KEY) WITHOUT ROWID;
${WATCHED_TOTALS.flatMap((table) =>
  (['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (event) =>
      `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_standing AFTER ${event} ON ${table}
  ${noteChange(event === 'DELETE' ? 'OLD' : 'NEW')}`,
  ),
).join('\n')}
CREATE TRIGGER IF NOT EXISTS accounts_insert_standing AFTER INSERT ON accounts ${noteChange('NEW')}
CREATE TRIGGER IF NOT EXISTS accounts_update_standing AFTER UPDATE OF nickname, created_at, highest_score ON accounts
  ${noteChange('NEW')}
CREATE TRIGGER IF NOT EXISTS accounts_delete_standing AFTER DELETE ON accounts ${noteChange('OLD')}
`;

type Board = keyof typeof BOARDS;

/** Higher figure first; an equal figure goes to the older account, then by user id. */
function ahead(figure: keyof Figures): (a: Standing, b: Standing) => number {
  return (a, b) => b[figure] - a[figure] || a.created_at - b.created_at || a.user_id.localeCompare(b.user_id);
}

const COMPARE = Object.fromEntries(
  Object.entries(BOARDS).map(([board, figure]) => [board, ahead(figure)]),
) as Record<Board, (a: Standing, b: Standing) => number>;

/** The first index whose standing does not rank ahead of `standing`. */
function positionOf(
  list: readonly Standing[],
  standing: Standing,
  compare: (a: Standing, b: Standing) => number,
) {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle]!, standing) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

class Standings {
  private readonly byUser = new Map<string, Standing>();
  private readonly boards = Object.fromEntries(Object.keys(BOARDS).map((board) => [board, []])) as Record<
    Board,
    Standing[]
  >;

  constructor(
    readonly today: string,
    all: Standing[],
  ) {
    for (const standing of all) this.byUser.set(standing.user_id, standing);
    for (const [board, figure] of Object.entries(BOARDS)) {
      this.boards[board] = all.filter((s) => s[figure] > 0).sort(COMPARE[board]);
    }
  }

  replace(userId: string, standing: Standing | null): void {
    const old = this.byUser.get(userId);
    for (const [board, figure] of Object.entries(BOARDS)) {
      const list = this.boards[board];
      if (old && old[figure] > 0) list.splice(positionOf(list, old, COMPARE[board]), 1);
      if (standing && standing[figure] > 0)
        list.splice(positionOf(list, standing, COMPARE[board]), 0, standing);
    }
    if (standing) this.byUser.set(userId, standing);
    else this.byUser.delete(userId);
  }

  top(board: Board, limit: number): Standing[] {
    return this.boards[board].slice(0, limit);
  }

  /** 1-based place on the board, 0 for an account not on it. */
  rankOf(board: Board, userId: string): number {
    const standing = this.byUser.get(userId);
    if (!standing || standing[BOARDS[board]] <= 0) return 0;
    return positionOf(this.boards[board], standing, COMPARE[board]) + 1;
  }
}

const kept = new WeakMap<Db, Standings>();

/** The boards of the given day, brought up to date with every write since the last call. */
export function currentStandings(db: Db, today: string): Standings {
  const standings = kept.get(db);
  if (!standings || standings.today !== today) {
    const fresh = db.transaction(() => {
      statement(db, 'DELETE FROM standings_changed').run();
      const rows = statement(db, STANDINGS).all(standingParams(today)) as StandingRow[];
      return new Standings(today, rows.map(standingOf));
    })();
    kept.set(db, fresh);
    return fresh;
  }
  // A read first: most calls find nothing changed and need no write.
  if (statement(db, 'SELECT 1 FROM standings_changed LIMIT 1').get() === undefined) return standings;
  const changed = statement(db, 'DELETE FROM standings_changed RETURNING user_id').pluck().all() as string[];
  for (const userId of changed) standings.replace(userId, standingFor(db, userId, today));
  return standings;
}
