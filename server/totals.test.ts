/*
 * Checks the kept totals against a plain in-memory model. writeHistory sends random records
 * through the real actions and notes in a User what the server should now hold. From that model
 * recount and expectedBoards work out the figures and rankings afresh, and the tests compare them
 * with the server's replies. Calls run one after another, because the devices share one clock and
 * the model has to follow the order of the writes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { daysInMonth, monthOf, nextDateKey, streakDays } from './dates';
import { BOARDS, CHECK_IN_SECONDS, type Figures } from './stats';
import { openStore } from './store';
import { startTestBackend, type Body, type TestBackend, type TestDevice } from './testing';
import { TOTALS_TABLES } from './totals';

// The server's "today" in the test backend.
const TODAY = '2025-03-14';
/**
 * 55 days, from 25 January to 20 March 2025, both included. They cross two month ends, for
 * check-in runs that span months, and go six days past TODAY, so some records lie in the future.
 */
const DATES = (() => {
  const out: string[] = [];
  for (let t = Date.UTC(2025, 0, 25); t <= Date.UTC(2025, 2, 20); t += 86_400_000) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
})();
/**
 * 179, 180 and 181 sit around CHECK_IN_SECONDS, so a comparison that is off by one shows up; 0
 * gives a practised day that is no check-in.
 */
const DURATIONS = [0, 60, 179, 180, 181, 600, 3600];

/**
 * Seeded generator of numbers from 0 up to but not including 1. The state lives in the closure, so
 * adding or removing one draw changes the rest of the history.
 */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Stored {
  date: string;
  seconds: number;
  score: number;
}

/** What a full recount of one user's records gives. */
function recount(records: Stored[], storedBest: number, today = TODAY): Figures {
  const byDay = new Map<string, { seconds: number; longest: number }>();
  for (const r of records) {
    const day = byDay.get(r.date) ?? { seconds: 0, longest: 0 };
    day.seconds += r.seconds;
    day.longest = Math.max(day.longest, r.seconds);
    byDay.set(r.date, day);
  }
  // The longest single practice decides, not the sum: 60 and 179 seconds on one day make 239
  // seconds but no check-in.
  const checkIns = new Set([...byDay].filter(([, d]) => d.longest >= CHECK_IN_SECONDS).map(([date]) => date));
  const inMonth = [...byDay].filter(([date]) => monthOf(date) === monthOf(today));
  const sum = (list: Array<[string, { seconds: number }]>) => list.reduce((s, [, d]) => s + d.seconds, 0);
  // Seconds are summed first and rounded down once: 179 and 181 seconds give 360, thus 6 minutes,
  // where rounding each would give 2 + 3 = 5. With no records highest_score is storedBest alone.
  return {
    today_minutes: Math.floor((byDay.get(today)?.seconds ?? 0) / 60),
    consecutive_days: streakDays(checkIns, today),
    total_days: checkIns.size,
    total_minutes: Math.floor(sum([...byDay]) / 60),
    this_month_minutes: Math.floor(sum(inMonth) / 60),
    this_month_days: inMonth.filter(([date]) => checkIns.has(date)).length,
    highest_score: Math.max(storedBest, ...records.map((r) => r.score)),
  };
}

/**
 * One account and the model of its stored data. `byClient` holds one record per client id, since a
 * resend replaces the earlier one; records sent without an id pile up in `loose`.
 */
interface User {
  device: TestDevice;
  id: string;
  created: number;
  best: number;
  byClient: Map<string, Stored>;
  loose: Stored[];
}

const records = (u: User) => [...u.byClient.values(), ...u.loose];

/** Writes a random history through the real actions, keeping the model of what was stored. */
async function writeHistory(user: User, next: () => number, steps: number): Promise<void> {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Counts from 0 in each call, so a later call for the same user sends the same ids again, and
  // `byClient` treats them as resends.
  let fresh = 0;
  const record = (): { clientId: string | null; stored: Stored } => {
    const known = [...user.byClient.keys()];
    const roll = next();
    // About 15% go without an id and 25% resend a known one with a new date, length and score,
    // which may empty its old day. While no id is known, that 25% gets a fresh one too.
    const clientId = roll < 0.15 ? null : roll < 0.4 && known.length ? pick(known) : `${user.id}-${fresh++}`;
    return {
      clientId,
      stored: { date: pick(DATES), seconds: pick(DURATIONS), score: Math.floor(next() * 101) },
    };
  };
  const keep = ({ clientId, stored }: { clientId: string | null; stored: Stored }) => {
    if (clientId === null) user.loose.push(stored);
    else user.byClient.set(clientId, stored);
  };
  for (let step = 0; step < steps; step++) {
    const roll = next();
    if (roll < 0.7) {
      const one = record();
      const reply = await user.device.db('practice_records.create', {
        userId: user.id,
        date: one.stored.date,
        durationSeconds: one.stored.seconds,
        score: one.stored.score,
        practiceType: 'video_full',
        clientId: one.clientId ?? '',
      });
      expect(reply._error).toBeUndefined();
      keep(one);
    } else if (roll < 0.95) {
      // The whole batch is drawn before any of it is kept, so resends pick ids from earlier steps
      // only. Two entries may share an id; the later one then wins.
      const batch = Array.from({ length: 1 + Math.floor(next() * 6) }, record);
      const reply = await user.device.db('practice_records.batchCreate', {
        records: batch.map(({ clientId, stored }) => ({
          client_id: clientId ?? '',
          date: stored.date,
          duration_seconds: stored.seconds,
          score: stored.score,
          practice_type: 'ai_full',
        })),
      });
      expect(reply._error).toBeUndefined();
      batch.forEach(keep);
    } else {
      const best = Math.floor(next() * 101);
      await user.device.db('user_stats.upsert', { userId: user.id, highestScore: best });
      user.best = Math.max(user.best, best);
    }
  }
}

