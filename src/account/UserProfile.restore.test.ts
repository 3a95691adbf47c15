/*
 * Checks how UserProfile merges a locally stored nickname and avatar with the cloud record, and
 * how its setters filter what they are given. Each test logs a user in, seeds the preferences,
 * loads a profile and then scripts the backend's answers before it starts the restore. Results are
 * read from the profile, the stored preferences, the recorded backend calls and a count of
 * listener notifications.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { cloudTestContext, logInTestUser, settle } from '../cloud/testBackend';
import { AVATAR_FILE } from './sessionApi';
import { PROFILE_KEYS, UserProfile } from './UserProfile';

const t = cloudTestContext();
let profile: UserProfile;
/**
 * Number of listener notifications since the profile was loaded; loggedInProfile sets it back to
 * 0.
 */
let told: number;

/**
 * The order matters: the preferences are written before load so that it can pick them up, and the
 * listener is added after load so that only the tested action is counted.
 */
async function loggedInProfile(nickname: string, localAvatar: string | null = null): Promise<UserProfile> {
  await logInTestUser(t.fake, 'u-1');
  await CloudBaseService.instance.setCloudUserId('u-1');
  await t.fake.prefs.setString(PROFILE_KEYS.nickname, nickname);
  if (localAvatar) await t.fake.prefs.setString(PROFILE_KEYS.localAvatar, localAvatar);
  const made = new UserProfile();
  await made.load();
  told = 0;
  made.addListener(() => told++);
  return made;
}

beforeEach(() => {
  UserProfile.resetForTests();
  // Accepts uploads in every test, so a case that expects none has to prove it from the recorded
  // calls.
  t.backend.on('users.update', () => ({ updated: 1 }));
});

describe('UserProfile.restoreProfile nickname', () => {
  // The columns are the cloud nickname, the nickname expected afterwards and the number of
  // uploads. The local name is 青竹 in each row, so only the empty cloud name leads to an upload.
  it.each([
    ['takes a different cloud nickname', '云鹤', '云鹤', 0],
    ['uploads the local one when the cloud has none', '', '青竹', 1],
    ['does nothing when both are equal', '青竹', '青竹', 0],
  ])('%s', async (_name, cloudNickname, expected, uploads) => {
    profile = await loggedInProfile('青竹');
    t.backend.on('users.getById', () => ({ record: { nickname: cloudNickname, avatar: '' } }));
    await settle(t.clock, profile.restoreProfile());
    expect(profile.nickname).toBe(expected);
    expect(await t.fake.prefs.getString(PROFILE_KEYS.nickname)).toBe(expected);
    expect(t.backend.callsOf('users.update').map((c) => c.data)).toEqual(
      uploads ? [{ userId: 'u-1', nickname: '青竹' }] : [],
    );
    // One notification per completed restore, even in the row where both names were equal and
    // nothing changed.
    expect(told).toBe(1);
  });

  it('stops without a record and without notifying', async () => {
    profile = await loggedInProfile('青竹');
    // An error reply brings no record, so the local name stays and listeners hear nothing.
    t.backend.on('users.getById', () => ({ _error: 'user_not_found' }));
    await settle(t.clock, profile.restoreProfile());
    expect(profile.nickname).toBe('青竹');
    expect(told).toBe(0);
  });
});

