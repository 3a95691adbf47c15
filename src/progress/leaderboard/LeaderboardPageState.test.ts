/*
 * Runs LeaderboardPageState against a scripted cloud backend, a fake platform and a fake clock. A
 * test scripts the replies first, then builds a page with harness(), opens it and reads its state,
 * its boards and the recorded backend calls. The cases cover guests, logged-in users, failed
 * loads, reloads after the figures change and the login prompt. The page starts some work without
 * waiting for it, so the helpers wait for loading to end and then for further turns of the event
 * loop before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../account/UserProfile';
import { cloudTestContext, logInTestUser, raw, settle, type CallRecord } from '../../cloud/testBackend';
import { FakeHttp } from '../../platform/fake/FakeHttp';
import { DatabaseService } from '../../data/DatabaseService';
import { defaultLeaderboardDeps } from './defaultLeaderboardDeps';
import { LeaderboardPageState, LoadError, type LeaderboardDeps } from './LeaderboardPageState';
import { myRankLine, RANKING_BOARDS, rankingEntryFrom } from './rankingBoards';

const ctx = cloudTestContext();

/**
 * An undefined nickname leaves the key out of the row altogether, which is a different case from a
 * null or empty one.
 */
function entry(
  userId: string,
  nickname: string | undefined,
  figures: Record<string, number>,
): Record<string, unknown> {
  return { user_id: userId, ...(nickname === undefined ? {} : { nickname }), avatar: '', ...figures };
}

/**
 * user-1, the id the login tests use, appears only on the score board, in second place, so a place
 * on the month board has to come from the rank answer. The fraction in 1180.7 shows that values
 * are cut to whole numbers, and one month row has no nickname.
 */
const RANKING = {
  score: [entry('u-a', '甲', { highest_score: 1180.7 }), entry('user-1', '我', { highest_score: 930 })],
  month: [
    entry('u-a', '甲', { this_month_minutes: 300 }),
    entry('u-b', undefined, { this_month_minutes: 200 }),
  ],
  monthcheckin: [entry('u-b', '乙', { this_month_days: 12 })],
  today: [entry('u-x', 'x', {})],
};

interface Harness {
  page: LeaderboardPageState;
  snacks: string[];
  prompts: string[];
  loginPages: number;
  /** Tells the page the records or their cloud totals changed. */
  figuresChanged: () => void;
}

/**
 * Builds a page on the default dependencies, with the snack, dialog, login page and change
 * listener replaced by recorders. The overrides are spread last, so a test can replace any of
 * these. loginAnswer is what the login dialog resolves to. UserProfile is a shared instance and is
 * reset so that an earlier test's user does not carry over.
 */
function harness(overrides: Partial<LeaderboardDeps> & { loginAnswer?: boolean } = {}): Harness {
  UserProfile.resetForTests();
  const listeners = new Set<() => void>();
  // The dependencies write into this object and the page needs the dependencies, so the page field
  // is a placeholder until the end of the function.
  const result: Harness = {
    page: undefined as unknown as LeaderboardPageState,
    snacks: [],
    prompts: [],
    loginPages: 0,
    figuresChanged: () => listeners.forEach((listener) => listener()),
  };
  const deps: LeaderboardDeps = {
    ...defaultLeaderboardDeps(),
    showSnack: (text) => result.snacks.push(text),
    showLoginRequiredDialog: async (feature) => {
      result.prompts.push(feature);
      return overrides.loginAnswer;
    },
    pushLoginPage: async () => {
      result.loginPages++;
    },
    // Returns the function that unsubscribes, as the page expects, so a test can see that
    // dispose() stops further reloads.
    listenFiguresChanged: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    ...overrides,
  };
  result.page = new LeaderboardPageState(deps);
  return result;
}

