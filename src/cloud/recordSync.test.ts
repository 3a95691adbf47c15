/*
 * Runs the download, restore and re-upload of practice records against a scripted backend and
 * checks the local rows they leave. The shared context replaces platform, clock, backend and
 * database before each test; the hook below then logs in user-1 and scripts the statistics
 * actions, and a test adds the listing or batch answers it needs. Operations are mostly awaited
 * through settle, which advances the fake clock until the promise ends. An action without a
 * scripted answer gets an error reply, not an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../data/DatabaseService';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { clearRecordInProgress, markRecordInProgress } from '../data/practiceInProgress';
import type { CallRecord } from './testBackend';
import { advanceUntil, cloudTestContext, logInTestUser, settle } from './testBackend';
import { MAX_LISTING_PAGES } from './recordListing';
import { restoreIfEmpty, syncFromCloud, syncPendingRecords } from './recordSync';

/**
 * This call registers its own beforeEach ahead of the one below, so t.fake and t.backend are
 * already replaced when that one runs. Read the fields through t inside a test; at this level they
 * are still undefined.
 */
const t = cloudTestContext();
let refreshes: number;
let events: string[];

/**
 * Equals the default row of insertLocal in date, duration, type and action name, so the two match
 * until a test overrides a field. It has no client_id unless an override adds one.
 */
function cloudRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'c1',
    date: '2025-03-10',
    duration_seconds: 300,
    practice_type: 'audio_full',
    action_name: '八段锦·音频跟练',
    score: 0,
    report_data: '',
    createdAt: 1_741_600_000_000,
    ...overrides,
  };
}

/** Serves the records in pages of 100, as the backend lists them. */
function serveRecords(
  records: Array<Record<string, unknown>>,
  reports: Array<Record<string, unknown>> = [],
): void {
  // Page numbers start at 1. Of 250 records, page 3 takes slice(200, 300), the last 50, and
  // hasMore is 250 > 300, so false. Exactly 100 records end after page 1, since 100 > 100 is false
  // too.
  const pageOf = (list: Array<Record<string, unknown>>) => (call: CallRecord) => {
    const page = Number((call.data as { pageNumber: number }).pageNumber);
    return { records: list.slice((page - 1) * 100, page * 100), hasMore: list.length > page * 100 };
  };
  t.backend.on('practice_records.listByUser', pageOf(records));
  t.backend.on('practice_reports.listByUser', pageOf(reports));
}

/**
 * For tests that script the records listing themselves; otherwise the reports listing would be
 * answered with an error.
 */
function serveReportsEmpty(): void {
  t.backend.on('practice_reports.listByUser', () => ({ records: [], hasMore: false }));
}

async function localRows(): Promise<Array<Record<string, unknown>>> {
  return new DatabaseService().queryPracticeRecords(null, null, null, 'timestamp ASC');
}

/**
 * The default row counts as already synced; tests of the re-upload set pending_sync to 1.
 */
async function insertLocal(values: Record<string, string | number | null>): Promise<number> {
  return new DatabaseService().insertPracticeRecord({
    date: '2025-03-10',
    duration_seconds: 300,
    timestamp: 1_000,
    practice_type: 'audio_full',
    action_name: '八段锦·音频跟练',
    score: 0,
    pending_sync: 0,
    client_id: 'cid',
    ...values,
  });
}

beforeEach(async () => {
  await logInTestUser(t.fake, 'user-1');
  refreshes = 0;
  events = [];
  homeRefreshHook.current = () => {
    refreshes++;
    events.push('refresh');
  };
  // Noting the call in the same list as the refresh lets a test check which of the two came first.
  t.backend.on('user_stats.upsert', () => {
    events.push('stats');
    return { success: true };
  });
  t.backend.on('user_stats.recalc', () => ({ success: true }));
});

// The hook is shared module state that the test context does not reset.
afterEach(() => {
  homeRefreshHook.current = null;
});

