import type { ActionContext, ActionHandler, Json, Reply } from './context';
import {
  invalid,
  isObject,
  optionalInt,
  optionalText,
  ownAccount,
  requiredInt,
  requiredText,
  MAX_SCORE,
} from './context';
import { dateKeyAt, daysInMonth, monthKey, monthOf, previousDateKey } from './dates';
import { avatarLink } from './storage';
import { nextSeq, type Db } from './store';
import { CHECK_IN_SECONDS, statement } from './totals';
import { cleanNickname } from '../src/account/nicknameText';

export { CHECK_IN_SECONDS };

export interface Figures {
  today_minutes: number;
  consecutive_days: number;
  total_days: number;
  total_minutes: number;
  this_month_minutes: number;
  this_month_days: number;
  highest_score: number;
}

interface Standing extends Figures {
  user_id: string;
  nickname: string;
  created_at: number;
}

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

export function todayKey(ctx: Pick<ActionContext, 'settings'>): string {
  return dateKeyAt(ctx.settings.now(), ctx.settings.utcOffsetMinutes);
}

export function figuresForUser(db: Db, userId: string, today: string): Figures {
  const row = statement(db, `${STANDINGS} WHERE a.user_id = @userId`).get({
    ...standingParams(today),
    userId,
  }) as StandingRow | undefined;
  if (!row) {
    return {
      today_minutes: 0,
      consecutive_days: 0,
      total_days: 0,
      total_minutes: 0,
      this_month_minutes: 0,
      this_month_days: 0,
      highest_score: 0,
    };
  }
  const { user_id: _id, nickname: _name, created_at: _created, ...figures } = standingOf(row);
  return figures;
}

function allStandings(db: Db, today: string): Standing[] {
  return (statement(db, STANDINGS).all(standingParams(today)) as StandingRow[]).map(standingOf);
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

function board(standings: Standing[], figure: keyof Figures): Standing[] {
  return standings
    .filter((s) => s[figure] > 0)
    .sort(
      (a, b) => b[figure] - a[figure] || a.created_at - b.created_at || a.user_id.localeCompare(b.user_id),
    );
}

function listOf(db: Db, table: 'achievements' | 'viewed_items', userId: string, type?: string): string[] {
  const rows =
    table === 'achievements'
      ? statement(db, 'SELECT achievement_id AS id FROM achievements WHERE user_id = ? ORDER BY seq').all(
          userId,
        )
      : statement(
          db,
          'SELECT item_id AS id FROM viewed_items WHERE user_id = ? AND type = ? ORDER BY seq',
        ).all(userId, type);
  return (rows as Array<{ id: string }>).map((r) => r.id);
}

const getRanking: ActionHandler = (ctx) => {
  const limit = optionalInt(ctx.data, 'limit', 1, 100) ?? 30;
  const standings = allStandings(ctx.db, todayKey(ctx));
  const avatars = new Map<string, string>();
  const avatarOf = (userId: string): string => {
    if (!avatars.has(userId)) avatars.set(userId, avatarLink(ctx, userId) ?? '');
    return avatars.get(userId) ?? '';
  };
  const reply: Reply = {};
  for (const [name, figure] of Object.entries(BOARDS)) {
    reply[name] = board(standings, figure)
      .slice(0, limit)
      .map((s): Reply => ({
        user_id: s.user_id,
        nickname: s.nickname,
        avatar: avatarOf(s.user_id),
        highest_score: s.highest_score,
        today_minutes: s.today_minutes,
        consecutive_days: s.consecutive_days,
        total_days: s.total_days,
        total_minutes: s.total_minutes,
        this_month_minutes: s.this_month_minutes,
        this_month_days: s.this_month_days,
      }));
  }
  return reply;
};

const getMyRank: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const standings = allStandings(ctx.db, todayKey(ctx));
  const ranks: Reply = {};
  for (const [name, figure] of Object.entries(BOARDS)) {
    ranks[name] = board(standings, figure).findIndex((s) => s.user_id === userId) + 1;
  }
  return { ranks };
};

function statsRecord(ctx: ActionContext, userId: string): Reply {
  const account = ctx.db
    .prepare('SELECT nickname, app_version FROM accounts WHERE user_id = ?')
    .get(userId) as { nickname: string | null; app_version: string | null } | undefined;
  return {
    user_id: userId,
    nickname: account?.nickname ?? '',
    app_version: account?.app_version ?? '',
    ...figuresForUser(ctx.db, userId, todayKey(ctx)),
    achievements: listOf(ctx.db, 'achievements', userId),
    viewed_articles: listOf(ctx.db, 'viewed_items', userId, 'article'),
    viewed_videos: listOf(ctx.db, 'viewed_items', userId, 'video'),
  };
}

const getMyStats: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  return { record: statsRecord(ctx, userId) };
};

const recalc: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  return { ok: true, record: statsRecord(ctx, userId) };
};

function pushedFigures(value: unknown, field: string): Record<string, number> {
  if (!isObject(value)) invalid(field);
  const out: Record<string, number> = {};
  for (const key of ['consecutive_days', 'total_days', 'total_minutes', 'today_minutes']) {
    const figure = optionalInt(value, key, 0, 10_000_000);
    if (figure !== null) out[key] = figure;
  }
  return out;
}

