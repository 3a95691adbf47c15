/**
 * Upload, download, restore and a change of account against the real stand-in server on a
 * socket, with dropped replies and failing calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { overFetch, resetAccountServices } from '../account/testing/inProcessBackend';
import { restoreAfterLogin } from '../account/restoreAfterLogin';
import { sendSmsCode, smsLogin } from '../account/phoneLogin';
import { UserProfile } from '../account/UserProfile';
import { bestScoreKey } from '../ai_practice/session/bestScoreKey';
import { AchievementService } from '../data/achievements/AchievementService';
import { DatabaseService } from '../data/DatabaseService';
import { realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import type { SqlValue } from '../platform/sqlite/types';
import type { HttpRequest, HttpResult } from '../platform/types';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { CloudBaseService } from './CloudBaseService';
import { setCloudEndpoints } from './cloudConfig';
import { getMyStats } from './cloudStats';
import { PENDING_REPORTS_KEY } from './pendingReports';
import { restoreIfEmpty, syncFromCloud, syncPendingRecords } from './recordSync';
import { syncRecordToCloud } from './recordUpload';

/**
 * PHONE_A is the account under test throughout; PHONE_B logs in only where the phone changes
 * hands.
 */
const PHONE_A = '13800001111';
const PHONE_B = '13800002222';
/** A practice instant well before the server's "now", so an upload time can never pass for it. */
const PRACTISED_AT = Date.UTC(2024, 5, 3, 6, 15, 0);

/**
 * Shared by the helpers and the tests, and rebuilt for each test. newDevice() can replace `fake`
 * in mid-test while `backend` stays, so the server keeps its records across a change of phone.
 */
let backend: TestBackend;
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;
/** Lets a test fail or drop chosen requests on their way to the server. */
let intercept: ((request: HttpRequest, action: string) => HttpResult | null) | null;

/**
 * A body that is missing or not JSON gives '', which matches no action name, so an intercept that
 * looks for one action lets such a request through.
 */
function actionOf(request: HttpRequest): string {
  try {
    return String((JSON.parse(String(request.body)) as { action?: unknown }).action ?? '');
  } catch {
    return '';
  }
}

/** A fresh phone: its own platform (files, preferences, database) and shared clients. */
function newDevice(): void {
  // The old platform object is dropped whole, so nothing saved by the previous phone can be read
  // through `fake` afterwards.
  fake = createFakePlatform();
  resetAccountServices();
  AchievementService.resetForTests();
  // `intercept` is read at each request, not when the handler is installed, so a test may set or
  // clear it at any moment. When it is null or answers null, the request goes on to the server.
  fake.http.handler = async (request) => intercept?.(request, actionOf(request)) ?? overFetch(request);
}

beforeEach(async () => {
  setClock(realClock);
  backend = await startTestBackend();
  // Port 0 lets the system pick a free port, so the URL is known only after listening; the
  // endpoints have to be set from it before anything calls the cloud.
  const url = await backend.server.listen(0, '127.0.0.1');
  setCloudEndpoints({ authBaseUrl: url, apiBaseUrl: url });
  intercept = null;
  newDevice();
  logs = captureLogs();
});

afterEach(async () => {
  // The backend closes last, after the clients are reset and the endpoints and platform are taken
  // away.
  logs.restore();
  homeRefreshHook.current = null;
  resetAccountServices();
  AchievementService.resetForTests();
  setCloudEndpoints(null);
  installPlatform(null);
  await backend.close();
});

/** The SMS login as the login page runs it, and its background work (profile, re-upload, download) awaited. */
async function logIn(phone: string, backgroundWork = true): Promise<string> {
  // Each login moves the server's time on by 61 s. A test that compares server times must
  // therefore read them before calling logIn.
  backend.advance(61_000);
  expect(await sendSmsCode(phone)).toMatchObject({ ok: true });
  // Without a code on record the empty string goes in, and the test stops at the success check
  // below.
  const result = await smsLogin(phone, backend.hooks.lastSmsCode(phone) ?? '');
  expect(result.success).toBe(true);
  const userId = result.userId!;
  // The cloud id is set before the profile is marked as logged in, and both before the background
  // work, which acts for this user.
  await CloudBaseService.instance.setCloudUserId(userId);
  await UserProfile.instance.setLoggedIn();
  // With false the login leaves its download undone, so a test can start, hold or break that step
  // itself.
  if (backgroundWork) await restoreAfterLogin(userId);
  return userId;
}