describe('syncFromCloud', () => {
  // Columns: title, local row, cloud records, expected number of inserts, and the pending_sync
  // flags afterwards. One local row accounts for at most one cloud record, so two equal records
  // beside one synced row still give one insert.
  it.each<[string, { pending: number; clientId: string }, Array<Record<string, unknown>>, number, number[]]>([
    ['skips a record equal to a synced local row', { pending: 0, clientId: 'cid' }, [cloudRecord()], 0, [0]],
    [
      'inserts a record without a client id equal to a pending local row',
      { pending: 1, clientId: 'cid' },
      [cloudRecord()],
      1,
      [1, 0],
    ],
    [
      'marks a pending row synced when the backend already stored its client id (lost upload reply)',
      { pending: 1, clientId: 'cid' },
      [cloudRecord({ client_id: 'cid' })],
      0,
      [0],
    ],
    [
      'inserts a record with another client id beside an equal synced row',
      { pending: 0, clientId: 'cid' },
      [cloudRecord({ client_id: 'cid' }), cloudRecord({ _id: 'c2', client_id: 'other' })],
      1,
      [0, 0],
    ],
    [
      'downloads the second of two equal records from two devices beside one synced row',
      { pending: 0, clientId: 'local' },
      [cloudRecord({ _id: 'a' }), cloudRecord({ _id: 'b' })],
      1,
      [0, 0],
    ],
  ])('%s', async (_name, local, records, inserted, flags) => {
    // Timestamp 5 lies far below the createdAt of the cloud records, so the local row's flag comes
    // first: [1, 0] means the local row is still pending and the downloaded one is stored as
    // synced.
    await insertLocal({ pending_sync: local.pending, timestamp: 5, client_id: local.clientId });
    serveRecords(records);
    expect(await settle(t.clock, syncFromCloud('user-1'))).toBe(inserted);
    expect((await localRows()).map((row) => row.pending_sync)).toEqual(flags);
  });

  it('inserts two identical records once each and skips both on the next download', async () => {
    serveRecords([cloudRecord({ _id: 'a' }), cloudRecord({ _id: 'b' })]);
    expect(await settle(t.clock, syncFromCloud('user-1'))).toBe(2);
    expect(await settle(t.clock, syncFromCloud('user-1'))).toBe(0);
    expect(await localRows()).toHaveLength(2);
  });

  it('keeps the client id of a downloaded record, so the next download matches it', async () => {
    // The two times differ on purpose: the stored 7000 shows that the record's own timestamp wins
    // over createdAt.
    serveRecords([cloudRecord({ client_id: 'dev-2', createdAt: 9_000, timestamp: 7_000 })]);
    expect(await settle(t.clock, syncFromCloud('user-1'))).toBe(1);
    expect(await settle(t.clock, syncFromCloud('user-1'))).toBe(0);
    expect(await localRows()).toMatchObject([{ client_id: 'dev-2', timestamp: 7_000 }]);
  });

  // A backend score of 0 is read by practice type: null for a follow-along, a real 0 for an AI
  // practice. A missing score becomes null even for an AI type.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a follow-along with the backend score 0', { practice_type: 'video_full', score: 0 }, null],
    ['an audio follow-along with the backend score 0', { practice_type: 'audio_full', score: 0 }, null],
    ['a record without a score', { practice_type: 'ai_full', score: undefined }, null],
    ['an AI practice scored 0', { practice_type: 'ai_full', score: 0 }, 0],
    ['an AI practice scored 73', { practice_type: 'ai_form', score: 73 }, 73],
  ])('the local score of %s', async (_name, fields, score) => {
    serveRecords([cloudRecord(fields)]);
    await settle(t.clock, syncFromCloud('user-1'));
    await settle(t.clock, restoreIfEmpty());
    expect((await localRows()).map((row) => row.score)).toEqual([score]);
  });

  it.each<[string, () => void, string]>([
    [
      'a failed listing',
      () => t.backend.on('practice_records.listByUser', () => ({ _error: 'internal_error' })),
      '获取云端记录失败',
    ],
    ['an empty listing', () => serveRecords([]), '云端无练习记录'],
  ])('logs %s as what it is', async (_name, serve, line) => {
    // The script is passed as a function because t.backend does not exist yet when the table is
    // built.
    serve();
    expect(await settle(t.clock, syncFromCloud('user-1'))).toBe(0);
    // Both cases return 0, so only the log tells them apart. The line about the local rows is
    // filtered out, and exactly one outcome line must remain.
    const outcome = t.logs.filter((l) => l.includes('[syncFromCloud]') && !l.includes('本地已有'));
    expect(outcome).toEqual([expect.stringContaining(line)]);
  });

  it('stops a listing that always claims more at the page cap', async () => {
    // With hasMore true on every page, only the client's own cap can end the loop.
    t.backend.on('practice_records.listByUser', (call) => ({
      records: [
        cloudRecord({ _id: `p${(call.data as { pageNumber: number }).pageNumber}`, client_id: null }),
      ],
      hasMore: true,
    }));
    serveReportsEmpty();
    // A step is 100 ms, so 5000 steps allow 500 s of fake time instead of the default 20 s.
    await settle(t.clock, syncFromCloud('user-1'), 5000);
    expect(t.backend.callsOf('practice_records.listByUser')).toHaveLength(MAX_LISTING_PAGES);
  });

  it('takes createdAt as an ISO text or a number, and 0 when missing; rebuilds report_data from the report', async () => {
    serveRecords(
      [
        cloudRecord({ _id: 'iso', createdAt: '2025-03-10T08:00:00.000Z', duration_seconds: 1 }),
        cloudRecord({ _id: 'none', createdAt: undefined, duration_seconds: 2 }),
        cloudRecord({
          _id: 'num',
          createdAt: 1234,
          duration_seconds: 3,
          practice_type: undefined,
          score: 88.7,
        }),
      ],
      [
        {
          record_id: 'iso',
          perfect_count: 3,
          percentage: 75,
          hold_count: 2,
          duration: 60,
          action: '双手托天',
          encouragement: '好',
        },
      ],
    );
    expect(await settle(t.clock, syncFromCloud('user-1'))).toBe(3);
    const rows = await localRows();
    // The durations 1, 2 and 3 serve as keys, so the checks do not depend on row order.
    const byDuration = new Map(rows.map((row) => [row.duration_seconds, row]));
    // Date.UTC counts months from 0, so 2 is March.
    expect(byDuration.get(1)?.timestamp).toBe(Date.UTC(2025, 2, 10, 8));
    expect(JSON.parse(String(byDuration.get(1)?.report_data))).toMatchObject({
      perfect_count: 3,
      action: '双手托天',
    });
    // The download stores an undated record with 0, whereas the restore dates it now.
    expect(byDuration.get(2)?.timestamp).toBe(0);
    expect(byDuration.get(2)?.report_data).toBeNull();
    // 88.7 loses its fraction, a missing practice type becomes ai_full, and the download leaves a
    // missing client id null.
    expect(byDuration.get(3)).toMatchObject({
      timestamp: 1234,
      practice_type: 'ai_full',
      score: 88,
      pending_sync: 0,
      client_id: null,
    });
  });

  it('refreshes the home tab after the statistics push only when rows were added', async () => {
    serveRecords([cloudRecord()]);
    await settle(t.clock, syncFromCloud('user-1'));
    expect(events).toEqual(['stats', 'refresh']);
    // The second download matches the stored row and adds nothing, so the count stays at 1.
    await settle(t.clock, syncFromCloud('user-1'));
    expect(refreshes).toBe(1);
  });

  it('refuses to start without a connection', async () => {
    t.fake.connectivity.set(false);
    // The connection is checked before the record lock is taken.
    await expect(syncFromCloud('user-1')).rejects.toThrow('NETWORK_UNAVAILABLE');
  });
});

