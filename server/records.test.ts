/*
 * Sends the record and report actions through a logged-in test device to a backend started for
 * each test, then checks the replies and often the stored rows too. The shared variables are
 * refilled before each test, and the account id from the login goes into both the requests and the
 * direct table reads. Exact row counts depend on each test starting without records. Uploads come
 * in two spellings: camelCase for a single record, snake_case for a batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordData, startTestBackend, type TestBackend, type TestDevice } from './testing';

let backend: TestBackend;
let phone: TestDevice;
let userId: string;

beforeEach(async () => {
  backend = await startTestBackend();
  phone = backend.device();
  userId = await phone.login('13800000001');
});
afterEach(async () => {
  await backend.close();
});

/**
 * Reads the table directly, so a test sees what was stored and not what a listing makes of it. An
 * update leaves seq alone, so rows stay in the order of their first insert.
 */
const storedRecords = () =>
  backend.hooks.store.all('SELECT * FROM practice_records WHERE user_id = ? ORDER BY seq', userId);

describe('practice_records.create', () => {
  it('stores the same client id sent three times as one record, updated by the later sends', async () => {
    const data = recordData(userId, { clientId: '1741900000000000-42', durationSeconds: 60 });
    const first = await phone.db('practice_records.create', data);
    // Found again by its client id, so this send overwrites the duration 60 with 120; the third
    // send then makes it 180.
    await phone.db('practice_records.create', { ...data, durationSeconds: 120 });
    const third = await phone.db('practice_records.create', {
      ...data,
      durationSeconds: 180,
      score: 91,
      reportData: '{"a":1}',
    });
    expect(typeof first.id).toBe('string');
    expect(third.id).toBe(first.id);
    const rows = storedRecords();
    expect(rows).toHaveLength(1);
    // These are column names, so they are snake_case although the upload was camelCase.
    expect(rows[0]).toMatchObject({ duration_seconds: 180, score: 91, report_data: '{"a":1}' });
  });

  // A null client id skips the lookup for an existing row, so even two identical uploads become
  // two rows.
  it('keeps records without a client id apart', async () => {
    await phone.db('practice_records.create', recordData(userId, { clientId: null }));
    await phone.db('practice_records.create', recordData(userId, { clientId: null }));
    expect(storedRecords()).toHaveLength(2);
  });

  // Each case gives a label, the one value that spoils a good record, and the field the reply must
  // name. 2025-02-30 has the right shape but is no real day, and 101 characters are one over the
  // limit for an action name.
  it.each([
    ['a date that is no calendar day', { date: '2025-02-30' }, 'date'],
    ['a negative duration', { durationSeconds: -1 }, 'durationSeconds'],
    ['a duration that is text', { durationSeconds: '300' }, 'durationSeconds'],
    ['an unknown practice type', { practiceType: 'yoga' }, 'practiceType'],
    ['an over-long action name', { actionName: 'x'.repeat(101) }, 'actionName'],
  ])('refuses %s', async (_label, overrides, field) => {
    const reply = await phone.db('practice_records.create', recordData(userId, overrides));
    expect(reply).toMatchObject({ _error: 'invalid_data', field });
    // Reading the input fails before the transaction opens, so no row can be left behind.
    expect(storedRecords()).toHaveLength(0);
  });

  it('keeps the practice timestamp when sent and replies it with the client id in the listing', async () => {
    await phone.db(
      'practice_records.create',
      recordData(userId, { clientId: 'c-1', timestamp: 1741900000123 }),
    );
    await phone.db('practice_records.create', recordData(userId, { clientId: 'c-2' }));
    const page = await phone.db('practice_records.listByUser', { userId, pageSize: 100, pageNumber: 1 });
    const records = page.records as Array<Record<string, unknown>>;
    // A timestamp that was not sent stays null; it is not filled from the server clock. The pairs
    // also fix the order, oldest insert first.
    expect(records.map((r) => [r.client_id, r.timestamp])).toEqual([
      ['c-1', 1741900000123],
      ['c-2', null],
    ]);
    // Apart from createdAt, these values were not sent by the test itself, so they must match what
    // recordData fills in.
    expect(records[0]).toMatchObject({
      date: '2025-03-14',
      duration_seconds: 300,
      practice_type: 'ai_full',
      action_name: '八段锦·完整跟练',
      score: 80,
      createdAt: backend.time.now,
    });
    expect(typeof records[0]._id).toBe('string');
  });
});