/**
 * Not reset between tests, so generated client ids stay unique in the whole run; just after
 * practise() it is also the number in the newest id.
 */
let clientCounter = 0;

/**
 * Inserts one pending row as a finished practice would leave it. The overrides come last and win,
 * even over client_id: practise({ client_id: null }) stores null, yet the returned clientId is
 * still the generated `cid-n`, which is then not in the table.
 */
async function practise(overrides: Record<string, SqlValue> = {}): Promise<{ id: number; clientId: string }> {
  const clientId = `cid-${++clientCounter}`;
  const id = await new DatabaseService().insertPracticeRecord({
    date: '2024-06-03',
    duration_seconds: 600,
    timestamp: PRACTISED_AT,
    practice_type: 'video_full',
    action_name: '八段锦·完整跟练',
    score: null,
    report_data: null,
    pending_sync: 1,
    client_id: clientId,
    ...overrides,
  });
  return { id, clientId };
}

function uploadNow(id: number, practiceType = 'video_full'): Promise<void> {
  // No timestamp is passed here. The practice instant can reach the server only by way of the row
  // behind recordId, which the tests of the practice instant rely on.
  return syncRecordToCloud({
    actionName: '八段锦·完整跟练',
    date: '2024-06-03',
    durationSeconds: 600,
    recordId: id,
    practiceType,
  });
}

/**
 * Records the account made on another phone, stored before this phone logs in (a later login
 * elsewhere would take the account from this phone). Answers the account's user id.
 */
async function seedFromOtherPhone(phone: string, records: Array<Record<string, unknown>>): Promise<string> {
  // A separate client of the same server, so the seeding leaves this phone's database and
  // preferences alone.
  const other = backend.device();
  const userId = await other.login(phone);
  // Sent in slices of 500, the batch size the app's own re-upload uses: 10 000 records make 20
  // calls. Each must be stored whole, or the test would start from a shorter history than it
  // counts on.
  for (let start = 0; start < records.length; start += 500) {
    const batch = records.slice(start, start + 500);
    const reply = await other.db('practice_records.batchCreate', { userId, records: batch });
    expect(reply.count).toBe(batch.length);
  }
  return userId;
}

/**
 * A null filter takes every row, pending or not. The order by timestamp lets tests compare rows by
 * index with PRACTISED_AT + i.
 */
const localRows = () =>
  new DatabaseService().queryPracticeRecords(
    ['duration_seconds', 'timestamp', 'pending_sync', 'client_id'],
    null,
    null,
    'timestamp ASC',
  );
/**
 * Reads the server's table directly, so it shows what was really stored, whatever the phone
 * believes. The query sets no order; callers check the number of rows or a single one.
 */
const serverRecords = (userId: string) =>
  backend.hooks.store.all('SELECT client_id, timestamp FROM practice_records WHERE user_id = ?', userId);
// Both tries of the client lose their reply.
const dropReply = (action: string) => backend.hooks.setFault({ kind: 'drop', actions: [action], times: 2 });