async function open(h: Harness): Promise<LeaderboardPageState> {
  h.page.initState();
  await idle(h.page);
  return h.page;
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs fake time until the load has ended and the work it started without waiting has run. */
async function idle(page: LeaderboardPageState): Promise<void> {
  await settle(
    ctx.clock,
    (async () => {
      // loading turns false before the background work is done, such as the recount and the
      // figures read after it. The 30 further turns are a fixed allowance for that work; a longer
      // chain of awaits would need more.
      while (page.state.loading) await turn();
      for (let i = 0; i < 30; i++) await turn();
    })(),
  );
}

/**
 * Names are listed in call order, so comparing the whole list also shows that nothing else was
 * called.
 */
const actions = (): string[] => ctx.backend.calls.map((call: CallRecord) => call.action);

/**
 * A second call replaces the earlier reply, which is how the retry tests go from a failure to full
 * boards.
 */
function answerBoards(ranking: unknown = RANKING): void {
  ctx.backend.on('user_stats.getRanking', () => ranking);
}

/**
 * Scripts the statistics calls for a logged-in user. getMyStats answers with record until recalc
 * has been called and with afterRecalc from then on, so a test can tell a read before the recount
 * from one after it. By default both are the same record.
 */
function answerOwnFigures(
  record: Record<string, unknown>,
  ranks: Record<string, number> = {},
  afterRecalc = record,
): void {
  let recalculated = false;
  ctx.backend
    .on('user_stats.getMyStats', () => ({ record: recalculated ? afterRecalc : record }))
    .on('user_stats.getMyRank', () => ({ ranks }))
    .on('user_stats.recalc', () => {
      recalculated = true;
      return { ok: true };
    })
    .on('user_stats.upsert', () => ({ count: 1 }));
}

describe('rankingEntryFrom', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['zero-width', '\u200B\u200D\uFEFF'],
    ['blank', '\u3000 \u3164'],
  ])('shows 用户 for a %s nickname', (_name, nickname) => {
    expect(rankingEntryFrom({ user_id: 'u', nickname, highest_score: 1 }, 'highest_score', '').nickname).toBe(
      '用户',
    );
  });
});

describe('rankingEntryFrom', () => {
  it('shows a nickname without its control and reordering characters', () => {
    const entry = rankingEntryFrom(
      { user_id: 'u', nickname: '\u202Egnp.exe\u202C\n', highest_score: 1 },
      'highest_score',
      '',
    );
    expect(entry.nickname).toBe('gnp.exe');
  });
});

describe('LeaderboardPageState for a guest', () => {
  // The second score row belongs to user-1, but nobody is logged in, so isMe stays false on both
  // rows. 1180.7 shows as 1180, and the ranking request is the only call made.
  it('shows the three boards without a place and pushes nothing', async () => {
    answerBoards();
    const page = await open(harness());
    expect(page.state).toMatchObject({ loading: false, loadError: null });
    expect(page.isLoggedIn).toBe(false);
    expect(page.board('score').entries).toEqual([
      { nickname: '甲', value: 1180, isMe: false, avatar: '' },
      { nickname: '我', value: 930, isMe: false, avatar: '' },
    ]);
    expect(page.board('month').entries.map((e) => e.nickname)).toEqual(['甲', '用户']);
    expect(page.board('monthcheckin').entries).toHaveLength(1);
    expect(RANKING_BOARDS.map(({ key }) => page.state.myRanks[key])).toEqual([0, 0, 0]);
    expect(actions()).toEqual(['user_stats.getRanking']);
  });

  // A guest has no id of their own, so a row without an id must not count as a match between two
  // missing values.
  it('never takes an entry without a user id for the guest', async () => {
    answerBoards({ score: [{ nickname: '无名', highest_score: 800 }], month: [], monthcheckin: [] });
    const page = await open(harness());
    expect(page.board('score').entries[0]!.isMe).toBe(false);
  });
});