describe('practice_records.batchCreate', () => {
  // Overrides are spread last, so they replace a default of the same name.
  const batchRecord = (clientId: string, overrides: Record<string, unknown> = {}) => ({
    date: '2025-03-13',
    duration_seconds: 200,
    practice_type: 'audio_full',
    action_name: '八段锦·音频跟练',
    score: 0,
    client_id: clientId,
    ...overrides,
  });

  it('stores every record and replies the count; a resend updates instead of duplicating', async () => {
    const records = [batchRecord('b-1'), batchRecord('b-2'), batchRecord('b-3')];
    expect((await phone.db('practice_records.batchCreate', { userId, records })).count).toBe(3);
    // Only b-1 is sent again. The count covers the records handled by this call, updates included,
    // so it is 1 and not 3.
    const again = await phone.db('practice_records.batchCreate', {
      userId,
      records: [batchRecord('b-1', { duration_seconds: 400 })],
    });
    expect(again.count).toBe(1);
    // b-1 keeps its first place because the update does not give it a new seq.
    expect(storedRecords().map((r) => [r.client_id, r.duration_seconds])).toEqual([
      ['b-1', 400],
      ['b-2', 200],
      ['b-3', 200],
    ]);
  });

  it('stores nothing when one record of the batch is bad', async () => {
    // The second record is the bad one. The whole batch is read before anything is written, so the
    // good b-1 must not be stored either, and the field path carries the zero-based index.
    const reply = await phone.db('practice_records.batchCreate', {
      userId,
      records: [batchRecord('b-1'), batchRecord('b-2', { date: 'gestern' })],
    });
    expect(reply).toMatchObject({ _error: 'invalid_data', field: 'records[1].date' });
    expect(storedRecords()).toHaveLength(0);
  });
});

describe('paged listings', () => {
  it('pages 250 records as 100, 100 and 50 with hasMore', async () => {
    // 250 stays under the batch limit of 500, so one call can store them all, yet it needs three
    // pages of 100.
    const records = Array.from({ length: 250 }, (_, i) => ({
      date: '2025-03-01',
      duration_seconds: i,
      practice_type: 'video_full',
      action_name: '八段锦·完整跟练',
      score: 0,
      client_id: `p-${i}`,
    }));
    await phone.db('practice_records.batchCreate', { userId, records });
    const pages = [];
    for (let pageNumber = 1; pageNumber <= 3; pageNumber++) {
      const page = await phone.db('practice_records.listByUser', { userId, pageSize: 100, pageNumber });
      pages.push([(page.records as unknown[]).length, page.hasMore]);
    }
    // The third page starts at offset 200 and finds 50 rows, fewer than a full page, so hasMore
    // turns false.
    expect(pages).toEqual([
      [100, true],
      [100, true],
      [50, false],
    ]);
  });
});

describe('practice_reports', () => {
  it('stores one report per record and lists it with its record id', async () => {
    // A report is accepted only for a record the account already has, so the record comes first.
    const created = await phone.db('practice_records.create', recordData(userId));
    const report = {
      userId,
      recordId: created.id,
      score: 88,
      perfectCount: 5,
      percentage: 72.5,
      holdCount: 3,
      action: 'full',
      duration: 720,
      encouragement: '继续加油',
      scoreTimeline: '[[12,40],[30,95]]',
    };
    const first = await phone.db('practice_reports.create', report);
    // The same record id again: the stored report is overwritten with score 90 and keeps its id.
    const second = await phone.db('practice_reports.create', { ...report, score: 90 });
    expect(second.id).toBe(first.id);
    const page = await phone.db('practice_reports.listByUser', { userId, pageSize: 100, pageNumber: 1 });
    expect(page.hasMore).toBe(false);
    // A single entry proves that the second send added no row. The generated _id and createdAt are
    // left out of the comparison.
    expect(page.records).toEqual([
      expect.objectContaining({
        record_id: created.id,
        score: 90,
        perfect_count: 5,
        percentage: 72.5,
        hold_count: 3,
        duration: 720,
        action: 'full',
        encouragement: '继续加油',
        score_timeline: '[[12,40],[30,95]]',
      }),
    ]);
  });

  it('refuses a timeline that is not a JSON list and a record that does not exist', async () => {
    const created = await phone.db('practice_records.create', recordData(userId));
    // A lone brace does not parse at all; the reply is the same invalid_data that valid JSON of
    // another type would get.
    expect(
      (await phone.db('practice_reports.create', { userId, recordId: created.id, scoreTimeline: '{' }))
        ._error,
    ).toBe('invalid_data');
    expect((await phone.db('practice_reports.create', { userId, recordId: 'nope' }))._error).toBe(
      'not_found',
    );
  });
});