// After a lost reply the server holds the record while the phone still counts it as pending. The
// re-upload then sends the same client_id again, and neither side may gain a row from it.
describe('a lost upload reply', () => {
  // Columns: name, the action after login, the rows expected on the phone, the rows expected on
  // the server.
  it.each<[string, () => Promise<void>, number, number]>([
    [
      'single create: the reply is dropped after the server stored it',
      async () => {
        const { id } = await practise();
        // The fault is set just before the upload it is meant for, after the login's own calls are
        // done.
        dropReply('practice_records.create');
        await uploadNow(id);
      },
      1,
      1,
    ],
    [
      'batch: the reply is dropped after the server stored three rows',
      async () => {
        // One millisecond apart, so the three practices differ in their instant as well as in
        // client_id.
        for (let i = 0; i < 3; i++) await practise({ timestamp: PRACTISED_AT + i });
        dropReply('practice_records.batchCreate');
        await syncPendingRecords();
      },
      3,
      3,
    ],
    [
      'two equal practices from another phone beside one equal row of this phone',
      async () => {
        const { id } = await practise();
        await uploadNow(id);
      },
      3,
      3,
    ],
  ])('%s: nothing doubles after the download and the re-upload', async (name, act, local, stored) => {
    const equal = {
      date: '2024-06-03',
      duration_seconds: 600,
      practice_type: 'video_full',
      action_name: '八段锦·完整跟练',
      score: 0,
    };
    // This case needs its records on the server before the login, while `act` runs after it. The
    // login downloads the two, and the phone's own equal practice makes three: equal contents
    // alone must not merge records with different client ids.
    if (name.startsWith('two equal')) {
      await seedFromOtherPhone(PHONE_A, [
        { ...equal, client_id: 'other-1' },
        { ...equal, client_id: 'other-2' },
      ]);
    }
    const userId = await logIn(PHONE_A);
    await act();
    // The first download meets rows whose upload reply was lost, the re-upload sends whatever is
    // still pending, and the second download shows that the result holds when repeated.
    await syncFromCloud(userId);
    await syncPendingRecords();
    await syncFromCloud(userId);
    const rows = await localRows();
    expect(rows).toHaveLength(local);
    expect(rows.every((row) => row.pending_sync === 0)).toBe(true);
    expect(serverRecords(userId)).toHaveLength(stored);
    // The total would reveal a doubled practice too: three rows of 600 s must give 1800.
    expect(await new DatabaseService().getTotalPracticeSeconds()).toBe(local * 600);
  });
});

describe('the practice instant', () => {
  it.each<[string, 'create' | 'batch', 'restore' | 'download']>([
    ['single create, restored on a new phone', 'create', 'restore'],
    ['single create, downloaded on a new phone', 'create', 'download'],
    ['batch, restored on a new phone', 'batch', 'restore'],
    ['batch, downloaded on a new phone', 'batch', 'download'],
  ])('%s keeps the time it was practised', async (_name, upload, back) => {
    const userId = await logIn(PHONE_A);
    const { id } = await practise();
    if (upload === 'create') await uploadNow(id);
    else await syncPendingRecords();
    // The server's copy is checked before the phone is changed, so an instant lost on the way up
    // is told apart from one lost on the way down.
    expect(serverRecords(userId)).toEqual([
      { client_id: 'cid-' + String(clientCounter), timestamp: PRACTISED_AT },
    ]);

    // The server keeps the record while the new phone starts with an empty table, so the instant
    // read at the end can only have come from the cloud.
    newDevice();
    // The login's own download, or the home tab's restore into the empty table.
    expect(await logIn(PHONE_A, back === 'download')).toBe(userId);
    // For this road the login skipped its download; restoreIfEmpty needs the table still empty to
    // have the one record to bring back.
    if (back === 'restore') expect(await restoreIfEmpty()).toBe(1);
    expect((await localRows()).map((row) => row.timestamp)).toEqual([PRACTISED_AT]);
  });

  it('a record stored without one falls back to its upload time', async () => {
    await seedFromOtherPhone(PHONE_A, [
      {
        date: '2025-03-14',
        duration_seconds: 60,
        practice_type: 'audio_full',
        action_name: '八段锦·音频跟练',
        client_id: 'no-time',
      },
    ]);
    // Read before logIn, which moves the server's time on by 61 s; read afterwards it would no
    // longer equal the upload time.
    const storedAt = backend.time.now;
    await logIn(PHONE_A);
    expect((await localRows()).map((row) => row.timestamp)).toEqual([storedAt]);
  });
});

