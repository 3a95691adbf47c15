/*
 * Pins down how the functions answer malformed input. One logged-in device sends data with a
 * single fault per case and expects 'invalid_data' with the name of the field; a second group
 * posts raw envelopes to `/db_api` to check the layer that unpacks `action` and `data`. The
 * backend, device and account are created once and shared by all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type Body, type FunctionName, type TestBackend, type TestDevice } from './testing';

let backend: TestBackend;
let device: TestDevice;
let userId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  device = backend.device();
  // A real login is needed, since a guest would get 'login_required' from many of these actions
  // before the data is looked at.
  userId = await device.login('13800000001');
});
afterAll(async () => {
  await backend.close();
});

describe('bad data is a business failure naming the field', () => {
  // The last value is the field the reply must name. A bad list element may be named with its
  // index ('records[0]'), while a bad achievement id is reported under the whole list. Sizes stop
  // at 100, so 101 is the first refused, and numbers sent as strings ('2', '2025') are not
  // converted. The builders receive the user id late because it is unknown until `beforeAll` has
  // run.
  const cases: Array<[FunctionName, string, (userId: string) => Body, string]> = [
    ['db_api', 'practice_records.create', (u) => ({ userId: u, durationSeconds: 10 }), 'date'],
    ['db_api', 'practice_records.batchCreate', (u) => ({ userId: u, records: 'all' }), 'records'],
    ['db_api', 'practice_records.batchCreate', (u) => ({ userId: u, records: [1] }), 'records[0]'],
    ['db_api', 'practice_records.listByUser', (u) => ({ userId: u, pageSize: 0, pageNumber: 1 }), 'pageSize'],
    [
      'db_api',
      'practice_records.listByUser',
      (u) => ({ userId: u, pageSize: 100, pageNumber: '2' }),
      'pageNumber',
    ],
    [
      'db_api',
      'practice_reports.listByUser',
      (u) => ({ userId: u, pageSize: 101, pageNumber: 1 }),
      'pageSize',
    ],
    ['db_api', 'practice_reports.create', (u) => ({ userId: u }), 'recordId'],
    ['db_api', 'practice_records.getCheckInDates', () => ({ month: 3 }), 'year'],
    ['db_api', 'practice_records.getMonthlyStats', () => ({ year: '2025' }), 'year'],
    ['db_api', 'user_stats.upsert', (u) => ({ userId: u, highestScore: -1 }), 'highestScore'],
    ['db_api', 'user_stats.upsert', (u) => ({ userId: u }), 'update'],
    ['db_api', 'user_stats.getRanking', () => ({ limit: 0 }), 'limit'],
    [
      'db_api',
      'user_stats.addAchievements',
      (u) => ({ userId: u, achievementIds: 'streak_1' }),
      'achievementIds',
    ],
    [
      'db_api',
      'user_stats.addAchievements',
      (u) => ({ userId: u, achievementIds: ['a b'] }),
      'achievementIds',
    ],
    ['db_api', 'user_stats.markViewed', () => ({ type: 'video' }), 'itemId'],
    ['db_api', 'users.update', (u) => ({ userId: u, nickname: 7 }), 'nickname'],
    ['db_api', 'users.update', (u) => ({ userId: u }), 'nickname'],
    ['db_api', 'storage.getTempFileURL', () => ({ fileIds: 'cloud://lumaqi/videos/qvx_1.mp4' }), 'fileIds'],
    ['db_api', 'storage.uploadFile', (u) => ({ userId: u, fileData: 'AAAA' }), 'path'],
    ['iap_api', 'phone.quickLogin', () => ({ operator: 'CM' }), 'loginToken'],
    ['iap_api', 'ads.getConfig', () => ({ platform: 1 }), 'platform'],
    ['ad_log_api', 'ad_log.create', () => ({ errcode: 'x' }), 'errcode'],
  ];

  it.each(cases)('%s %s', async (fn, action, data, field) => {
    // `toMatchObject` lets the reply carry further keys; the code and the field are the contract.
    expect(await device.call(fn, action, data(userId))).toMatchObject({ _error: 'invalid_data', field });
  });
});

describe('the envelope', () => {
  // Posts any body with valid credentials, so a refusal can only be due to the shape of the
  // envelope.
  const send = (payload: unknown) =>
    backend.server.app.inject({
      method: 'POST',
      url: '/db_api',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${device.token}`,
        'x-device-id': device.deviceId,
      },
      payload: JSON.stringify(payload),
    });

  // A fault in the envelope itself is 'invalid_request'; a `data` of the wrong type is
  // 'invalid_data'.
  it.each([
    ['no action', { data: {} }, 'invalid_request'],
    ['a list body', [1, 2], 'invalid_request'],
    ['data that is a list', { action: 'video_files.list', data: [] }, 'invalid_data'],
  ])('answers %s with HTTP 200 and %s', async (_label, payload, error) => {
    const response = await send(payload);
    // Failures travel in the body, so a client must look at `_error` and not at the HTTP status.
    expect(response.statusCode).toBe(200);
    expect(response.json()._error).toBe(error);
  });

  it('takes a missing or null data as an empty object', async () => {
    // The exact count shows that the action ran and returned its list, which a mere lack of
    // `_error` would not.
    expect((await send({ action: 'video_files.list' })).json().records).toHaveLength(11);
    expect((await send({ action: 'video_files.list', data: null })).json().records).toHaveLength(11);
  });
});