describe('LeaderboardPageState for a logged-in user', () => {
  // The login comes before initState, so the first load already runs as user-1.
  async function openLoggedIn(h = harness()): Promise<LeaderboardPageState> {
    await logInTestUser(ctx.fake, 'user-1');
    return open(h);
  }

  it('shows the place the backend gives beyond the list, and pushes the local check-in days', async () => {
    // One record on one day makes the local count of check-in days 1, the total_days expected in
    // the upsert below.
    await new DatabaseService().insertPracticeRecord({
      date: '2025-01-02',
      duration_seconds: 200,
      timestamp: 1,
      pending_sync: 0,
    });
    answerBoards();
    answerOwnFigures(
      {
        this_month_minutes: 120.9,
        this_month_days: 4,
        highest_score: 930,
        consecutive_days: 3,
        today_minutes: 15,
        total_minutes: 800,
      },
      { month: 57, monthcheckin: 0, score: 0 },
    );
    const page = await openLoggedIn();
    const month = page.board('month');
    // user-1 is not in the month list, so 57 comes from the rank answer, and 120.9 minutes are cut
    // to 120. On the score board the list gives place 2 although the rank answer says 0. The
    // check-in board has no place from either source, so it shows the invitation despite 4 days.
    expect(myRankLine(month, '分钟')).toBe('我的：第 57 名 | 120分钟');
    expect(page.board('score').myRank).toBe(2);
    expect(page.board('score').entries[1]!.isMe).toBe(true);
    expect(myRankLine(page.board('monthcheckin'), '天')).toBe('开始练习获取排名');
    const upsert = ctx.backend.callsOf('user_stats.upsert')[0]!.data as Record<string, unknown>;
    // total_days comes from the local database and the other three figures from the statistics
    // record.
    expect(upsert.create).toEqual({
      consecutive_days: 3,
      total_days: 1,
      total_minutes: 800,
      today_minutes: 15,
    });
    expect(actions()).toContain('user_stats.recalc');
  });

  it('pushes no figures after a failed statistics read', async () => {
    answerBoards();
    answerOwnFigures({});
    // Has to follow answerOwnFigures, since it replaces the getMyStats reply set there. A failed
    // read leaves nothing trustworthy to upload, so no upsert may go out.
    ctx.backend.on('user_stats.getMyStats', () => ({ _error: 'internal_error' }));
    await openLoggedIn();
    expect(ctx.backend.callsOf('user_stats.upsert')).toHaveLength(0);
  });

  it('takes the best score from the list only while the statistics have none', async () => {
    answerBoards();
    answerOwnFigures({ this_month_minutes: 10 });
    // Opening as a guest reads no statistics, so the best score is still unset when the ranking is
    // loaded for user-1 and the list's 930 is taken.
    const page = await open(harness());
    await logInTestUser(ctx.fake, 'user-1');
    await UserProfile.instance.load();
    await settle(ctx.clock, page.loadRanking('user-1', true));
    expect(page.board('score')).toMatchObject({ myValue: 930, myRank: 2 });

    // Once the statistics have brought 990, loading the ranking again must not put the list's 930
    // back.
    answerOwnFigures({ highest_score: 990 });
    await settle(ctx.clock, page.loadMyStats());
    await settle(ctx.clock, page.loadRanking('user-1', true));
    expect(page.board('score').myValue).toBe(990);
  });

  it('refreshes the own figures after the recount', async () => {
    answerBoards();
    // The first read gives 10 minutes and no best score. 25 and 990 can only come from a second
    // read made after the recount.
    answerOwnFigures({ this_month_minutes: 10 }, {}, { this_month_minutes: 25, highest_score: 990 });
    const page = await openLoggedIn();
    expect(page.state).toMatchObject({ myBestScore: 990, myMonthMinutes: 25 });
  });

  it('reads "start practising" when the user has no place anywhere', async () => {
    answerBoards({ score: [], month: [], monthcheckin: [] });
    answerOwnFigures({});
    const page = await openLoggedIn();
    for (const { key, unit } of RANKING_BOARDS)
      expect(myRankLine(page.board(key), unit)).toBe('开始练习获取排名');
  });

  it('keeps going when the recount fails', async () => {
    answerBoards();
    answerOwnFigures({ this_month_minutes: 10 });
    // Replaces the helper's successful recount. The 10 minutes read earlier stay, and the failure
    // does not become a load error.
    ctx.backend.on('user_stats.recalc', () => ({ _error: 'busy' }));
    const page = await openLoggedIn();
    expect(page.state).toMatchObject({ loadError: null, myMonthMinutes: 10 });
  });
});