describe('a long pending history', () => {
  /** Fails every try of the n-th batch (1-based) on its way to the server; answers each batch's fate. */
  function failBatch(n: number | null): string[] {
    // `seen` holds the first client id of each batch and `sent` one fate per batch. The client may
    // try a batch again, so batches are told apart by that id and not by counting requests. With n
    // = 2, bulk-0 is number 1 and goes through, bulk-500 is number 2 and fails; a retry of
    // bulk-500 is still number 2 and adds no second fate.
    const seen: string[] = [];
    const sent: string[] = [];
    intercept = (request, action) => {
      if (action !== 'practice_records.batchCreate') return null;
      const first = (JSON.parse(String(request.body)) as { data: { records: Array<{ client_id: string }> } })
        .data.records[0]!.client_id;
      if (!seen.includes(first)) seen.push(first);
      // With n null the comparison is false for every batch, so all go through.
      const failing = seen.indexOf(first) + 1 === n;
      if (sent.length < seen.length) sent.push(failing ? 'failed' : 'sent');
      return failing ? { ok: false, error: 'network', message: 'connection reset' } : null;
    };
    return sent;
  }

  // Columns: name, pending rows, the batch that fails (null for none), the rows stored by the
  // first sync, the fate of each batch tried.
  it.each<[string, number, number | null, number, string[]]>([
    ['1 200 rows go in three batches', 1200, null, 1200, ['sent', 'sent', 'sent']],
    ['exactly 500 rows go in one batch', 500, null, 500, ['sent']],
    ['a failed second batch stops the rest, which stay pending', 1200, 2, 500, ['sent', 'failed']],
    ['a failed first batch sends nothing more', 700, 1, 0, ['failed']],
  ])('%s', async (_name, count, failing, storedFirst, batches) => {
    const userId = await logIn(PHONE_A);
    // Row i is PRACTISED_AT + i, so the timestamps alone tell which part of the history was sent
    // and which stayed.
    await new DatabaseService().insertPracticeRecords(
      Array.from({ length: count }, (_, i) => ({
        date: '2024-06-03',
        duration_seconds: 60,
        timestamp: PRACTISED_AT + i,
        practice_type: 'audio_full',
        action_name: '八段锦·音频跟练',
        pending_sync: 1,
        client_id: `bulk-${i}`,
      })),
    );
    const sent = failBatch(failing);
    // With 1200 rows and a failing second batch the first 500 are stored and counted. The third
    // batch is not tried, since the sync stops at the first one not stored whole, and 700 rows
    // stay pending.
    expect(await syncPendingRecords()).toBe(storedFirst);
    expect(sent).toEqual(batches);
    expect(serverRecords(userId)).toHaveLength(storedFirst);
    const pending = await new DatabaseService().queryPracticeRecords(
      ['timestamp'],
      'pending_sync = 1',
      null,
      'timestamp ASC',
    );
    // The oldest go first; what was not stored is exactly the newest rows.
    expect(pending.map((row) => row.timestamp)).toEqual(
      Array.from({ length: count - storedFirst }, (_, i) => PRACTISED_AT + storedFirst + i),
    );

    intercept = null;
    // The next sync takes up exactly the remainder: 700 after a failed second batch, 0 where all
    // went the first time. The server's count then shows that no row was sent into a second
    // record.
    expect(await syncPendingRecords()).toBe(count - storedFirst);
    expect(serverRecords(userId)).toHaveLength(count);
  });
});

describe('a re-upload that outlives its account', () => {
  it('sends no batch after another account logged in', async () => {
    const a = await logIn(PHONE_A);
    // 1200 rows need three batches, which leaves two to hold back. `history` is declared further
    // down, which works because this body runs only after the whole module has been evaluated.
    await new DatabaseService().insertPracticeRecords(
      Array.from({ length: 1200 }, (_, i) => ({
        ...history(1)[0],
        client_id: `own-${i}`,
        timestamp: PRACTISED_AT + i,
        pending_sync: 1,
      })),
    );
    // The earlier handler is kept and called from the new one, so requests still reach the server.
    const pass = fake.http.handler;
    let batches = 0;
    fake.http.handler = async (request) => {
      // The server answers first and the account changes afterwards: the batch is already stored
      // for A when the phone learns of it, and the switch is in place before the loop looks at the
      // account again.
      const result = await pass(request);
      // The next account's login lands while the first batch is on its way.
      if (actionOf(request) === 'practice_records.batchCreate' && ++batches === 1) {
        await CloudBaseService.instance.setCloudUserId('user-of-the-next-login');
      }
      return result;
    };
    // The first batch still counts and is marked as synced. The account check at the top of the
    // next round then ends the loop, with 700 rows unsent.
    expect(await syncPendingRecords()).toBe(500);
    expect(batches).toBe(1);
    expect(serverRecords(a)).toHaveLength(500);
  });
});