/**
 * Lists of user ids, best first. Users whose figure is 0 are left out; equal figures put the older
 * account first, then the smaller id.
 */
function expectedBoards(users: User[], today = TODAY): Record<string, string[]> {
  const figures = new Map(users.map((u) => [u.id, recount(records(u), u.best, today)]));
  const out: Record<string, string[]> = {};
  for (const [name, figure] of Object.entries(BOARDS)) {
    out[name] = users
      .filter((u) => figures.get(u.id)![figure] > 0)
      .sort(
        (a, b) =>
          figures.get(b.id)![figure] - figures.get(a.id)![figure] ||
          a.created - b.created ||
          a.id.localeCompare(b.id),
      )
      .map((u) => u.id);
  }
  return out;
}

/**
 * Reads the totals through its own read-only connection. The first two columns cover each table's
 * primary key, so equal tables give equal dumps.
 */
function tableDump(dbPath: string): Record<string, unknown[]> {
  const db = new Database(dbPath, { readonly: true });
  try {
    return Object.fromEntries(
      TOTALS_TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()]),
    );
  } finally {
    db.close();
  }
}

const phoneOf = (i: number) => `1390000000${i}`;

/**
 * Logs in one at a time, since each login moves the shared clock by 61 seconds. `created` is
 * needed because it breaks ties on the boards.
 */
async function loggedInUsers(on: TestBackend, count: number): Promise<User[]> {
  const users: User[] = [];
  for (let i = 0; i < count; i++) {
    const device = on.device();
    const id = await device.login(phoneOf(i));
    const row = on.hooks.store.get('SELECT created_at FROM accounts WHERE user_id = ?', id);
    users.push({ device, id, created: Number(row?.created_at), best: 0, byClient: new Map(), loose: [] });
  }
  return users;
}

let backend: TestBackend | null = null;
let dir: string | null = null;
afterEach(async () => {
  await backend?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  backend = null;
  dir = null;
});

