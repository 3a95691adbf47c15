/*
 * Checks the default nickname and how a profile loads and logs out, on a fake platform made anew
 * for each test. The fake's preferences outlive a single UserProfile, so a second instance loading
 * from them plays an app restart. The logout test swaps in a clock it moves by hand and a backend
 * that never answers. Clock, platform and log capture are process-wide, so afterEach puts them
 * back before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { FakeClock, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { generateDefaultNickname } from './defaultNickname';
import { PROFILE_KEYS, UserProfile } from './UserProfile';

let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
  CloudBaseService.resetForTests();
  UserProfile.resetForTests();
});
afterEach(() => {
  logs.restore();
  setClock(realClock);
  installPlatform(null);
});

describe('default nickname', () => {
  // 0 picks the first entry of both lists and 100 + 0. With 15 entries in each list, 0.9999 gives
  // floor(14.9985) = 14, the last index, and 100 + floor(899.91) = 999.
  it.each([
    [0, '安静的锦鲤100'],
    [0.9999, '明朗的青松999'],
  ])('random %s gives %s', (value, nickname) => {
    expect(generateDefaultNickname(() => value)).toBe(nickname);
  });
});

describe('UserProfile.load', () => {
  it('makes a guest with a nickname and colour that stay across restarts', async () => {
    const first = new UserProfile();
    await first.load();
    expect(first.isLoggedIn).toBe(false);
    expect(first.nickname).toMatch(/^.{2,3}的.{2}\d{3}$/);
    const second = new UserProfile();
    await second.load();
    expect(second.nickname).toBe(first.nickname);
    expect(second.avatarColorIndex).toBe(first.avatarColorIndex);
    // Two random draws from 8 colours could agree by chance, so the stored index is compared as
    // well.
    expect(await fake.prefs.getInt(PROFILE_KEYS.avatarColorIndex)).toBe(first.avatarColorIndex);
  });

  it('replaces a stored empty nickname and reads the stored login', async () => {
    await fake.prefs.setString(PROFILE_KEYS.nickname, '');
    await fake.prefs.setBool(PROFILE_KEYS.isLoggedIn, true);
    const profile = new UserProfile();
    await profile.load();
    expect(profile.nickname).not.toBe('');
    expect(await fake.prefs.getString(PROFILE_KEYS.nickname)).toBe(profile.nickname);
    expect(profile.isLoggedIn).toBe(true);
  });
});

describe('UserProfile.logout', () => {
  it('becomes a guest within about 5 s when the backend does not answer, keeping the colour', async () => {
    const time = new FakeClock();
    setClock(time);
    // The request never settles, so only a time limit on the fake clock can let logout go on.
    fake.http.handler = () => new Promise(() => undefined);
    await fake.prefs.setBool(PROFILE_KEYS.isLoggedIn, true);
    await fake.prefs.setString(PROFILE_KEYS.cloudUserId, 'u-1');
    await fake.prefs.setString(PROFILE_KEYS.avatarUrl, 'cloud://a.jpg');
    // 5 lies within 0 to 7, so load keeps it and the check after logout can expect the same
    // number.
    await fake.prefs.setInt(PROFILE_KEYS.avatarColorIndex, 5);
    const profile = new UserProfile();
    await profile.load();
    const before = profile.nickname;
    let told = 0;
    profile.addListener(() => told++);
    let done = false;
    // Not awaited: logout can finish only after the test has moved the clock, so waiting here
    // would hang.
    void profile.logout().then(() => (done = true));
    // The look for rows still to upload reads the database first; the 5 s start with the logout request.
    await vi.waitFor(() => expect(fake.http.requests.length).toBeGreaterThan(0));
    // The two steps bracket the limit: still pending at 4.9 s, finished by 5.1 s.
    await time.advance(4_900);
    expect(done).toBe(false);
    await time.advance(200);
    expect(done).toBe(true);
    expect(profile.isLoggedIn).toBe(false);
    expect(profile.nickname).not.toBe(before);
    expect(told).toBe(1);
    expect(await fake.prefs.getBool(PROFILE_KEYS.isLoggedIn)).toBe(false);
    expect(await fake.prefs.containsKey(PROFILE_KEYS.cloudUserId)).toBe(false);
    expect(await fake.prefs.containsKey(PROFILE_KEYS.avatarUrl)).toBe(false);
    expect(await fake.prefs.getInt(PROFILE_KEYS.avatarColorIndex)).toBe(5);
  });
});