describe('a phone shared by two accounts', () => {
  // How A's practice stands when A logs out. Each fate is set up by its own step before the
  // logout.
  type Fate = 'synced' | 'pending' | 'pending, server unreachable at logout' | 'pending, logout reply lost';
  it.each<[string, Fate, number]>([
    // A's practice: A's records on the server while B is logged in (B never holds it).
    ['A practised and uploaded', 'synced', 1],
    ['A practised and the upload failed: the logout sends it', 'pending', 1],
    [
      'A practised offline until the logout: it waits for A, not B',
      'pending, server unreachable at logout',
      0,
    ],
    [
      'the logout stored it but its reply was lost: B does not send it again',
      'pending, logout reply lost',
      1,
    ],
  ])('%s', async (_name, state, aRecords) => {
    // B does not practise in this test, so all of B's expected figures derive from this zero.
    const bRecords = 0;
    const a = await logIn(PHONE_A);
    const { id } = await practise({
      practice_type: 'ai_full',
      score: 900,
      report_data: JSON.stringify({ score: 900 }),
    });
    if (state === 'synced') await uploadNow(id, 'ai_full');
    // Together with the practice itself, these leave an unlock, a best score and an avatar file on
    // the phone. Each is looked for again after B's login.
    await AchievementService.instance.checkAchievements(1, 900, 1, true);
    await fake.prefs.setInt(bestScoreKey('assets/videos/full.mp4'), 900);
    await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([1, 2, 3]));
    if (state === 'pending, server unreachable at logout') {
      // Every request fails, not only the upload, so the logout has to finish without any answer
      // from the server.
      intercept = () => ({ ok: false, error: 'network', message: 'offline' });
    }
    // Here the server does store the batch, but the phone cannot know it. When A comes back the
    // row must not become a second record.
    if (state === 'pending, logout reply lost') dropReply('practice_records.batchCreate');
    await UserProfile.instance.logout();
    // Both ways of failing are lifted before B logs in; otherwise B's login would meet the trouble
    // meant for A's logout.
    intercept = null;
    backend.hooks.clearFaults();

    const b = await logIn(PHONE_B);
    expect(serverRecords(a)).toHaveLength(aRecords);
    expect(serverRecords(b)).toHaveLength(bRecords);
    expect(await localRows()).toHaveLength(bRecords);
    // A's unlocks left with A; B's list comes from B's own figures.
    expect((await fake.prefs.getStringList('achievements')) ?? []).not.toContain('score_900');
    expect(await fake.files.stat('documents', 'avatar.jpg')).toBeNull();
    // So B's first AI practice is judged against B's own best, not A's "新纪录".
    expect(await fake.prefs.getInt(bestScoreKey('assets/videos/full.mp4'))).toBeNull();
    const stats = await getMyStats();
    expect(stats).toMatchObject({ total_minutes: bRecords * 10 });
    const pushed = backend.hooks.store.get('SELECT total_minutes FROM pushed_stats WHERE user_id = ?', b);
    // No pushed row at all is as good as one with zero minutes; only minutes from A's practice
    // would fail here.
    expect(pushed === undefined || pushed.total_minutes === bRecords * 10).toBe(true);

    await UserProfile.instance.logout();
    // A's login runs its background work, so a practice that waited through B's session goes up
    // now: in the offline case the server's count rises from 0 to 1.
    await logIn(PHONE_A);
    // A's practice is back with A, stored once, whatever became of it before.
    expect(serverRecords(a)).toHaveLength(1);
    expect(serverRecords(b)).toHaveLength(0);
    const rows = await localRows();
    // One row, with its original instant and no longer pending, whichever fate it had before.
    expect(rows.map((row) => [row.timestamp, row.pending_sync])).toEqual([[PRACTISED_AT, 0]]);
  });
});

