/*
 * Tests the state behind the "mine" tab: totals, avatar, nickname, WeChat binding, guest prompts
 * and menu navigation. A fresh harness replaces the cloud, database, picker, codec, WeChat flows
 * and dialogs with fakes that read their answers from its fields and log calls into one list.
 * Preferences and files come from the fake platform, while UserProfile and the navigator are the
 * real singletons and are reset around the tests. A typical test fills the harness, logs in, calls
 * start, performs one action and then compares the state, call list, snack or page names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { flushMicrotasks } from '../../platform/clock';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { Navigator, nav, type PageSpec } from '../../platform/ui/Navigator';
import { PROFILE_KEYS } from '../profileKeys';
import { UserProfile } from '../UserProfile';
import type { AvatarSource } from './avatarPicker';
import type { WechatFlowScreen } from '../wechat';
import type { AvatarSheetChoice, MineDeps } from './mineDeps';
import { MinePageState } from './MinePageState';
import type { DecodedImage, ImageCodec } from './reencodeAvatar';

/**
 * A page that draws nothing; the tests identify pages by name alone.
 */
const page = (name: string): PageSpec => ({ name, render: () => null });

/**
 * The knobs and records of the fakes. Tests may change the fields after the state has been
 * created, because the fakes read them at each call.
 */
interface Harness {
  deps: MineDeps;
  /**
   * Calls in the order they happened. Tests often empty it after start so that only the action
   * under test is left.
   */
  calls: string[];
  stats: Record<string, unknown>;
  cloud: { signedIn: boolean; uploadResult: string | null; links: Record<string, string> };
  /**
   * Answers of the picker, used up from the front: bytes are a picked image, null is a cancel and
   * an Error is thrown.
   */
  picks: Array<Uint8Array | null | Error>;
  pickSources: AvatarSource[];
  answers: { login: boolean | undefined; camera: boolean; sheet: AvatarSheetChoice | undefined };
  wechatStatus: { bound: boolean; nickname?: string };
  /**
   * The confirm callback handed to the nickname dialog, kept so that a test can submit texts as
   * the user would.
   */
  nicknameConfirm: ((text: string) => Promise<boolean>) | null;
  /** Tells the tab the records or their cloud totals changed. */
  figuresChanged: () => void;
}

/** Decodes "WxH" text and encodes as "jpeg:WxH". */
const codec: ImageCodec<DecodedImage> = {
  // Only text such as "4000x3000" counts as an image; anything else gives null, which stands for a
  // file that cannot be decoded.
  async decode(bytes) {
    const match = /^(\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes));
    return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
  },
  // Writes the requested size into the output, so a test can read the scaled dimensions back from
  // the stored bytes.
  async encodeJpeg(_image, width, height) {
    return new TextEncoder().encode(`jpeg:${width}x${height}`);
  },
};