describe('restoreIfEmpty', () => {
  it('receives 250 records in three pages and inserts those with practised time, dated now when undated', async () => {
    // Records 0 to 9 have no practised time and record 10 has no date, so 240 rows are inserted
    // and one of them is dated now.
    const records = Array.from({ length: 250 }, (_, i) =>
      cloudRecord({
        _id: `r${i}`,
        duration_seconds: i < 10 ? 0 : 200,
        createdAt: i === 10 ? undefined : 1_000 + i,
      }),
    );
    serveRecords(records);
    // The result counts the records received, not the 240 inserted.
    expect(await settle(t.clock, restoreIfEmpty())).toBe(250);
    expect(
      t.backend
        .callsOf('practice_records.listByUser')
        .map((c) => (c.data as { pageNumber: number }).pageNumber),
    ).toEqual([1, 2, 3]);
    const rows = await localRows();
    expect(rows).toHaveLength(240);
    // The cloud records carry no client id, so the restore must have given each row one.
    expect(
      rows.every(
        (row) => row.pending_sync === 0 && typeof row.client_id === 'string' && row.report_data === null,
      ),
    ).toBe(true);
    expect(rows.some((row) => row.timestamp === t.clock.now())).toBe(true);
  });

  // Ten pages of 100 make 1000 records per transaction: 1000 fit in one, while 2500 need three
  // (1000, 1000 and 500).
  it.each<[number, number, 'restore' | 'download']>([
    [250, 1, 'restore'],
    [1000, 1, 'restore'],
    [2500, 3, 'restore'],
    [2500, 3, 'download'],
  ])('writes %i records in %i transactions of at most ten pages (%s)', async (count, writes, road) => {
    serveRecords(
      Array.from({ length: count }, (_, i) =>
        cloudRecord({ _id: `r${i}`, client_id: `c${i}`, report_data: '{"score":1}' }),
      ),
    );
    // Spying on the prototype counts calls on whichever instance the code creates, and the real
    // method still runs.
    const transaction = vi.spyOn(DatabaseService.prototype, 'inTransaction');
    try {
      const run = road === 'restore' ? restoreIfEmpty() : syncFromCloud('user-1');
      expect(await settle(t.clock, run, 1000)).toBe(count);
      expect(transaction).toHaveBeenCalledTimes(writes);
    } finally {
      transaction.mockRestore();
    }
    expect(await localRows()).toHaveLength(count);
  });

  it('does nothing when the table holds a row', async () => {
    await insertLocal({});
    serveRecords([cloudRecord()]);
    expect(await settle(t.clock, restoreIfEmpty())).toBe(0);
    expect(t.backend.callsOf('practice_records.listByUser')).toHaveLength(0);
  });

  it('waits for a running download and then finds the table filled', async () => {
    serveRecords([cloudRecord()]);
    const answer = t.fake.http.handler;
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the resolver when the handler is
    // replaced.
    const held = new Promise<void>((resolve) => (release = resolve));
    const isListing = (body: unknown) => String(body).includes('practice_records.listByUser');
    t.fake.http.handler = async (request) => {
      if (isListing(request.body)) await held;
      return answer(request);
    };
    const download = syncFromCloud('user-1');
    // Once the listing request is out, the download holds the record lock, so the restore started
    // next has to wait for it.
    await advanceUntil(t.clock, () => t.fake.http.requests.some((r) => isListing(r.body)));
    const restore = restoreIfEmpty();
    release();
    expect(await settle(t.clock, Promise.all([download, restore]))).toEqual([1, 0]);
    expect(await localRows()).toHaveLength(1);
    // The single listing is the download's; the restore found a row and asked for nothing.
    expect(t.fake.http.requests.filter((r) => isListing(r.body))).toHaveLength(1);
  });
});

