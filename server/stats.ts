/*
 * Answers the ranking, personal statistics, achievement, viewed-item and calendar calls, mainly
 * from totals already kept in the database. The table at the end maps action names to handlers. A
 * handler that concerns one account first calls ownAccount and hands its result straight back when
 * that is not a user id string. Rankings come from the in-memory boards, a single record from a
 * direct query, and both take their day from todayKey, so they agree on what today is. Figures
 * pushed by a client go into a table of their own and do not enter these replies.
 */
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
import { dateKeyAt, daysInMonth, monthKey } from './dates';
import { BOARDS, currentStandings, standingFor, type Figures } from './standings';
import { avatarLink } from './storage';
import { nextSeq, type Db } from './store';
import { CHECK_IN_SECONDS, statement } from './totals';

export { BOARDS, CHECK_IN_SECONDS, type Figures };

/**
 * The day follows the settings' clock and UTC offset. Code that needs today should come through
 * here, or its day could turn over at another moment than the boards' day.
 */
export function todayKey(ctx: Pick<ActionContext, 'settings'>): string {
  return dateKeyAt(ctx.settings.now(), ctx.settings.utcOffsetMinutes);
}

/**
 * Works without the boards: standingFor queries the one account. An unknown account gets zeros
 * instead of null, so statsRecord can spread the result unchecked.
 */
export function figuresForUser(db: Db, userId: string, today: string): Figures {
  const standing = standingFor(db, userId, today);
  if (!standing) {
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
  // statsRecord spreads the figures after its own user_id and nickname. Left in, these fields
  // would replace the stored nickname with the cleaned one and add created_at to the reply.
  const { user_id: _id, nickname: _name, created_at: _created, ...figures } = standing;
  return figures;
}

/**
 * Ids in the order they were first stored, since seq comes from nextSeq. The type matters for
 * viewed_items alone and has to be passed there.
 */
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
  const standings = currentStandings(ctx.db, todayKey(ctx));
  // One account can stand on several boards, and each link costs a query and an HMAC, so links are
  // kept for the length of the call. A missing avatar is kept as an empty string, which is why
  // has() decides and not the value.
  const avatars = new Map<string, string>();
  const avatarOf = (userId: string): string => {
    if (!avatars.has(userId)) avatars.set(userId, avatarLink(ctx, userId) ?? '');
    return avatars.get(userId) ?? '';
  };
  const reply: Reply = {};
  // The reply gets a key for each board, with an empty list when no account has a figure above
  // zero there.
  for (const name of Object.keys(BOARDS)) {
    reply[name] = standings.top(name, limit).map((s): Reply => ({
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

/**
 * Ranks count over the whole board, not just the part getRanking shows: an account in place 250
 * gets 250. A rank of 0 means the account's figure is zero and it is not on that board.
 */
const getMyRank: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const standings = currentStandings(ctx.db, todayKey(ctx));
  const ranks: Reply = {};
  for (const name of Object.keys(BOARDS)) ranks[name] = standings.rankOf(name, userId);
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

/**
 * Nothing is recounted or written: the record is read just as for getMyStats, and the reply adds
 * ok.
 */
const recalc: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  return { ok: true, record: statsRecord(ctx, userId) };
};

/**
 * A figure the client did not send is left out rather than set to 0, so that spreading the result
 * in upsert does not wipe a value given earlier. A value outside 0 to 10,000,000 is left to
 * optionalInt to refuse.
 */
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
  // A call with highestScore is a score report and ends here; create, update and appVersion in the
  // same call are not looked at.
  if (best !== null) {
    // Comparing inside the UPDATE makes test and write one step. With 80 stored, sending 81
    // changes a row and counts 1, while sending 80 changes none and is answered as skipped. A
    // changed score also fires the accounts trigger, so the next ranking call moves the account.
    const result = ctx.db
      .prepare('UPDATE accounts SET highest_score = ? WHERE user_id = ? AND highest_score < ?')
      .run(best, userId, best);
    return result.changes > 0 ? { count: 1, skipped: false } : { count: 0, skipped: true };
  }
  if (ctx.data.create === undefined && ctx.data.update === undefined) invalid('update');
  // Later spreads win. With create {total_days: 5, today_minutes: 20} and update {total_days: 6},
  // the row gets 6 days and 20 minutes today, and 0 for the two figures named in neither.
  const figures = {
    consecutive_days: 0,
    total_days: 0,
    total_minutes: 0,
    today_minutes: 0,
    ...(ctx.data.create === undefined ? {} : pushedFigures(ctx.data.create, 'create')),
    ...(ctx.data.update === undefined ? {} : pushedFigures(ctx.data.update, 'update')),
  };
  const appVersion = optionalText(ctx.data, 'appVersion', 32);
  // The figures and the app version are stored together or not at all.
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
    // An absent or empty version leaves the stored one in place.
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
  // The whole list is checked before the first write, so one bad id rejects the call with nothing
  // stored. An empty list passes and simply returns what is already unlocked.
  if (!Array.isArray(ids) || ids.length > 100) invalid('achievementIds');
  for (const id of ids) if (typeof id !== 'string' || !ITEM_ID.test(id)) invalid('achievementIds');
  const now = ctx.settings.now();
  ctx.db.transaction(() => {
    for (const id of ids as string[]) {
      // A known id is skipped, which keeps its first unlock time and its place in the list and
      // uses up no sequence number. An id repeated within the list is caught too, because the
      // lookup sees the row inserted a moment before in the same transaction.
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
  // Viewing an item again keeps its first time and place. The driver is synchronous, so no other
  // handler of this process can run between this lookup and the insert.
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
  // The reply carries just the list that this call could have changed.
  const key = type === 'video' ? 'viewed_videos' : 'viewed_articles';
  return { ok: true, [key]: listOf(ctx.db, 'viewed_items', userId, type) };
};

const getCheckInDates: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const year = requiredInt(ctx.data, 'year', 1970, 9999);
  const month = requiredInt(ctx.data, 'month', 1, 12);
  const key = monthKey(year, month);
  // Dates compare as text, so for 2024-02 the range runs from 2024-02-01 up to, but not including,
  // 2024-02-32. That bound lies above the last day of a month of any length. A day counts by its
  // longest value, not by its summed seconds.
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
  // The upper bound -13 sorts just after December, in the same way. Months without a row are left
  // out of the reply, not filled with zeros.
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
  // The rate is a percentage of the calendar month and is not rounded: 15 days in 2024-04 give 15
  // / 30 * 100 = 50. The year is passed along because February's length depends on it.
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
