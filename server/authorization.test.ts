/*
 * Checks that one logged-in account cannot read or change what belongs to another. Two devices log
 * in as Alice and Bob on a single backend, Bob creates a record and an avatar, and Alice then
 * names his user id, file id or record id in her own calls. The backend and both accounts are
 * shared by all tests here, so the later expectations of empty tables rely on the earlier attempts
 * having been refused.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  recordData,
  startTestBackend,
  type Body,
  type FunctionName,
  type TestBackend,
  type TestDevice,
} from './testing';

/**
 * Kept as base64 text, the form in which `storage.uploadFile` receives `fileData`.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]).toString(
  'base64',
);

let backend: TestBackend;
let alice: TestDevice;
let bob: TestDevice;
let bobId: string;
let bobRecordId: string;
let bobAvatar: string;

/** Everything of Bob's account, to show that none of Alice's attempts changed it. */
const bobsData = () =>
  [
    'practice_records',
    'practice_reports',
    'achievements',
    'viewed_items',
    'files',
    'pushed_stats',
    'ad_logs',
  ].map((table) => backend.hooks.store.all(`SELECT * FROM ${table} WHERE user_id = ?`, bobId));

// The order matters: Bob needs his account before he can create anything, and the upload has to
// return a file id before `users.update` can store it as his avatar.
beforeAll(async () => {
  backend = await startTestBackend();
  alice = backend.device();
  bob = backend.device();
  await alice.login('13800000001');
  bobId = await bob.login('13800000002');
  bobRecordId = String((await bob.db('practice_records.create', recordData(bobId))).id);
  bobAvatar = String(
    (await bob.db('storage.uploadFile', { path: `qinvara/avatars/${bobId}.jpg`, fileData: JPEG })).fileid,
  );
  await bob.db('users.update', { userId: bobId, nickname: '鲍勃', avatar: bobAvatar });
});
afterAll(async () => {
  await backend.close();
});

describe("acting for another account's userId", () => {
  // The data is built by a function because this table is evaluated while tests are being
  // collected, before `beforeAll` has set `bobId`. A plain object would capture undefined.
  const cases: Array<[FunctionName, string, (userId: string) => Body]> = [
    ['db_api', 'practice_records.create', (userId) => recordData(userId)],
    ['db_api', 'practice_records.batchCreate', (userId) => ({ userId, records: [] })],
    ['db_api', 'practice_records.listByUser', (userId) => ({ userId, pageSize: 100, pageNumber: 1 })],
    ['db_api', 'practice_records.getCheckInDates', (userId) => ({ userId, year: 2025, month: 3 })],
    ['db_api', 'practice_records.getMonthlyStats', (userId) => ({ userId, year: 2025 })],
    ['db_api', 'practice_reports.create', (userId) => ({ userId, recordId: bobRecordId, score: 1 })],
    ['db_api', 'practice_reports.listByUser', (userId) => ({ userId, pageSize: 100, pageNumber: 1 })],
    ['db_api', 'user_stats.upsert', (userId) => ({ userId, highestScore: 100 })],
    [
      'db_api',
      'user_stats.upsert',
      (userId) => ({ userId, create: { total_days: 1 }, update: { total_days: 1 } }),
    ],
    ['db_api', 'user_stats.getMyStats', (userId) => ({ userId })],
    ['db_api', 'user_stats.getMyRank', (userId) => ({ userId })],
    ['db_api', 'user_stats.addAchievements', (userId) => ({ userId, achievementIds: ['streak_1'] })],
    ['db_api', 'user_stats.markViewed', (userId) => ({ userId, type: 'video', itemId: 'qvx_1' })],
    ['db_api', 'users.getById', (userId) => ({ userId })],
    ['db_api', 'users.update', (userId) => ({ userId, nickname: '冒名' })],
    [
      'db_api',
      'storage.uploadFile',
      (userId) => ({ userId, path: `qinvara/avatars/${userId}.jpg`, fileData: JPEG }),
    ],
    ['iap_api', 'user_stats.recalc', (userId) => ({ userId })],
    [
      'ad_log_api',
      'ad_log.create',
      (userId) => ({ userId, deviceId: 'd-x', adType: 'pangle_1', errcode: 1, message: 'm' }),
    ],
  ];

  // Alice holds a valid login, so the refusal is about the account named and not about her token.
  // `ownAccount` gives this code when a `userId` in the data differs from the caller's.
  it.each(cases)('%s %s is refused', async (fn, action, data) => {
    // Taken anew for each case, so a change is pinned on the action that made it. The error code
    // alone would not show that nothing was written before the refusal.
    const before = bobsData();
    const reply = await alice.call(fn, action, data(bobId));
    expect(reply._error).toBe('forbidden');
    expect(bobsData()).toEqual(before);
  });
});

describe("another account's file ids", () => {
  it('gives no temporary link to its avatar', async () => {
    const reply = await alice.db('storage.getTempFileURL', { fileIds: [bobAvatar] });
    // The refusal is per file, not for the whole call: `urls` leaves the file out and `fileList`
    // says why.
    expect(reply.urls).toEqual({});
    expect(reply.fileList).toEqual([expect.objectContaining({ fileID: bobAvatar, code: 'forbidden' })]);
    // Bob himself gets one.
    const own = await bob.db('storage.getTempFileURL', { fileIds: [bobAvatar] });
    // `urls` is keyed by file id. Without this positive case the test would also pass if the
    // action gave links to nobody.
    expect(Object.keys(own.urls as Body)).toEqual([bobAvatar]);
  });

  it("cannot be stored as the caller's avatar or overwritten by upload", async () => {
    const aliceId = String(alice.userId);
    expect((await alice.db('users.update', { userId: aliceId, avatar: bobAvatar }))._error).toBe('forbidden');
    // The `userId` is Alice's own here, so the account check lets it through; the refusal has to
    // come from the path, which holds Bob's id.
    const upload = await alice.db('storage.uploadFile', {
      userId: aliceId,
      path: `qinvara/avatars/${bobId}.jpg`,
      fileData: JPEG,
    });
    expect(upload._error).toBe('forbidden');
    // No upload of Alice's has succeeded in any test here, so even one row would mean that the
    // refused call left something behind.
    expect(backend.hooks.store.all('SELECT path FROM files WHERE user_id = ?', aliceId)).toEqual([]);
  });

  it("cannot carry a report for another account's record", async () => {
    const reply = await alice.db('practice_reports.create', {
      userId: alice.userId,
      recordId: bobRecordId,
      score: 1,
    });
    // Answered like a record that does not exist, so the reply does not reveal that the id is
    // real.
    expect(reply._error).toBe('not_found');
    expect(backend.hooks.store.all('SELECT * FROM practice_reports')).toEqual([]);
  });

  it("lists only the caller's own records without a userId in the data", async () => {
    // With no `userId` named, `ownAccount` falls back to the caller. Bob's record is in the same
    // table, so an empty page shows that the rows are filtered by account.
    const page = await alice.db('practice_records.listByUser', { pageSize: 100, pageNumber: 1 });
    expect(page.records).toEqual([]);
  });
});
