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
import { dateKeyAt, daysInMonth, monthKey, monthOf, streakDays } from './dates';
import { avatarLink } from './storage';
import { nextSeq, type Db } from './store';

/** A day counts as a check-in day when one practice of it lasted this long. */
export const CHECK_IN_SECONDS = 180;

export interface Figures {
  today_minutes: number;
  consecutive_days: number;
  total_days: number;
  total_minutes: number;
  this_month_minutes: number;
  this_month_days: number;
  highest_score: number;
}

interface DayRow {
  user_id: string;
  date: string;
  seconds: number;
  longest: number;
  best: number;
}

function figuresOf(days: DayRow[], storedBest: number, today: string): Figures {
  const month = monthOf(today);
  const checkIns = new Set<string>();
  let totalSeconds = 0;
  let todaySeconds = 0;
  let monthSeconds = 0;
  let monthDays = 0;
  let best = storedBest;
  for (const day of days) {
    totalSeconds += day.seconds;
    if (day.date === today) todaySeconds = day.seconds;
    if (monthOf(day.date) === month) monthSeconds += day.seconds;
    if (day.longest >= CHECK_IN_SECONDS) {
      checkIns.add(day.date);
      if (monthOf(day.date) === month) monthDays++;
    }
    best = Math.max(best, day.best);
  }
  return {
    today_minutes: Math.floor(todaySeconds / 60),
    consecutive_days: streakDays(checkIns, today),
    total_days: checkIns.size,
    total_minutes: Math.floor(totalSeconds / 60),
    this_month_minutes: Math.floor(monthSeconds / 60),
    this_month_days: monthDays,
    highest_score: best,
  };
}

const DAY_ROWS = `SELECT user_id, date, SUM(duration_seconds) AS seconds, MAX(duration_seconds) AS longest, MAX(score) AS best
  FROM practice_records`;

export function todayKey(ctx: Pick<ActionContext, 'settings'>): string {
  return dateKeyAt(ctx.settings.now(), ctx.settings.utcOffsetMinutes);
}

export function figuresForUser(db: Db, userId: string, today: string): Figures {
  const days = db.prepare(`${DAY_ROWS} WHERE user_id = ? GROUP BY date`).all(userId) as DayRow[];
  const account = db.prepare('SELECT highest_score FROM accounts WHERE user_id = ?').get(userId) as
    { highest_score: number } | undefined;
  return figuresOf(days, account?.highest_score ?? 0, today);
}

interface Standing extends Figures {
  user_id: string;
  nickname: string;
  created_at: number;
}

function allStandings(db: Db, today: string): Standing[] {
  const byUser = new Map<string, DayRow[]>();
  for (const row of db.prepare(`${DAY_ROWS} GROUP BY user_id, date`).all() as DayRow[]) {
    const list = byUser.get(row.user_id) ?? [];
    list.push(row);
    byUser.set(row.user_id, list);
  }
  const accounts = db
    .prepare('SELECT user_id, nickname, highest_score, created_at FROM accounts')
    .all() as Array<{
    user_id: string;
    nickname: string | null;
    highest_score: number;
    created_at: number;
  }>;
  return accounts.map((account) => ({
    ...figuresOf(byUser.get(account.user_id) ?? [], account.highest_score, today),
    user_id: account.user_id,
    nickname: account.nickname ?? '',
    created_at: account.created_at,
  }));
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
      ? db.prepare('SELECT achievement_id AS id FROM achievements WHERE user_id = ? ORDER BY seq').all(userId)
      : db
          .prepare('SELECT item_id AS id FROM viewed_items WHERE user_id = ? AND type = ? ORDER BY seq')
          .all(userId, type);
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
  const rows = ctx.db
    .prepare(
      `SELECT date FROM practice_records WHERE user_id = ? AND substr(date, 1, 7) = ?
       GROUP BY date HAVING MAX(duration_seconds) >= ? ORDER BY date`,
    )
    .all(userId, monthKey(year, month), CHECK_IN_SECONDS) as Array<{ date: string }>;
  return { dates: rows.map((r) => r.date) };
};

const getMonthlyStats: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const year = requiredInt(ctx.data, 'year', 1970, 9999);
  const rows = ctx.db
    .prepare(
      `SELECT substr(date, 1, 7) AS month, COUNT(DISTINCT date) AS days, SUM(duration_seconds) AS seconds,
         COUNT(*) AS count FROM practice_records WHERE user_id = ? AND substr(date, 1, 4) = ?
       GROUP BY month ORDER BY month`,
    )
    .all(userId, String(year).padStart(4, '0')) as Array<{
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