describe('LeaderboardPageState failures', () => {
  it('shows the offline view after a floating message, calls nothing, and loads again on retry', async () => {
    answerBoards();
    ctx.fake.connectivity.set(false);
    const h = harness();
    const page = await open(h);
    expect(h.snacks).toEqual(['请检查网络连接是否正常']);
    expect(page.state).toMatchObject({ loadError: LoadError.networkUnavailable, loading: false });
    expect(ctx.backend.calls).toEqual([]);
    // Not even a sign-in is attempted, so the connection has to be checked before any cloud work
    // starts.
    expect(ctx.backend.signIns).toBe(0);

    ctx.fake.connectivity.set(true);
    await settle(ctx.clock, page.loadLeaderboard());
    expect(page.state.loadError).toBeNull();
    expect(page.board('score').entries).toHaveLength(2);
  });

  it('shows the service error for a reply it cannot read', async () => {
    // A number as nickname makes reading the row throw a TypeError. The error is logged and the
    // whole load counts as failed, instead of the bad row being left out.
    answerBoards({
      score: [{ user_id: 'u-a', nickname: 42, highest_score: 1 }],
      month: [],
      monthcheckin: [],
    });
    const page = await open(harness());
    expect(page.state.loadError).toBe(LoadError.serviceUnavailable);
    expect(ctx.logs.some((line) => line.startsWith('[Leaderboard] Cloud ranking failed: TypeError'))).toBe(
      true,
    );
  });

  // An error inside a normal reply and a failed HTTP status must end the same way. Calling
  // loadLeaderboard again is the retry, and a good reply clears loadError.
  it.each<[string, () => unknown]>([
    ['an error reply', () => ({ _error: 'db down' })],
    ['an HTTP 500', () => raw(FakeHttp.json({ message: 'internal' }, 500))],
  ])('shows the service error with "重试" for %s, not empty boards', async (_name, answer) => {
    ctx.backend.on('user_stats.getRanking', answer);
    const page = await open(harness());
    expect(page.state.loadError).toBe(LoadError.serviceUnavailable);
    answerBoards();
    await settle(ctx.clock, page.loadLeaderboard());
    expect(page.state.loadError).toBeNull();
    expect(page.board('score').entries).toHaveLength(2);
  });
});

describe('LeaderboardPageState after a login', () => {
  // Both cases open on empty boards and the reply is changed afterwards, so the month board shows
  // whether a second fetch happened: 2 rows for the user, still 0 for the guest.
  it.each<[string, boolean, number]>([
    ['fetches the boards again once the login has uploaded', true, 2],
    ["leaves a guest's boards as they are", false, 1],
  ])('%s', async (_name, loggedIn, fetches) => {
    if (loggedIn) await logInTestUser(ctx.fake, 'user-1');
    answerOwnFigures({ this_month_minutes: 0 });
    answerBoards({ score: [], month: [], monthcheckin: [] });
    const h = harness();
    const page = await open(h);
    expect(page.board('month').entries).toEqual([]);
    answerBoards();
    h.figuresChanged();
    await idle(page);
    expect(ctx.backend.callsOf('user_stats.getRanking')).toHaveLength(fetches);
    expect(page.board('month').entries).toHaveLength(loggedIn ? 2 : 0);
    // dispose() has to drop the listener, so the change signalled after it leaves the number of
    // fetches as it was.
    page.dispose();
    h.figuresChanged();
    expect(ctx.backend.callsOf('user_stats.getRanking')).toHaveLength(fetches);
  });

  it('shows the newest load when an earlier one answers last', async () => {
    await logInTestUser(ctx.fake, 'user-1');
    answerOwnFigures({});
    // Each getRanking call leaves its resolver here, so the test decides in which order the loads
    // are answered.
    const answers: Array<(reply: Record<string, unknown>) => void> = [];
    const cloud = defaultLeaderboardDeps().cloud;
    const h = harness({
      cloud: { ...cloud, getRanking: () => new Promise((resolve) => answers.push(resolve)) },
    });
    const page = h.page;
    // Waits until n ranking requests have started, so that their resolvers exist before they are
    // used.
    const fetches = (n: number) =>
      settle(
        ctx.clock,
        (async () => {
          while (answers.length < n) await turn();
        })(),
      );
    page.initState();
    await fetches(1);
    h.figuresChanged();
    await fetches(2);
    // The second load is answered first with full boards, then the first one with empty boards.
    // Two score rows at the end mean the late reply of the older load was dropped.
    answers[1]!(RANKING);
    answers[0]!({ score: [], month: [], monthcheckin: [] });
    await idle(page);
    expect(page.board('score').entries).toHaveLength(2);
  });
});

describe('LeaderboardPageState login entry', () => {
  // The ranking is fetched twice in each case, once on opening and once after the prompt, even
  // when the user declines. Only true opens the login page; undefined is the answer when the
  // dialog is tapped away.
  it.each([
    ['cancelled', false, 0],
    ['tapped away', undefined, 0],
    ['accepted', true, 1],
  ])('reloads after the prompt is %s', async (_name, answer, loginPages) => {
    answerBoards();
    const h = harness({ loginAnswer: answer });
    const page = await open(h);
    await settle(ctx.clock, page.onLoginPressed());
    expect(h.prompts).toEqual(['排行榜']);
    expect(h.loginPages).toBe(loginPages);
    expect(ctx.backend.callsOf('user_stats.getRanking')).toHaveLength(2);
  });
});