describe('kept totals', () => {
  it.each([1, 2, 3])(
    'give the figures, ranks and calendars of a full recount (random history %i)',
    async (seed) => {
      const next = random(seed);
      dir = mkdtempSync(join(tmpdir(), 'lumaqi-totals-'));
      const dbPath = join(dir, 'server.db');
      // With dbPath outside the backend's own temporary folder, the file survives close(), which
      // the last part of this test needs.
      backend = await startTestBackend({ dbPath });
      const users = await loggedInUsers(backend, 5);
      // The last user never practises.
      for (const user of users.slice(0, -1)) await writeHistory(user, next, 40);

      const boards = expectedBoards(users);
      const ranking = await users[0]!.device.db('user_stats.getRanking', { limit: 100 });
      for (const name of Object.keys(BOARDS)) {
        expect(
          (ranking[name] as Body[]).map((e) => e.user_id),
          name,
        ).toEqual(boards[name]);
      }
      for (const user of users) {
        const all = records(user);
        const { record } = await user.device.db('user_stats.getMyStats', { userId: user.id });
        expect(record).toMatchObject(recount(all, user.best));
        const { ranks } = await user.device.db('user_stats.getMyRank', { userId: user.id });
        // A user missing from a board has indexOf -1 and thus rank 0, as the one who never
        // practises does.
        expect(ranks).toEqual(
          Object.fromEntries(Object.keys(BOARDS).map((name) => [name, boards[name]!.indexOf(user.id) + 1])),
        );
        for (const month of [1, 2, 3]) {
          const key = `2025-0${month}`;
          const longest = new Map<string, number>();
          for (const r of all)
            if (monthOf(r.date) === key) longest.set(r.date, Math.max(longest.get(r.date) ?? 0, r.seconds));
          const dates = [...longest]
            .filter(([, s]) => s >= CHECK_IN_SECONDS)
            .map(([d]) => d)
            .sort();
          expect(await user.device.db('practice_records.getCheckInDates', { year: 2025, month })).toEqual({
            dates,
          });
        }
        const months = [...new Set(all.map((r) => monthOf(r.date)))].sort();
        const { stats } = await user.device.db('practice_records.getMonthlyStats', { year: 2025 });
        expect(stats).toEqual(
          months.map((month) => {
            const inMonth = all.filter((r) => monthOf(r.date) === month);
            // Counts each practised day, check-in or not: 7 such days in February 2025 give a rate
            // of 7 / 28 * 100 = 25.
            const days = new Set(inMonth.map((r) => r.date)).size;
            return {
              month,
              days,
              seconds: inMonth.reduce((s, r) => s + r.seconds, 0),
              count: inMonth.length,
              rate: (days / daysInMonth(2025, Number(month.slice(5)))) * 100,
            };
          }),
        );
      }

      // A database from before the totals gets the same totals built from its records.
      await backend.close();
      backend = null;
      const kept = tableDump(dbPath);
      const old = new Database(dbPath);
      // migrateTotals rebuilds only when `user_totals` is missing, so the tables themselves must
      // go, not just their rows.
      for (const table of TOTALS_TABLES) old.exec(`DROP TABLE ${table}`);
      old.close();
      openStore(dbPath).close();
      // The kept rows grew in random date order, the rebuilt ones in date order. Equality shows
      // that runs were renumbered correctly when a day was filled in or emptied later.
      expect(tableDump(dbPath)).toEqual(kept);
    },
  );

  it('keep the boards of a full recount between calls: after every write, a new name, a deleted account and a new day', async () => {
    const next = random(7);
    const on = (backend = await startTestBackend());
    const users = await loggedInUsers(on, 6);
    const names = new Map<string, string>();
    let today = TODAY;
    // Reads `users` and `today` at call time, so the deletion and the day changes below reach the
    // next expectation.
    const expectBoards = async (when: string) => {
      const boards = expectedBoards(users, today);
      const ranking = await users[0]!.device.db('user_stats.getRanking', { limit: 100 });
      for (const name of Object.keys(BOARDS)) {
        const entries = ranking[name] as Body[];
        expect(
          entries.map((e) => e.user_id),
          `${name} ${when}`,
        ).toEqual(boards[name]);
        expect(entries.map((e) => e.nickname)).toEqual(
          entries.map((e) => names.get(String(e.user_id)) ?? ''),
        );
      }
      for (const user of users) {
        const { ranks } = await user.device.db('user_stats.getMyRank', { userId: user.id });
        expect(ranks, when).toEqual(
          Object.fromEntries(Object.keys(BOARDS).map((name) => [name, boards[name]!.indexOf(user.id) + 1])),
        );
      }
    };
    await expectBoards('at first');
    for (let round = 0; round < 6; round++) {
      // The last user never practises.
      for (const user of users.slice(0, -1)) {
        // Short bursts with a read after each: a board left over from the previous read would show
        // up here.
        await writeHistory(user, next, 3);
        await expectBoards(`round ${round}`);
      }
      if (round === 1) {
        const renamed = users[3]!;
        await renamed.device.db('users.update', { userId: renamed.id, nickname: `名${round}` });
        names.set(renamed.id, `名${round}`);
        await expectBoards('after a new name');
      }
      if (round === 2) {
        // Index 2 still matches phoneOf(2), because nobody has left before. splice also takes the
        // account out of the expected boards.
        const [leaving] = users.splice(2, 1);
        on.advance(61_000);
        await leaving!.device.iap('phone.sendCode', { phone: phoneOf(2) });
        const code = on.hooks.lastSmsCode(phoneOf(2));
        expect(await leaving!.device.iap('account.delete', { code })).toMatchObject({ success: true });
        await expectBoards('after a deletion');
      }
      if (round >= 3) {
        // The clock and `today` move together, to 15, 16 and 17 March in rounds 3 to 5, so records
        // dated ahead become today's.
        on.advance(86_400_000);
        today = nextDateKey(today);
        for (const user of users) await user.device.signIn();
        await expectBoards(`on ${today}`);
      }
    }
  });

  it('drops the totals with the account', async () => {
    backend = await startTestBackend();
    const device = backend.device();
    const userId = await device.login('13900000009');
    await device.db('practice_records.create', { userId, date: TODAY, durationSeconds: 600, clientId: 'a' });
    // Shows that a row was there, so the zeros after the deletion mean something.
    expect(
      backend.hooks.store.get('SELECT COUNT(*) AS n FROM user_totals WHERE user_id = ?', userId),
    ).toEqual({ n: 1 });
    backend.advance(61_000);
    await device.iap('phone.sendCode', { phone: '13900000009' });
    const code = backend.hooks.lastSmsCode('13900000009');
    expect(await device.iap('account.delete', { code })).toMatchObject({ success: true });
    for (const table of TOTALS_TABLES) {
      expect(backend.hooks.store.get(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId)).toEqual(
        { n: 0 },
      );
    }
  });
});