describe('UserProfile.restoreProfile avatar', () => {
  it('does nothing for an empty cloud avatar and no local file', async () => {
    profile = await loggedInProfile('青竹');
    t.backend.on('users.getById', () => ({ record: { nickname: '青竹', avatar: '' } }));
    await settle(t.clock, profile.restoreProfile());
    expect(t.backend.callsOf('storage.uploadFile')).toHaveLength(0);
    expect(profile.avatarUrl).toBeNull();
  });

  it('uploads an existing local file when the cloud has none and stores the returned id', async () => {
    profile = await loggedInProfile('青竹', AVATAR_FILE);
    // The stored path alone is not the whole set-up: the file is created too, so that the upload
    // has bytes to read.
    await t.fake.files.writeFile('documents', AVATAR_FILE, new Uint8Array([5]));
    t.backend.on('users.getById', () => ({ record: { nickname: '青竹', avatar: '' } }));
    t.backend.on('storage.uploadFile', () => ({ fileid: 'cloud://qinvara/avatars/u-1.jpg' }));
    await settle(t.clock, profile.restoreProfile());
    expect((t.backend.callsOf('storage.uploadFile')[0]?.data as { path: string }).path).toBe(
      'qinvara/avatars/u-1.jpg',
    );
    // The id returned by the upload becomes the avatar address, both in memory and in the
    // preferences.
    expect(profile.avatarUrl).toBe('cloud://qinvara/avatars/u-1.jpg');
    expect(await t.fake.prefs.getString(PROFILE_KEYS.avatarUrl)).toBe('cloud://qinvara/avatars/u-1.jpg');
  });

  it('downloads a different cloud avatar and points the profile at the cached file', async () => {
    profile = await loggedInProfile('青竹');
    t.backend.on('users.getById', () => ({ record: { nickname: '青竹', avatar: 'cloud://a' } }));
    t.backend.on('storage.getTempFileURL', () => ({ urls: { 'cloud://a': 'https://files.test/a.jpg' } }));
    // Bound before the method is replaced; calling t.fake.http.download inside the replacement
    // would call itself without end.
    const download = t.fake.http.download.bind(t.fake.http);
    t.fake.http.download = (request) => {
      // Supplies the content under whatever address is requested, so the test does not depend on
      // the exact download URL.
      t.fake.http.downloads[request.url] = new Uint8Array([1, 2]);
      return download(request);
    };
    await settle(t.clock, profile.restoreProfile());
    // The profile keeps the cloud id and not the temporary download address, while the local path
    // points at the cached copy.
    expect(profile.avatarUrl).toBe('cloud://a');
    expect(profile.localAvatarPath).toBe(AVATAR_FILE);
    expect(await t.fake.files.readFile('documents', AVATAR_FILE)).toEqual(new Uint8Array([1, 2]));
    expect(told).toBe(1);
  });
});

describe('UserProfile setters', () => {
  it('refuses an empty nickname and takes a trimmed one', async () => {
    profile = await loggedInProfile('青竹');
    // Blanks alone are refused, and the refusal must not notify anyone.
    expect(await profile.setNickname('   ')).toBe(false);
    expect(told).toBe(0);
    expect(await profile.setNickname(' 明月 ')).toBe(true);
    expect(await t.fake.prefs.getString(PROFILE_KEYS.nickname)).toBe('明月');
    expect(told).toBe(1);
  });

  it('stores a nickname without control and reordering characters, and refuses one of invisible characters only', async () => {
    profile = await loggedInProfile('青竹');
    // A zero-width space, a zero-width joiner and a byte-order mark leave nothing visible, so the
    // name is refused like an empty one.
    expect(await profile.setNickname('\u200B\u200D\uFEFF')).toBe(false);
    // The right-to-left override, its closing mark and the NUL are removed and the visible rest is
    // stored in its typed order, as gnp.exe.
    expect(await profile.setNickname('\u202Egnp.exe\u202C\u0000')).toBe(true);
    expect(await t.fake.prefs.getString(PROFILE_KEYS.nickname)).toBe('gnp.exe');
    // The WeChat route filters names as well: a word joiner and a Hangul filler count as no
    // nickname, so the earlier one stays.
    await profile.applyWechatProfile('', '\u2060\u3164');
    expect(profile.nickname).toBe('gnp.exe');
  });

  it('takes only the non-empty WeChat values', async () => {
    profile = await loggedInProfile('青竹');
    // Each value is judged separately: here the empty avatar leaves avatarUrl null, and in the
    // second call the empty nickname keeps the first one.
    await profile.applyWechatProfile('', '微信昵称');
    expect(profile.nickname).toBe('微信昵称');
    expect(profile.avatarUrl).toBeNull();
    await profile.applyWechatProfile('https://wx/a.jpg', '');
    expect(profile.nickname).toBe('微信昵称');
    expect(await t.fake.prefs.getString(PROFILE_KEYS.avatarUrl)).toBe('https://wx/a.jpg');
  });
});
