/*
 * Checks the order of the work after a login: the backend handlers and the home refresh hook each
 * push a word into one shared array. The set-up logs an account in and stores a record still
 * waiting for upload. The second test goes offline to show that a failed step is logged and does
 * not hold back the refresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { cloudTestContext, logInTestUser, settle } from '../cloud/testBackend';
import { DatabaseService } from '../data/DatabaseService';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { restoreAfterLogin } from './restoreAfterLogin';
import { UserProfile } from './UserProfile';

const t = cloudTestContext();
let order: string[];

beforeEach(async () => {
  UserProfile.resetForTests();
  await logInTestUser(t.fake, 'u-1');
  await CloudBaseService.instance.setCloudUserId('u-1');
  await UserProfile.instance.load();
  order = [];
  homeRefreshHook.current = () => order.push('refresh');
  t.backend.on('users.getById', () => {
    order.push('profile');
    return { record: { nickname: '云鹤', avatar: '' } };
  });
  t.backend.on('practice_records.batchCreate', () => {
    order.push('upload');
    return { count: 1 };
  });
  t.backend.on('practice_records.listByUser', () => {
    order.push('download');
    return { records: [], hasMore: false };
  });
  // Stored with pending_sync 1 so that the re-upload has something to send and "upload" gets its
  // place in the order.
  await new DatabaseService().insertPracticeRecord({
    date: '2025-03-10',
    duration_seconds: 300,
    timestamp: 1,
    pending_sync: 1,
    client_id: 'c',
  });
});
afterEach(() => {
  // The hook is one shared object; a callback left in it would outlive this suite.
  homeRefreshHook.current = null;
});

describe('restoreAfterLogin', () => {
  it('restores the profile, re-uploads, downloads, then refreshes the home tab', async () => {
    await settle(t.clock, restoreAfterLogin('u-1'));
    expect(order).toEqual(['profile', 'upload', 'download', 'refresh']);
    expect(UserProfile.instance.nickname).toBe('云鹤');
  });

  it('still refreshes the home tab when the download cannot start offline', async () => {
    // The scripted backend still answers the profile and upload requests; only the download gives
    // up on this flag, before its own request is made.
    t.fake.connectivity.set(false);
    await settle(t.clock, restoreAfterLogin('u-1'));
    expect(order).toEqual(['profile', 'upload', 'refresh']);
    expect(
      t.logs.some(
        (line) => line.startsWith('[login] sync data failed: ') && line.includes('NETWORK_UNAVAILABLE'),
      ),
    ).toBe(true);
  });
});