function harness(): Harness {
  const h: Harness = {
    calls: [],
    stats: {},
    cloud: { signedIn: true, uploadResult: 'cloud://avatar-1', links: {} },
    picks: [],
    pickSources: [],
    answers: { login: true, camera: true, sheet: undefined },
    wechatStatus: { bound: false },
    nicknameConfirm: null,
    // Placeholder until the listener set exists a few lines below.
    figuresChanged: () => undefined,
    deps: null as unknown as MineDeps,
  };
  // Kept as a set so that the unsubscribe function can remove exactly its own listener.
  const figureListeners = new Set<() => void>();
  h.figuresChanged = () => figureListeners.forEach((listener) => listener());
  // Makes a fake flow that logs its name. Only the bind flow also reloads the status, and only
  // when the status is set to bound, which imitates a binding that succeeded.
  const screenCall = (name: string) => async (screen: WechatFlowScreen) => {
    h.calls.push(name);
    if (name === 'bind' && h.wechatStatus.bound) await screen.loadWechatStatus();
  };
  // Assigned after h exists, since the fakes close over h and read its current fields.
  h.deps = {
    profile: UserProfile.instance,
    figuresChanged: {
      listen: (listener) => {
        figureListeners.add(listener);
        // The returned function unsubscribes; the test of a disposed tab depends on the state
        // calling it.
        return () => void figureListeners.delete(listener);
      },
    },
    // Local totals that differ from the backend figures in the tests: 4 days, a streak of 2, and
    // 3719 seconds, which is 61 whole minutes with 59 seconds dropped.
    db: () => ({
      getCheckInDayCount: async () => 4,
      getConsecutiveCheckInDays: async () => 2,
      getTotalPracticeSeconds: async () => 3_719,
    }),
    cloud: {
      // A getter, so that a test can sign the client out after the state was built.
      get signedIn() {
        return h.cloud.signedIn;
      },
      getMyStats: async () => {
        h.calls.push('getMyStats');
        return h.stats;
      },
      // An unknown id gives an empty link, the case in which loadAvatar keeps the shown picture.
      getTempFileUrl: async (id) => h.cloud.links[id] ?? '',
      uploadAvatar: async (file) => {
        h.calls.push(`upload:${file}`);
        return h.cloud.uploadResult;
      },
    },
    picker: {
      pick: async (source) => {
        h.pickSources.push(source);
        // With nothing queued the picker behaves as if the user had cancelled.
        const next = h.picks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    codec,
    wechat: {
      fetchWechatStatus: async () => {
        h.calls.push('wechatStatus');
        return h.wechatStatus;
      },
      bindWechat: screenCall('bind'),
      syncWechatProfile: screenCall('sync'),
      unbindWechat: screenCall('unbind'),
      showWechatAccountSheet: screenCall('accountSheet'),
    },
    dialogs: {
      loginRequired: async (feature) => {
        h.calls.push(`loginRequired:${feature}`);
        return h.answers.login;
      },
      confirmCameraAccess: async () => {
        h.calls.push('cameraRationale');
        return h.answers.camera;
      },
      avatarSheet: async () => h.answers.sheet,
      // Returns at once without showing anything; the test plays the user's part through the saved
      // callback.
      editNickname: async (initial, confirm) => {
        h.calls.push(`nicknameDialog:${initial}`);
        h.nicknameConfirm = confirm;
      },
    },
    pages: {
      login: () => page('LoginPage'),
      leaderboard: () => page('LeaderboardPage'),
      achievements: () => page('AchievementsPage'),
      practiceRecords: (year, month) => page(`PracticeRecordsPage:${year}-${month}`),
      yearlyReport: () => page('YearlyReportPage'),
      tutorial: () => page('GuideVideoPage:tutorial'),
      settings: () => page('SettingsPage'),
    },
  };
  return h;
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Passes missing data through as null, so a comparison fails clearly instead of the decoder
 * throwing.
 */
const text = (data: Uint8Array | null | undefined) => (data ? new TextDecoder().decode(data) : null);

let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;
let h: Harness;
let state: MinePageState;

/**
 * Writes the login into the fake preferences and has the profile load it, so it must run before
 * start for the state to begin logged in.
 */
async function loggedIn(nickname = '逍遥的鹤影321'): Promise<void> {
  await fake.prefs.setBool(PROFILE_KEYS.isLoggedIn, true);
  await fake.prefs.setString(PROFILE_KEYS.nickname, nickname);
  await UserProfile.instance.load();
}

/**
 * Creates and initialises the state, then drains the microtasks so that the loads begun in
 * initState have settled before a test looks at the result.
 */
async function start(): Promise<MinePageState> {
  state = new MinePageState(h.deps);
  state.initState();
  await flushMicrotasks(60);
  return state;
}

// The platform comes first, because the profile and the stored files of each test depend on it.
beforeEach(() => {
  fake = createFakePlatform();
  UserProfile.resetForTests();
  Navigator.reset();
  logs = captureLogs();
  h = harness();
});

afterEach(() => {
  // The optional call covers a test that ends before start has assigned a state.
  state?.dispose();
  logs.restore();
  UserProfile.resetForTests();
  installPlatform(null);
});

describe('totals', () => {
  // The expected list is days, streak and minutes. A record with at least one field is used as a
  // whole, missing fields counting as 0, while an empty record falls back to the database: {
  // total_days: 7 } gives 7, 0, 0 and {} gives 4, 2, 61.
  it.each([
    [
      'the backend record, fractions dropped',
      true,
      { total_days: 12.9, consecutive_days: 3, total_minutes: 125.5 },
      [12, 3, 125],
    ],
    ['absent fields of a record as 0', true, { total_days: 7 }, [7, 0, 0]],
    ['the local database when the record is empty', true, {}, [4, 2, 61]],
    ['the local database when the client is not signed in', false, { total_days: 99 }, [4, 2, 61]],
  ])('come from %s', async (_case, signedIn, record, [days, streak, minutes]) => {
    await loggedIn();
    h.cloud.signedIn = signedIn;
    h.stats = record;
    await start();
    expect([state.state.totalDays, state.state.streakDays, state.state.totalMinutes]).toEqual([
      days,
      streak,
      minutes,
    ]);
    // A client that is not signed in must not even ask the backend, whatever record is waiting
    // there.
    expect(h.calls.includes('getMyStats')).toBe(signedIn);
  });

  // Each change must trigger a reload by itself, through the profile or through the figures
  // listener, without the test calling a load method.
  it.each<[string, () => Promise<void>]>([
    ['a login of another account', () => UserProfile.instance.setLoggedIn()],
    ['a logout', () => UserProfile.instance.logout()],
    ['records downloaded or uploaded', async () => h.figuresChanged()],
  ])('follow %s while the tab is shown', async (_case, change) => {
    await loggedIn();
    h.stats = { total_days: 5, consecutive_days: 1, total_minutes: 30 };
    await start();
    expect(state.state.totalDays).toBe(5);
    // Three zeros are still a record with fields, so after another account's login the totals
    // become 0, 0, 0 and not the local figures.
    h.stats = { total_days: 0, consecutive_days: 0, total_minutes: 0 };
    // A logout also ends the cloud session, which sends the reload to the local database.
    h.cloud.signedIn = _case !== 'a logout';
    await change();
    await flushMicrotasks(60);
    expect([state.state.totalDays, state.state.streakDays, state.state.totalMinutes]).toEqual(
      _case === 'a logout' ? [4, 2, 61] : [0, 0, 0],
    );
  });

  it('leave a new avatar to show at once, before the totals answer', async () => {
    await loggedIn();
    await start();
    // This promise never settles, so the avatar can appear only if its loading does not wait for
    // the totals.
    h.deps.cloud.getMyStats = () => new Promise(() => undefined);
    await fake.files.writeFile('documents', 'avatar.jpg', bytes('face'));
    await UserProfile.instance.setLocalAvatar('avatar.jpg');
    await flushMicrotasks(30);
    expect(state.state.avatarImage).toEqual({ kind: 'bytes', bytes: bytes('face') });
  });

  // Two loads overlap and answer in reverse order; the late answer of the older one must be
  // dropped.
  it('show the newest load when an earlier one answers last', async () => {
    await loggedIn();
    await start();
    const answers: Array<(record: Record<string, unknown>) => void> = [];
    // Collects the resolvers, so the test decides when and in which order the requests answer.
    h.deps.cloud.getMyStats = () => new Promise((resolve) => answers.push(resolve));
    h.figuresChanged();
    h.figuresChanged();
    await flushMicrotasks(30);
    // The second request answers first with 3; the first then answers with 9, and the total has to
    // stay 3.
    answers[1]!({ total_days: 3 });
    await flushMicrotasks(30);
    answers[0]!({ total_days: 9 });
    await flushMicrotasks(30);
    expect(state.state.totalDays).toBe(3);
  });

  it('stop following once the tab is gone', async () => {
    await loggedIn();
    await start();
    state.dispose();
    // Emptied in place, because the fakes keep pushing into this same array.
    h.calls.length = 0;
    h.figuresChanged();
    await flushMicrotasks(30);
    expect(h.calls).toEqual([]);
  });
});

describe('loadAvatar', () => {
  // The sources are tried in order: cached file, then cloud link, then the letter avatar, which is
  // null. 'previous' marks the case in which the picture already shown has to stay.
  it.each([
    [
      'the cached file',
      'avatar.jpg',
      true,
      'cloud://a',
      { 'cloud://a': 'https://cdn/a' },
      { kind: 'bytes', bytes: bytes('face') },
    ],
    [
      'the cloud link when the file is gone',
      'avatar.jpg',
      false,
      'cloud://a',
      { 'cloud://a': 'https://cdn/a' },
      { kind: 'network', url: 'https://cdn/a' },
    ],
    ['nothing new for an empty link', '', false, 'cloud://a', {}, 'previous'],
    ['the letter avatar without any avatar', '', false, '', {}, null],
  ])('shows %s', async (_case, localPath, fileExists, avatarUrl, links, expected) => {
    await loggedIn();
    if (localPath) await fake.prefs.setString(PROFILE_KEYS.localAvatar, localPath);
    if (avatarUrl) await fake.prefs.setString(PROFILE_KEYS.avatarUrl, avatarUrl);
    if (fileExists) await fake.files.writeFile('documents', 'avatar.jpg', bytes('face'));
    // Loaded again because the avatar keys were written after loggedIn had already read the
    // preferences.
    await UserProfile.instance.load();
    h.cloud.links = links;
    await start();
    const previous = { kind: 'network', url: 'https://old' } as const;
    // Puts a known picture in place after start, so that keeping it can be told apart from setting
    // null.
    state.setState({ avatarImage: previous });
    await state.loadAvatar();
    expect(state.state.avatarImage).toEqual(expected === 'previous' ? previous : expected);
  });
});

describe('pickAvatar', () => {
  beforeEach(async () => {
    await loggedIn();
    await start();
    // Removes the calls made by the initial loads, leaving the lists below to the avatar flow.
    h.calls.length = 0;
  });

  // The longer side is brought down to 512: 4000x3000 is scaled by 0.128 to 512x384. The file,
  // both preferences, the shown bytes and the snack must all reflect the new avatar.
  it('re-encodes, caches, uploads and stores the new avatar', async () => {
    h.picks.push(bytes('4000x3000'));
    await state.pickAvatar('gallery');
    expect(text(await fake.files.readFile('documents', 'avatar.jpg'))).toBe('jpeg:512x384');
    expect(await fake.prefs.getString(PROFILE_KEYS.localAvatar)).toBe('avatar.jpg');
    expect(await fake.prefs.getString(PROFILE_KEYS.avatarUrl)).toBe('cloud://avatar-1');
    expect(h.calls).toEqual(['upload:avatar.jpg']);
    expect(state.state.avatarBusy).toBe(false);
    expect(text((state.state.avatarImage as { bytes: Uint8Array }).bytes)).toBe('jpeg:512x384');
    expect(nav().snack?.text).toBe('头像已更新');
    expect(nav().snack?.durationMs).toBe(4_000);
  });

  // These bytes cannot be decoded, so they are stored unchanged. The failed upload leaves the
  // cloud link null but keeps the local file and its path.
  it('keeps the local avatar when the upload fails', async () => {
    h.picks.push(bytes('not an image'));
    h.cloud.uploadResult = null;
    await state.pickAvatar('gallery');
    expect(text(await fake.files.readFile('documents', 'avatar.jpg'))).toBe('not an image');
    expect(UserProfile.instance.localAvatarPath).toBe('avatar.jpg');
    expect(UserProfile.instance.avatarUrl).toBeNull();
    expect(state.state.avatarBusy).toBe(false);
    expect(nav().snack?.text).toBe('头像已保存到本地，云端同步失败，请稍后重试');
  });

  // The error is logged in full while the user gets a general text, and the busy flag must not
  // stay set.
  it('reports a picker failure and clears the busy flag', async () => {
    h.picks.push(new Error('unsupported image type image/gif'));
    await state.pickAvatar('gallery');
    expect(state.state.avatarBusy).toBe(false);
    expect(nav().snack?.text).toBe('操作失败，请重试');
    expect(logs.lines).toContain('[MinePage] Pick avatar error: Error: unsupported image type image/gif');
  });

  // No picture is queued, so the picker answers null: no file, no snack and no busy flag may
  // remain.
  it('changes nothing when the picker is cancelled', async () => {
    await state.pickAvatar('gallery');
    expect(h.pickSources).toEqual(['gallery']);
    expect(state.state.avatarBusy).toBe(false);
    expect(nav().snack).toBeNull();
    expect(await fake.files.stat('documents', 'avatar.jpg')).toBeNull();
  });

  // Columns after the source are the permission status, the answer to the rationale, the expected
  // dialog calls and the sources opened. With no picture queued the flow ends after the picker, so
  // no upload shows up in the calls.
  it.each([
    ['the gallery never asks', 'gallery', 'prompt', false, [], ['gallery']],
    ['a granted camera opens at once', 'camera', 'granted', false, [], ['camera']],
    ['"暂不" opens no picker', 'camera', 'prompt', false, ['cameraRationale'], []],
    ['"开启权限" opens the picker', 'camera', 'denied', true, ['cameraRationale'], ['camera']],
  ] as const)('camera rationale: %s', async (_case, source, status, answer, calls, sources) => {
    fake.permissions.statuses.camera = status;
    h.answers.camera = answer;
    await state.pickAvatar(source);
    expect(h.calls).toEqual(calls);
    expect(h.pickSources).toEqual(sources);
  });
});

describe('nickname', () => {
  // False tells the dialog to stay open; spaces alone count as blank because the text is trimmed.
  it.each(['', '   '])('a blank text %j keeps the dialog open and changes nothing', async (input) => {
    await loggedIn('旧昵称');
    await start();
    await state.onNicknameTap();
    expect(h.calls).toContain('nicknameDialog:旧昵称');
    expect(await h.nicknameConfirm?.(input)).toBe(false);
    expect(UserProfile.instance.nickname).toBe('旧昵称');
  });

  // The surrounding spaces must be gone both in the preferences and in the name shown on the tab.
  it('stores the trimmed nickname and closes', async () => {
    await loggedIn('旧昵称');
    await start();
    await state.onNicknameTap();
    expect(await h.nicknameConfirm?.('  新的名字  ')).toBe(true);
    expect(await fake.prefs.getString(PROFILE_KEYS.nickname)).toBe('新的名字');
    expect(state.shownName).toBe('新的名字');
  });
});

describe('guests', () => {
  // None of these tests logs in, so each entry point must stop at the prompt and pass its own
  // feature name.
  it.each([
    ['avatar', (s: MinePageState) => s.onAvatarTap(), '修改头像'],
    ['nickname', (s: MinePageState) => s.onNicknameTap(), '修改昵称'],
    ['WeChat card', (s: MinePageState) => s.onWechatCardTap(), '微信绑定'],
    ['avatar sheet WeChat row', (s: MinePageState) => s.bindThenSyncWechat(), '微信绑定'],
  ])('the %s asks for a login with its feature name', async (_case, tap, feature) => {
    await start();
    // Declining must open no page, which the empty list of page names confirms.
    h.answers.login = false;
    h.calls.length = 0;
    await tap(state);
    expect(h.calls).toEqual([`loginRequired:${feature}`]);
    expect(nav().pageNames).toEqual([]);
  });

  // The fake cloud stays signed in here, so a reload of the totals would show up as getMyStats in
  // the calls.
  it('after the login page closes, the tab reloads the WeChat status but not the totals', async () => {
    await start();
    h.calls.length = 0;
    // Not awaited yet, because the tap finishes only after the login page has been closed.
    const tapped = state.onAvatarTap();
    // Lets the prompt's answer arrive so that the login page is pushed before it is checked and
    // popped.
    await flushMicrotasks();
    expect(nav().pageNames).toEqual(['LoginPage']);
    nav().pop(true);
    await tapped;
    expect(h.calls).toEqual(['loginRequired:修改头像', 'wechatStatus']);
  });

  // The backend record says 50 days, but the signed-out client must show the 4 from the database.
  it('shows "未登录" and the local totals', async () => {
    h.stats = { total_days: 50 };
    h.cloud.signedIn = false;
    await start();
    expect(state.shownName).toBe('未登录');
    expect(state.state.totalDays).toBe(4);
  });
});

describe('WeChat', () => {
  // The card picks its flow from the status loaded during start, so the harness status has to be
  // set before it.
  it.each([
    [false, 'bind'],
    [true, 'accountSheet'],
  ])('the card of a logged-in user, bound %s, runs %s', async (bound, flow) => {
    await loggedIn();
    h.wechatStatus = { bound, nickname: '微信名' };
    await start();
    expect(state.state.wechatNickname).toBe('微信名');
    h.calls.length = 0;
    await state.onWechatCardTap();
    expect(h.calls).toEqual([flow]);
  });

  // The first run stays unbound, so the sync must not follow. In the second run the fake bind
  // reloads the status, the state sees the binding and the sync goes ahead.
  it('binds then syncs from the avatar sheet, and stops when the binding did not happen', async () => {
    await loggedIn();
    await start();
    h.calls.length = 0;
    await state.bindThenSyncWechat();
    expect(h.calls).toEqual(['bind']);

    h.calls.length = 0;
    h.wechatStatus = { bound: true };
    await state.bindThenSyncWechat();
    expect(h.calls).toEqual(['bind', 'wechatStatus', 'sync']);
  });

  // The rejection must not escape from the start; the unbound default stays and one log line
  // records the cause.
  it('a failing status request is logged and keeps the fields', async () => {
    await loggedIn();
    h.deps.wechat.fetchWechatStatus = async () => {
      throw new Error('offline');
    };
    await start();
    expect(state.state.wechatBound).toBe(false);
    expect(logs.lines).toContain('[MinePage] Load wechat status failed: Error: offline');
  });
});

describe('menu', () => {
  // Month numbers in the page name start at 1, hence the + 1 on getMonth, which counts from 0.
  it('opens the records of the current month and reloads the WeChat status after settings', async () => {
    await start();
    state.openPracticeRecords();
    const now = new Date();
    expect(nav().pageNames).toEqual([`PracticeRecordsPage:${now.getFullYear()}-${now.getMonth() + 1}`]);
    nav().pop();
    h.calls.length = 0;
    // Kept as a promise, since it settles only after the settings page has been popped; until then
    // no reload may happen.
    const settings = state.openSettings();
    expect(nav().pageNames).toEqual(['SettingsPage']);
    expect(h.calls).toEqual([]);
    nav().pop();
    await settings;
    expect(h.calls).toEqual(['wechatStatus']);
  });

  // The tab is disposed while settings is still open, so the code waiting for that page must
  // notice this and skip the reload.
  it('does nothing after the settings page closes once the tab is gone', async () => {
    await start();
    const settings = state.openSettings();
    state.dispose();
    h.calls.length = 0;
    nav().pop();
    await settings;
    expect(h.calls).toEqual([]);
  });
});