describe('syncPendingRecords', () => {
  async function pendingFlags(): Promise<unknown[]> {
    return (await localRows()).map((row) => row.pending_sync);
  }

  // Rows are marked synced only when the count covers the whole batch. The reply names no rows, so
  // with 4 of 5 stored all five stay pending and go out again.
  it.each([
    [4, [1, 1, 1, 1, 1]],
    [5, [0, 0, 0, 0, 0]],
  ])('a batch of 5 answered with count %s leaves the flags %j', async (count, flags) => {
    for (let i = 0; i < 5; i++) await insertLocal({ pending_sync: 1, timestamp: 10 + i, client_id: `c${i}` });
    t.backend.on('practice_records.batchCreate', () => ({ count }));
    expect(await settle(t.clock, syncPendingRecords())).toBe(count);
    expect(await pendingFlags()).toEqual(flags);
    const sent = (
      t.backend.callsOf('practice_records.batchCreate')[0]?.data as { records: Array<{ client_id: string }> }
    ).records;
    expect(sent.map((r) => r.client_id)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
  });

  it('leaves a row that is still being practised out of the batch', async () => {
    const running = await insertLocal({ pending_sync: 1, timestamp: 1, client_id: 'running' });
    await insertLocal({ pending_sync: 1, timestamp: 2, client_id: 'done' });
    markRecordInProgress(running);
    try {
      // Answers with the size of the batch received, so it counts as stored in full.
      t.backend.on('practice_records.batchCreate', (call) => ({
        count: (call.data as { records: unknown[] }).records.length,
      }));
      expect(await settle(t.clock, syncPendingRecords())).toBe(1);
      expect(await pendingFlags()).toEqual([1, 0]);
    } finally {
      // Cleared even when an assertion fails, so the mark cannot reach a later test.
      clearRecordInProgress(running);
    }
  });

  it('sends nothing for a guest', async () => {
    // The cloud user id stays in the preferences, so the login flag alone has to stop the upload.
    await t.fake.prefs.setBool('is_logged_in', false);
    await insertLocal({ pending_sync: 1 });
    expect(await settle(t.clock, syncPendingRecords())).toBe(0);
    expect(t.backend.callsOf('practice_records.batchCreate')).toHaveLength(0);
  });
});