/** The account's history made on another phone: 300 s AI practices a millisecond apart. */
const history = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    date: '2024-06-03',
    duration_seconds: 300,
    practice_type: 'ai_full',
    action_name: '八段锦·AI跟练',
    score: 80,
    client_id: `cloud-${i}`,
    timestamp: PRACTISED_AT + i,
  }));

describe('a restore cut short', () => {
  /** The account's history made elsewhere, and this phone logged in without its download yet. */
  async function seedCloud(count: number): Promise<string> {
    const userId = await seedFromOtherPhone(PHONE_A, history(count));
    // Logged in without the background work, so the table is still empty and restoreIfEmpty has
    // something to do.
    expect(await logIn(PHONE_A, false)).toBe(userId);
    return userId;
  }

  // Columns: name, records in the cloud, the listing page that fails.
  it.each<[string, number, number]>([
    ['a failed second page', 250, 2],
    ['a failed last page', 250, 3],
    ['a failed first page', 120, 1],
  ])('%s: the next start-up completes it, with nothing twice', async (_name, count, failingPage) => {
    const userId = await seedCloud(count);
    intercept = (request, action) => {
      if (action !== 'practice_records.listByUser') return null;
      const page = (JSON.parse(String(request.body)) as { data: { pageNumber: number } }).data.pageNumber;
      return page === failingPage ? { ok: false, error: 'network', message: 'connection reset' } : null;
    };
    await restoreIfEmpty();
    // Pages hold 100 records and those before the failure are kept: with page 3 of 250 failing,
    // 200 rows remain; with page 1 failing, none.
    expect(await localRows()).toHaveLength((failingPage - 1) * 100);
    intercept = null;
    // The start-up download of a logged-in user.
    await syncFromCloud(userId);
    // The table is no longer empty after a partial restore, so it is the download that has to fill
    // the gap. The number of distinct client ids rules out a record stored twice in place of a
    // missing one.
    const rows = await localRows();
    expect(rows).toHaveLength(count);
    expect(new Set(rows.map((row) => row.client_id)).size).toBe(count);
    expect(rows.map((row) => row.timestamp)).toEqual(
      Array.from({ length: count }, (_, i) => PRACTISED_AT + i),
    );
  });

  it('restores 10 000 records exactly, with their practice times', async () => {
    await seedCloud(10_000);
    // At 100 records a page this takes 100 pages; the longer timeout below allows for the seeding
    // and the restore together.
    expect(await restoreIfEmpty()).toBe(10_000);
    const rows = await localRows();
    expect(rows).toHaveLength(10_000);
    expect(rows.every((row, i) => row.timestamp === PRACTISED_AT + i)).toBe(true);
  }, 60_000);

  // Columns: name, the one action that fails. In both cases the report must end up owed under the
  // practice's client id.
  it.each<[string, string]>([
    ['the report upload fails after the record went up', 'practice_reports.create'],
    ['the record upload fails, so its report never started', 'practice_records.create'],
  ])('%s: the next sync sends the report', async (_name, failing) => {
    const userId = await logIn(PHONE_A);
    const report = {
      perfect_count: 3,
      percentage: 70,
      hold_count: 1,
      duration: 600,
      action: 'full',
      encouragement: '好',
    };
    const { id, clientId } = await practise({
      practice_type: 'ai_full',
      score: 700,
      report_data: JSON.stringify(report),
    });
    // Only the named action answers 503, so in the first case the record itself still goes up.
    backend.hooks.setFault({ kind: 'http', status: 503, actions: [failing], times: 3 });
    await syncRecordToCloud({
      actionName: '八段锦·完整跟练',
      date: '2024-06-03',
      durationSeconds: 600,
      recordId: id,
      practiceType: 'ai_full',
      score: 700,
      report,
    });
    backend.hooks.clearFaults();
    expect(backend.hooks.store.all('SELECT 1 FROM practice_reports WHERE user_id = ?', userId)).toHaveLength(
      0,
    );
    expect(await fake.prefs.getStringList(PENDING_REPORTS_KEY)).toEqual([clientId]);

    // In the first case no row may be pending any more; the sync goes on only because a report is
    // still owed. In the second the row goes up in a batch and its report follows with the cloud
    // id from the reply.
    await syncPendingRecords();
    // The report carries no score of its own; the 700 expected here belongs to the practice.
    expect(
      backend.hooks.store.all('SELECT perfect_count, score FROM practice_reports WHERE user_id = ?', userId),
    ).toEqual([{ perfect_count: 3, score: 700 }]);
    expect(serverRecords(userId)).toHaveLength(1);
    expect(await fake.prefs.getStringList(PENDING_REPORTS_KEY)).toEqual([]);
  });
});