/**
 * Two uses: the best score (`highestScore`), kept when higher; and the app's own figures,
 * kept for comparison only, since every statistic is answered from the stored records.
 */
const upsert: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const now = ctx.settings.now();
  const best = optionalInt(ctx.data, 'highestScore', 0, MAX_SCORE);
  if (best !== null) {
    const result = ctx.db
      .prepare('UPDATE accounts SET highest_score = ? WHERE user_id = ? AND highest_score < ?')
      .run(best, userId, best);
    return result.changes > 0 ? { count: 1, skipped: false } : { count: 0, skipped: true };
  }
  if (ctx.data.create === undefined && ctx.data.update === undefined) invalid('update');
  const figures = {
    consecutive_days: 0,
    total_days: 0,
    total_minutes: 0,
    today_minutes: 0,
    ...(ctx.data.create === undefined ? {} : pushedFigures(ctx.data.create, 'create')),
    ...(ctx.data.update === undefined ? {} : pushedFigures(ctx.data.update, 'update')),
  };
  const appVersion = optionalText(ctx.data, 'appVersion', 32);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO pushed_stats (user_id, consecutive_days, total_days, total_minutes, today_minutes, updated_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET consecutive_days = excluded.consecutive_days,
           total_days = excluded.total_days, total_minutes = excluded.total_minutes,
           today_minutes = excluded.today_minutes, updated_at = excluded.updated_at`,
      )
      .run(
        userId,
        figures.consecutive_days,
        figures.total_days,
        figures.total_minutes,
        figures.today_minutes,
        now,
      );
    if (appVersion)
      ctx.db.prepare('UPDATE accounts SET app_version = ? WHERE user_id = ?').run(appVersion, userId);
  })();
  return { count: 1 };
};

const ITEM_ID = /^[A-Za-z0-9_-]{1,64}$/;

const addAchievements: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const ids = ctx.data.achievementIds;
  if (!Array.isArray(ids) || ids.length > 100) invalid('achievementIds');
  for (const id of ids) if (typeof id !== 'string' || !ITEM_ID.test(id)) invalid('achievementIds');
  const now = ctx.settings.now();
  ctx.db.transaction(() => {
    for (const id of ids as string[]) {
      const known = ctx.db
        .prepare('SELECT 1 FROM achievements WHERE user_id = ? AND achievement_id = ?')
        .get(userId, id);
      if (known) continue;
      ctx.db
        .prepare('INSERT INTO achievements (user_id, achievement_id, unlocked_at, seq) VALUES (?, ?, ?, ?)')
        .run(userId, id, now, nextSeq(ctx.db));
    }
  })();
  return { achievements: listOf(ctx.db, 'achievements', userId) };
};

const markViewed: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const type = requiredText(ctx.data, 'type', 16);
  if (type !== 'video' && type !== 'article') invalid('type');
  const itemId = requiredText(ctx.data, 'itemId', 64);
  if (!ITEM_ID.test(itemId)) invalid('itemId');
  const known = ctx.db
    .prepare('SELECT 1 FROM viewed_items WHERE user_id = ? AND type = ? AND item_id = ?')
    .get(userId, type, itemId);
  if (!known) {
    ctx.db
      .prepare(
        'INSERT INTO viewed_items (user_id, type, item_id, first_viewed_at, seq) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, type, itemId, ctx.settings.now(), nextSeq(ctx.db));
  }
  const key = type === 'video' ? 'viewed_videos' : 'viewed_articles';
  return { ok: true, [key]: listOf(ctx.db, 'viewed_items', userId, type) };
};

const getCheckInDates: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const year = requiredInt(ctx.data, 'year', 1970, 9999);
  const month = requiredInt(ctx.data, 'month', 1, 12);
  const key = monthKey(year, month);
  const dates = ctx.db
    .prepare(
      `SELECT date FROM daily_totals WHERE user_id = ? AND date >= ? AND date < ? AND longest >= ? ORDER BY date`,
    )
    .pluck()
    .all(userId, `${key}-01`, `${key}-32`, CHECK_IN_SECONDS) as string[];
  return { dates };
};

const getMonthlyStats: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const year = requiredInt(ctx.data, 'year', 1970, 9999);
  const yearKey = String(year).padStart(4, '0');
  const rows = ctx.db
    .prepare(
      `SELECT month, days, seconds, count FROM monthly_totals WHERE user_id = ? AND month >= ? AND month < ?
       ORDER BY month`,
    )
    .all(userId, `${yearKey}-01`, `${yearKey}-13`) as Array<{
    month: string;
    days: number;
    seconds: number;
    count: number;
  }>;
  const stats: Json[] = rows.map((row) => ({
    month: row.month,
    days: row.days,
    seconds: row.seconds,
    count: row.count,
    rate: (row.days / daysInMonth(year, Number(row.month.slice(5, 7)))) * 100,
  }));
  return { stats };
};

export const statsActions: Record<string, ActionHandler> = {
  'user_stats.upsert': upsert,
  'user_stats.recalc': recalc,
  'user_stats.getMyStats': getMyStats,
  'user_stats.getMyRank': getMyRank,
  'user_stats.getRanking': getRanking,
  'user_stats.addAchievements': addAchievements,
  'user_stats.markViewed': markViewed,
  'practice_records.getCheckInDates': getCheckInDates,
  'practice_records.getMonthlyStats': getMonthlyStats,
};
