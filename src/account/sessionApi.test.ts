/*
 * Exercises the account-side backend calls and device reads on a fake platform, with a scripted
 * backend and a test clock. The tests run as a guest unless they log a user in, which is how the
 * refusal of guests is shown. Avatar tests go through the fake file store and preferences, so they
 * check what is left on the device as well as the answer returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cloudTestContext, logInTestUser, settle } from '../cloud/testBackend';
import {
  AVATAR_FILE,
  checkSession,
  downloadAvatar,
  getAppVersion,
  getDeviceModel,
  resetSessionApiForTests,
  updateCloudUser,
  uploadAvatar,
  withCacheBuster,
} from './sessionApi';
import { getTempFileUrls } from '../cloud/tempFileUrls';

const t = cloudTestContext();

// The app version is cached across calls once read, so a value kept from an earlier test would
// hide the reads counted in the last one.
beforeEach(() => resetSessionApiForTests());

describe('withCacheBuster', () => {
  // A link that already has a query gets "&" before the parameter; one without gets "?", since a
  // second "?" would become part of the signature's value.
  it.each([
    ['https://files.test/a.jpg?sign=x', 'https://files.test/a.jpg?sign=x&_t=42'],
    ['https://files.test/a.jpg', 'https://files.test/a.jpg?_t=42'],
  ])('%s → %s', (link, expected) => {
    expect(withCacheBuster(link, 42)).toBe(expected);
  });
});

describe('getTempFileUrls', () => {
  it('sends no request for an empty list', async () => {
    expect((await settle(t.clock, getTempFileUrls([]))).size).toBe(0);
    expect(t.backend.calls).toHaveLength(0);
  });

  it('keeps only text links, also for a guest', async () => {
    // The number and the null are dropped rather than turned into text, so a caller finds either a
    // usable link or no entry for that id.
    t.backend.on('storage.getTempFileURL', () => ({ urls: { a: 'https://x/a', b: 7, c: null } }));
    const links = await settle(t.clock, getTempFileUrls(['a', 'b', 'c']));
    expect([...links]).toEqual([['a', 'https://x/a']]);
  });
});

describe('checkSession', () => {
  it.each([
    [{ status: 'replaced' }, 'replaced'],
    [{ other: 1 }, 'none'],
  ])('reply %j → %s', async (reply, status) => {
    t.backend.on('session.check', () => reply);
    expect(await settle(t.clock, checkSession())).toBe(status);
  });
});

describe('updateCloudUser', () => {
  it('is refused for a guest and sends only the given fields when logged in', async () => {
    t.backend.on('users.update', () => ({ updated: 1 }));
    expect(await settle(t.clock, updateCloudUser({ nickname: '云鹤' }))).toBe(false);
    await logInTestUser(t.fake, 'u-9');
    expect(await settle(t.clock, updateCloudUser({ nickname: '云鹤' }))).toBe(true);
    // The single entry shows two things: the guest's call was refused before a request went out,
    // and the avatar field, which was not given, is not sent.
    expect(t.backend.callsOf('users.update').map((c) => c.data)).toEqual([
      { userId: 'u-9', nickname: '云鹤' },
    ]);
  });

  it('answers false for a reply with _error', async () => {
    await logInTestUser(t.fake);
    t.backend.on('users.update', () => ({ _error: 'invalid_nickname' }));
    expect(await settle(t.clock, updateCloudUser({ nickname: 'x' }))).toBe(false);
  });
});

describe('avatar', () => {
  it('uploads the file as Base64 under the account path and writes the id to the user record', async () => {
    await logInTestUser(t.fake, 'u-7');
    await t.fake.files.writeFile('documents', AVATAR_FILE, new Uint8Array([1, 2, 3]));
    t.backend.on('storage.uploadFile', () => ({ fileid: 'cloud://qinvara/avatars/u-7.jpg' }));
    t.backend.on('users.update', () => ({ updated: 1 }));
    expect(await settle(t.clock, uploadAvatar(AVATAR_FILE))).toBe('cloud://qinvara/avatars/u-7.jpg');
    // The path is built from the user id, so a later upload for the same account goes to the same
    // place. Bytes 1, 2, 3 regroup into the six-bit values 0, 16, 8, 3, which are the Base64
    // letters A, Q, I, D.
    expect(t.backend.callsOf('storage.uploadFile')[0]?.data).toEqual({
      path: 'qinvara/avatars/u-7.jpg',
      fileData: 'AQID',
    });
    // The upload alone does not change the user record; a second request writes the returned file
    // id there.
    expect(t.backend.callsOf('users.update')[0]?.data).toEqual({
      userId: 'u-7',
      avatar: 'cloud://qinvara/avatars/u-7.jpg',
    });
  });

  it('answers none when the reply has no file id', async () => {
    await logInTestUser(t.fake);
    await t.fake.files.writeFile('documents', AVATAR_FILE, new Uint8Array([1]));
    t.backend.on('storage.uploadFile', () => ({ _error: 'too_large' }));
    expect(await settle(t.clock, uploadAvatar(AVATAR_FILE))).toBeNull();
  });

  it('caches a downloaded avatar with its two preferences, and keeps the old file when the download fails', async () => {
    const served = new Map<string, Uint8Array>([['https://files.test/a.jpg?s=1', new Uint8Array([9, 9])]]);
    const asked: string[] = [];
    // Bound before the method is replaced, so the wrapper can still hand the request to the fake's
    // own download.
    const download = t.fake.http.download.bind(t.fake.http);
    t.fake.http.download = (request) => {
      asked.push(request.url);
      // The requested address ends in the current time, which the test can't know beforehand. The
      // wrapper strips "_t", looks up the bare link and registers its bytes under the full address
      // just asked for.
      const base = request.url.replace(/[?&]_t=\d+$/, '');
      const bytes = served.get(base);
      if (bytes) t.fake.http.downloads[request.url] = bytes;
      return download(request);
    };
    t.backend.on('storage.getTempFileURL', (call) => {
      const id = (call.data as { fileIds: string[] }).fileIds[0];
      return {
        urls: { [String(id)]: id === 'f1' ? 'https://files.test/a.jpg?s=1' : 'https://files.test/b.jpg' },
      };
    });
    await settle(t.clock, downloadAvatar('f1'));
    expect(asked[0]).toMatch(/^https:\/\/files\.test\/a\.jpg\?s=1&_t=\d+$/);
    expect(await t.fake.files.readFile('documents', AVATAR_FILE)).toEqual(new Uint8Array([9, 9]));
    expect(await t.fake.prefs.getString('user_avatar_url')).toBe('f1');
    expect(await t.fake.prefs.getString('user_local_avatar')).toBe(AVATAR_FILE);

    // No bytes are served for the second link, so its download fails. Only the partial file is
    // removed; the image and the preference must both still belong to f1, or the two would
    // disagree about which avatar is cached.
    await settle(t.clock, downloadAvatar('f2'));
    expect(asked[1]).toMatch(/^https:\/\/files\.test\/b\.jpg\?_t=\d+$/);
    expect(await t.fake.files.readFile('documents', AVATAR_FILE)).toEqual(new Uint8Array([9, 9]));
    expect(await t.fake.prefs.getString('user_avatar_url')).toBe('f1');
  });
});

describe('device texts', () => {
  it('joins brand and model, and falls back when the device fails', async () => {
    expect(await getDeviceModel()).toBe('TestBrand TestPhone');
    // The device is asked on each call, so the failure shows at once although the first read
    // succeeded.
    t.fake.device.info = () => Promise.reject(new Error('no device'));
    expect(await getDeviceModel()).toBe('Unknown');
  });

  it('asks again after a failed version read, and caches a good one', async () => {
    let asks = 0;
    // The first read fails and gives an empty text that must not be cached. The second is kept, so
    // the third call makes no read and the count stays at 2.
    t.fake.device.appVersion = () =>
      ++asks === 1 ? Promise.reject(new Error('x')) : Promise.resolve('2.0.1');
    expect(await getAppVersion()).toBe('');
    expect(await getAppVersion()).toBe('2.0.1');
    expect(await getAppVersion()).toBe('2.0.1');
    expect(asks).toBe(2);
  });
});