/** Holds the n-th page of the record listing on its way to the server until released. */
function holdListingPage(n: number): { reached: Promise<void>; release: () => void; pages: number[] } {
  // The empty functions are placeholders. A Promise runs its executor at once, so both hold the
  // real resolve functions before the helper returns.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let reach: () => void = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const pass = fake.http.handler;
  const pages: number[] = [];
  fake.http.handler = async (request) => {
    const action = actionOf(request);
    if (action === 'practice_records.listByUser') {
      const page = (JSON.parse(String(request.body)) as { data: { pageNumber: number } }).data.pageNumber;
      // Noted before the wait, so `pages` already includes the held page when `reached` resolves.
      // Later requests for that page pass straight through once it has been released.
      pages.push(page);
      if (page === n) {
        reach();
        await held;
      }
    }
    return pass(request);
  };
  return { reached, release, pages };
}

describe('records from before client ids were kept', () => {
  // The contents the old row and its cloud record have in common; each test record adds its own
  // client id.
  const cloudCopy = {
    date: '2024-06-03',
    duration_seconds: 600,
    practice_type: 'video_full',
    action_name: '八段锦·完整跟练',
    score: 0,
    timestamp: PRACTISED_AT,
  };

  // Columns: name, how the old row differs, equal records in the cloud, rows expected on the
  // phone. In the last case one old row and two cloud records make two rows, not three: the old
  // row pairs with one of them and the other is added.
  it.each<[string, Record<string, SqlValue>, number, number]>([
    ['a row downloaded without a client id', { client_id: null }, 1, 1],
    ['a row restored under a new local client id', { client_id: 'restored-here' }, 1, 1],
    [
      'a restored row dated at the restore (no time in the cloud then)',
      { client_id: 'restored-here', timestamp: PRACTISED_AT + 99_000 },
      1,
      1,
    ],
    ['one old row beside two equal cloud records', { client_id: null }, 2, 2],
  ])('%s is matched once and takes the cloud client id', async (_name, old, cloudCount, rows) => {
    const userId = await seedFromOtherPhone(
      PHONE_A,
      Array.from({ length: cloudCount }, (_, i) => ({ ...cloudCopy, client_id: `phone-${i}` })),
    );
    // Inserted before the login so that the download finds it, and marked as synced so that the
    // re-upload leaves it alone. Its score is null where the cloud has 0, and the two must still
    // match.
    await practise({ ...old, pending_sync: 0, score: null });
    expect(await logIn(PHONE_A)).toBe(userId);
    // A second download over rows that now carry cloud client ids must change nothing.
    await syncFromCloud(userId);
    const local = await localRows();
    expect(local).toHaveLength(rows);
    expect(local.map((row) => row.client_id).sort()).toEqual(
      Array.from({ length: rows }, (_, i) => `phone-${i}`),
    );
    expect(await new DatabaseService().getTotalPracticeSeconds()).toBe(rows * 600);
  });
});

type Road = 'download' | 'restore';
const ROADS: Array<[string, Road]> = [
  ['the download', 'download'],
  ['the restore', 'restore'],
];

/** A's 250 records on the server, this phone logged in as A, and its download or restore held at page 2. */
async function roadHeldAtPage2(
  road: Road,
): Promise<{ a: string; work: Promise<number>; release: () => void; pages: number[] }> {
  const a = await seedFromOtherPhone(PHONE_A, history(250));
  expect(await logIn(PHONE_A, false)).toBe(a);
  const page2 = holdListingPage(2);
  // Deliberately not awaited: the work is to stay in flight. Callers must call release() before
  // awaiting it, or both wait for each other.
  const work = road === 'download' ? syncFromCloud(a) : restoreIfEmpty();
  // Once this resolves page 1 has been answered and page 2 is on its way, so what the test does
  // next falls in the middle of the listing.
  await page2.reached;
  return { a, work, release: page2.release, pages: page2.pages };
}

