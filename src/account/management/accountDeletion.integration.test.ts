/*
 * Runs the account deletion flow end to end: the page state, phone login, profile and database
 * code act against a backend started for the test, reached through the fake platform's HTTP
 * handler. The setup must install that handler and point both endpoints at the backend before
 * anything logs in. The login helper then establishes the user id and profile that the page
 * depends on. Results are checked on both sides, in the backend's account table and in the
 * device's records, preferences and page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { setCloudEndpoints } from '../../cloud/cloudConfig';
import { DatabaseService } from '../../data/DatabaseService';
import { realClock, setClock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { Navigator, nav } from '../../platform/ui/Navigator';
import { sendSmsCode, smsLogin } from '../phoneLogin';
import { UserProfile } from '../UserProfile';
import { fetchBoundPhone, requestAccountDeletion } from './accountDeletion';
import { UserManagementPageState, type UserManagementDeps } from './UserManagementPageState';
import { answeredBy, resetAccountServices, waitFor } from '../testing/inProcessBackend';

const PHONE = '13800007777';
const BACKEND = 'http://backend.test';

let backend: TestBackend;
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

async function logIn(): Promise<string> {
  await CloudBaseService.instance.init();
  // Moves the backend on by 61 000 before asking for a code; the test repeats this step before it
  // requests the deletion code.
  backend.advance(61_000);
  expect((await sendSmsCode(PHONE)).ok).toBe(true);
  // A missing code becomes an empty string, so the problem surfaces as a failed login, whose
  // message the next line throws.
  const login = await smsLogin(PHONE, backend.hooks.lastSmsCode(PHONE) ?? '');
  if (!login.userId) throw new Error(`login failed: ${login.message}`);
  // The bound phone lookup returns null without a cloud user id, so this must be set before a page
  // loads.
  await CloudBaseService.instance.setCloudUserId(login.userId);
  await UserProfile.instance.setLoggedIn();
  return login.userId;
}

/**
 * Wires the parts under test to their real implementations, while WeChat, push, app reset and
 * dialogs are inert stubs.
 */
function pageDeps(): UserManagementDeps {
  const none = async () => undefined;
  return {
    profile: UserProfile.instance,
    // Calling without arguments lets the default parameters pick the cloud service instance at
    // call time.
    fetchBoundPhone: () => fetchBoundPhone(),
    sendSmsCode,
    requestAccountDeletion: (phone, code) => requestAccountDeletion(phone, code),
    clearAllData: () => new DatabaseService().clearAllData(),
    stopPushForConsentWithdrawal: none,
    resetApp: () => undefined,
    wechat: {
      fetchWechatStatus: async () => ({ bound: false }),
      bindWechat: none,
      syncWechatProfile: none,
      unbindWechat: none,
      showWechatAccountSheet: none,
    },
    dialogs: {
      loginRequired: async () => false,
      // Answers yes at once, so a withdrawal that asks for confirmation would go ahead.
      confirmWithdrawal: async () => true,
      // The closed promise never settles, so code waiting on it stays pending, as if the dialog
      // remained open.
      deletion: () => ({ close: () => undefined, closed: new Promise(() => undefined) }),
      progress: () => () => undefined,
      deletionSucceeded: none,
    },
    loginPage: () => ({ name: 'LoginPage', render: () => null }),
  };
}

beforeEach(async () => {
  setClock(realClock);
  backend = await startTestBackend();
  fake = createFakePlatform();
  fake.http.handler = answeredBy(backend);
  setCloudEndpoints({ authBaseUrl: BACKEND, apiBaseUrl: BACKEND });
  resetAccountServices();
  Navigator.reset();
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  resetAccountServices();
  setCloudEndpoints(null);
  installPlatform(null);
  await backend.close();
});

describe('account deletion against the stand-in server', () => {
  it('refuses a wrong code, then deletes the account, wipes the records and logs out', async () => {
    const userId = await logIn();
    const db = new DatabaseService();
    await db.insertPracticeRecord({
      date: '2025-03-14',
      duration_seconds: 300,
      timestamp: Date.now(),
      practice_type: 'audio_full',
      action_name: '八段锦·音频跟练',
      pending_sync: 1,
      client_id: 'local-1',
    });
    // Planted before the deletion to show at the end that the cleanup doesn't empty the
    // preferences wholesale.
    await fake.prefs.setStringList('achievements', ['streak_1']);

    const page = new UserManagementPageState(pageDeps());
    page.initState();
    // initState isn't awaited, so the loading flag is what tells when the phone has arrived.
    await waitFor(() => !page.state.phoneLoading);
    // The number has 11 digits, so the first three and those from index 7 on stay visible.
    expect(page.state.phoneDisplay).toBe('138****7777');

    backend.advance(61_000);
    await page.sendDeletionCode();
    expect(page.state.deletionError).toBeNull();
    const code = backend.hooks.lastSmsCode(PHONE) ?? '';
    // Picks a code guaranteed to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    page.setCode(wrong);
    await page.confirmDeletion();
    expect(page.state.deleting).toBe(false);
    expect(page.state.deletionError).toBeTruthy();
    expect(backend.hooks.store.all('SELECT user_id FROM accounts WHERE user_id = ?', userId)).toHaveLength(1);
    expect(UserProfile.instance.isLoggedIn).toBe(true);

    // The code that was sent still works after the one refused attempt, without requesting
    // another.
    page.setCode(code);
    await page.confirmDeletion();
    expect(backend.hooks.store.all('SELECT user_id FROM accounts WHERE user_id = ?', userId)).toHaveLength(0);
    expect(await db.queryPracticeRecords(['client_id'], null, null, 'timestamp ASC')).toEqual([]);
    expect(UserProfile.instance.isLoggedIn).toBe(false);
    expect(await fake.prefs.getString('cloud_user_id')).toBeNull();
    // What logout leaves alone stays on the device.
    expect(await fake.prefs.getStringList('achievements')).toEqual(['streak_1']);
    expect(nav().pageNames).toEqual(['LoginPage']);
    page.dispose();
  });
});
