/*
 * Drives a whole SMS login through the real page state, profile and local database, with a fake
 * platform whose HTTP requests are answered by a test backend. The account already has rows from
 * another device, and this device holds one row made as a guest. After the login both sides must
 * hold all three rows. The set-up fills process-wide slots such as the clock, endpoints and
 * platform, so each test starts by setting them and the clean-up clears the endpoints, platform
 * and refresh hook again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { setCloudEndpoints } from '../cloud/cloudConfig';
import { DatabaseService } from '../data/DatabaseService';
import { realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { homeRefreshHook } from '../data/homeRefreshHook';
import { defaultLoginDeps, LoginPageState } from './LoginPageState';
import { UserProfile } from './UserProfile';
import { answeredBy, resetAccountServices, waitFor } from './testing/inProcessBackend';

const PHONE = '13800005678';
const BACKEND = 'http://backend.test';

let backend: TestBackend;
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  setClock(realClock);
  backend = await startTestBackend();
  fake = createFakePlatform();
  // Requests end at the test backend through this handler, so the BACKEND address needs no
  // network.
  fake.http.handler = answeredBy(backend);
  setCloudEndpoints({ authBaseUrl: BACKEND, apiBaseUrl: BACKEND });
  resetAccountServices();
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  homeRefreshHook.current = null;
  resetAccountServices();
  setCloudEndpoints(null);
  installPlatform(null);
  await backend.close();
});

describe('SMS login against the stand-in server', () => {
  it('re-uploads the guest practice, downloads the account records and refreshes the home tab', async () => {
    // This login comes first, so the page below signs in to an existing account, and its session
    // is the one expected to be replaced at the end.
    const other = backend.device();
    const userId = await other.login(PHONE);
    for (const seconds of [200, 400]) {
      const created = await other.db('practice_records.create', {
        userId,
        date: '2025-03-12',
        durationSeconds: seconds,
        practiceType: 'video_full',
        actionName: '八段锦·完整跟练',
        score: 0,
        clientId: `other-${seconds}`,
      });
      expect(created._error).toBeUndefined();
    }
    const db = new DatabaseService();
    // Nobody is logged in on this device yet, so the row is a guest's; pending_sync 1 marks it for
    // the upload that follows the login.
    await db.insertPracticeRecord({
      date: '2025-03-14',
      duration_seconds: 726,
      timestamp: Date.now(),
      practice_type: 'audio_full',
      action_name: '八段锦·音频跟练',
      pending_sync: 1,
      client_id: 'guest-1',
    });
    await UserProfile.instance.load();
    let refreshed = 0;
    homeRefreshHook.current = () => refreshed++;

    const closed: unknown[] = [];
    const errors: string[] = [];
    const page = new LoginPageState(defaultLoginDeps(), {
      showError: (text) => errors.push(text),
      showNotice: () => undefined,
      showAgreementDialog: async () => true,
      close: (result) => closed.push(result),
    });
    page.initState();
    page.setPhone(PHONE);
    // The other device has just logged in with the same number, so the backend's time moves 61
    // seconds on before another code is requested.
    backend.advance(61_000);
    await page.onSendCodePressed();
    expect(errors).toEqual([]);
    page.setCode(backend.hooks.lastSmsCode(PHONE) ?? '');
    page.setAgreed(true);
    await page.onSmsLoginPressed();
    page.dispose();

    expect(closed).toEqual([true]);
    expect(UserProfile.instance.isLoggedIn).toBe(true);
    expect(CloudBaseService.instance.cloudUserId).toBe(userId);
    // The refresh may come after the page has closed, so the test waits for it before it reads the
    // rows.
    await waitFor(() => refreshed > 0);

    const rows = await db.queryPracticeRecords(
      ['duration_seconds', 'pending_sync'],
      null,
      null,
      'timestamp ASC',
    );
    // The default sort compares numbers as text, which gives the same order here because all three
    // have three digits. 200 and 400 were downloaded; 726 is the guest's own row.
    expect(rows.map((row) => row.duration_seconds).sort()).toEqual([200, 400, 726]);
    // Covers both directions: the guest row was marked as sent, and the downloaded rows are not
    // queued for another upload.
    expect(rows.every((row) => row.pending_sync === 0)).toBe(true);
    const stored = backend.hooks.store.all(
      'SELECT client_id FROM practice_records WHERE user_id = ? ORDER BY client_id',
      userId,
    );
    // Reads the server's own table: the guest row arrived once under this account, and the two
    // existing rows were not duplicated.
    expect(stored.map((row) => row.client_id)).toEqual(['guest-1', 'other-200', 'other-400']);
    // The login on this device ended the other device's session.
    expect(await other.iap('session.check')).toEqual({ status: 'replaced' });
  });
});