describe('a download or restore that outlives its account', () => {
  it.each(ROADS)('%s writes nothing once another account logged in', async (_name, road) => {
    const { work, release, pages } = await roadHeldAtPage2(road);
    await UserProfile.instance.logout();
    // B logs in without a download, so a row found after the release could only come from A's
    // unfinished work.
    const b = await logIn(PHONE_B, false);
    release();
    await work;
    // Covers both halves of the listing: page 1 must be gone with the logout, and page 2 must not
    // be written after it.
    expect(await localRows()).toHaveLength(0);
    // The listing for A ends with the page that came back after the switch.
    expect(pages).toEqual([1, 2]);
    expect(logs.lines.some((line) => line.includes('账号已切换，停止写入'))).toBe(true);

    // B's own background work runs only now, and must not turn anything left from A into minutes
    // for B.
    await restoreAfterLogin(b);
    expect(await localRows()).toHaveLength(0);
    const pushed = backend.hooks.store.get('SELECT total_minutes FROM pushed_stats WHERE user_id = ?', b);
    expect(pushed === undefined || pushed.total_minutes === 0).toBe(true);
    expect(await getMyStats()).toMatchObject({ total_minutes: 0 });
  });
});

describe('a practice that ends during a download or restore', () => {
  it.each(ROADS)('is stored once beside %s', async (_name, road) => {
    const { a, work, release } = await roadHeldAtPage2(road);
    // Stored and uploaded while page 2 is held, so the record is in the local table and on the
    // server before the listing goes on and may meet it there.
    const { id, clientId } = await practise();
    await uploadNow(id);
    release();
    await work;
    await syncFromCloud(a);
    const rows = await localRows();
    expect(rows.filter((row) => row.client_id === clientId)).toHaveLength(1);
    // A's 250 records and the new one. The total below checks the same by time: 250 × 300 + 600 =
    // 75 600 s.
    expect(rows).toHaveLength(251);
    expect(await new DatabaseService().getTotalPracticeSeconds()).toBe(250 * 300 + 600);
  });
});

describe('impossible records in a listing', () => {
  it('the download skips records without a date or practised time, and says how many', async () => {
    const userId = await seedFromOtherPhone(PHONE_A, history(3));
    await logIn(PHONE_A, false);
    const pass = fake.http.handler;
    // A listing that keeps adding records no practice can have made.
    fake.http.handler = async (request) => {
      const result = await pass(request);
      // Other actions and failed calls pass unchanged; only a successful listing is rewritten.
      if (actionOf(request) !== 'practice_records.listByUser' || !result.ok) return result;
      const reply = JSON.parse(result.body) as { result?: { records?: unknown[] } } & Record<string, unknown>;
      // The records may sit under `result` or at the top level. `body` points into `reply`, so the
      // changes below are part of what is serialised at the end.
      const body = (reply.result ?? reply) as { records: unknown[]; hasMore: boolean };
      const page = (JSON.parse(String(request.body)) as { data: { pageNumber: number } }).data.pageNumber;
      // Page 1 keeps its three real records; later pages carry only the two impossible ones.
      body.records = page === 1 ? body.records : [];
      body.records.push(
        { ...history(1)[0], client_id: `empty-date-${page}`, date: '' },
        { ...history(1)[0], client_id: `no-time-${page}`, duration_seconds: 0 },
      );
      // The listing claims more until page 5, so five pages with two bad records each give the 10
      // skipped in the log line, while the download still counts only the 3 real ones.
      body.hasMore = page < 5;
      return { ...result, body: JSON.stringify(reply) };
    };
    expect(await syncFromCloud(userId)).toBe(3);
    expect(await localRows()).toHaveLength(3);
    expect(logs.lines).toContainEqual(expect.stringContaining('跳过 10 条无效记录'));
  });
});
