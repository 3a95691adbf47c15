/*
 * Exercises the backend over HTTP, from CORS and static files to injected faults, configuration
 * and telemetry. All tests share one backend, one temporary static directory and one logged-in
 * device, so records and reports add up from test to test; the tests therefore compare counts
 * before and after, or look up their own rows. `post` hands back the raw response and `call` its
 * parsed body, while the store hook shows what was really written. Faults are cleared before each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postOver, recordData, startTestBackend, type TestBackend, type TestDevice } from './testing';

// A real loopback listener: CORS, the served app, and faults that need a socket.
let backend: TestBackend;
let url: string;
let staticDir: string;
let device: TestDevice;
let userId: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'lumaqi-static-'));
  // Creates `assets` on the way to `legal`; both must exist before the files below are written.
  mkdirSync(join(staticDir, 'assets', 'legal'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumaqi</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'assets', 'legal', 'privacy_v1.5.html'), '<p>隐私政策</p>');
  backend = await startTestBackend({ staticDir, corsOrigins: ['http://localhost:5173'] });
  url = await backend.server.listen(0, '127.0.0.1');
  device = backend.device();
  // `login` answers the account id, which the record tests send along and use to find their rows.
  userId = await device.login('13800000001');
});
afterAll(async () => {
  await backend.close();
  rmSync(staticDir, { recursive: true, force: true });
});
beforeEach(() => {
  // A fault that a failed test never used up would otherwise hit the first matching call of the
  // next test.
  backend.hooks.clearFaults();
});

function post(path: string, body: unknown, on: TestDevice = device): Promise<Response> {
  return postOver(url, path, JSON.stringify(body), on);
}

async function call(path: string, body: unknown, on: TestDevice = device): Promise<Record<string, unknown>> {
  return (await (await post(path, body, on)).json()) as Record<string, unknown>;
}
const configOf = (reply: Record<string, unknown>) => reply.config as Record<string, unknown>;

/**
 * Counts in the database itself, so it also works when the reply was lost.
 */
const recordCount = () =>
  backend.hooks.store.all('SELECT id FROM practice_records WHERE user_id = ?', userId).length;

describe('CORS', () => {
  it("answers the app's preflight with the three request headers", async () => {
    const response = await fetch(`${url}/db_api`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-device-id',
      },
    });
    // Leaves open whether the preflight is answered with 200 or 204.
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is compared in lower case.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'content-type', 'x-device-id']) expect(allowed).toContain(header);
  });

  it('does not allow another origin', async () => {
    const response = await fetch(`${url}/db_api`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.test', 'access-control-request-method': 'POST' },
    });
    // Without this header the browser keeps the reply from the calling page.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the served app', () => {
  it.each([
    ['/', 'text/html'],
    ['/assets/app.js', 'javascript'],
  ])('serves %s cross-origin isolated', async (path, type) => {
    const response = await fetch(url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    // A browser isolates a page when it carries this opener policy together with the embedder
    // policy below; isolation is what unlocks features such as `SharedArrayBuffer`.
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('answers a navigation to an app route with index.html, and a missing file with 404', async () => {
    // Through inject: fetch always sends its own sec-fetch-mode.
    const get = (path: string, headers: Record<string, string>) =>
      backend.server.app.inject({ method: 'GET', url: path, headers });
    const navigate = { accept: 'text/html', 'sec-fetch-mode': 'navigate' };
    const page = await get('/records/2025', navigate);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Lumaqi</title>');
    expect(page.headers['cross-origin-embedder-policy']).toBe('require-corp');
    // Older clients send no `sec-fetch-mode`; accepting HTML is then enough to count as a
    // navigation. A stated mode of `cors`, as in the next check, rules it out.
    expect((await get('/records/2025', { accept: 'text/html' })).statusCode).toBe(200);
    expect((await get('/records/2025', { accept: 'text/html', 'sec-fetch-mode': 'cors' })).statusCode).toBe(
      404,
    );
    expect((await get('/assets/missing.js', {})).statusCode).toBe(404);
    // The same headers that brought `index.html` for `/records/2025` must not do so for a missing
    // asset, or an image request would be answered with a page.
    expect((await get('/assets/missing.png', navigate)).statusCode).toBe(404);
  });

  it('serves the legal pages of the product web host', async () => {
    // The file lies in `assets/legal`, but its public path is `/legal`.
    const response = await fetch(`${url}/legal/privacy_v1.5.html`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('隐私政策');
    // `beforeAll` wrote just the privacy page, so this one does not exist.
    expect((await fetch(`${url}/legal/terms_v1.5.html`)).status).toBe(404);
    expect((await fetch(`${url}/legal/..%2Findex.html`)).status).toBe(404);
  });
});

describe('faults', () => {
  it('drop: stores the record but the reply never arrives', async () => {
    // Without `times` a fault lasts for one matching call, so the second create below goes
    // through.
    backend.hooks.setFault({ kind: 'drop', actions: ['practice_records.create'] });
    const before = recordCount();
    await expect(
      post('/db_api', { action: 'practice_records.create', data: recordData(userId) }),
    ).rejects.toThrow();
    // The app cannot tell this case from a call that never reached the server, yet the row is
    // there.
    expect(recordCount()).toBe(before + 1);
    const next = await post('/db_api', { action: 'practice_records.create', data: recordData(userId) });
    expect(((await next.json()) as Record<string, unknown>).id).toBeDefined();
  });

  it('http: answers 5xx without storing', async () => {
    // No `actions` given, so the fault takes whichever call comes next. `FaultInjector` accepts
    // only statuses from 500 to 599 here.
    backend.hooks.setFault({ kind: 'http', status: 503 });
    const before = recordCount();
    const response = await post('/db_api', { action: 'practice_records.create', data: recordData(userId) });
    expect(response.status).toBe(503);
    expect(recordCount()).toBe(before);
  });

  it('tokenExpired: the next N calls get "token expired", then calls work again', async () => {
    backend.hooks.setFault({ kind: 'tokenExpired', times: 2 });
    const replies = [];
    // One call at a time, so the replies line up with the fault's counter: it goes from 2 to 1 to
    // 0, is removed, and the third call finds no fault.
    for (let i = 0; i < 3; i++) replies.push(await call('/iap_api', { action: 'session.check', data: {} }));
    expect(replies).toEqual([{ _error: 'token expired' }, { _error: 'token expired' }, { status: 'active' }]);
  });

  it('delay: holds only the matching call', async () => {
    backend.hooks.setFault({ kind: 'delay', ms: 300, actions: ['user_stats.getMyStats'] });
    const order: string[] = [];
    // Sent first but held for 300 ms. `session.check` is not among the fault's actions, so it
    // overtakes this call; a delay that blocked the whole server would leave the order as sent.
    const slow = post('/db_api', { action: 'user_stats.getMyStats', data: { userId } }).then(() =>
      order.push('slow'),
    );
    const fast = post('/iap_api', { action: 'session.check', data: {} }).then(() => order.push('fast'));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('configuration and telemetry', () => {
  it('serves the update and per-platform ad configuration', async () => {
    const update = await call('/iap_api', { action: 'update.getAndroidConfig', data: {} });
    expect(typeof configOf(update).huawei_version).toBe('string');
    const pangle = await call('/iap_api', { action: 'ads.getConfig', data: { platform: 'pangle' } });
    const huawei = await call('/iap_api', { action: 'ads.getConfig', data: { platform: 'huawei' } });
    const unknown = await call('/iap_api', { action: 'ads.getConfig', data: { platform: 'other' } });
    // Types are checked rather than values, so the configuration can be edited without breaking
    // the test.
    expect(typeof configOf(pangle).feed_mode).toBe('number');
    expect(typeof configOf(huawei).interstitial_enabled).toBe('boolean');
    expect(unknown).toEqual({ config: {} });
  });

  it('answers the daily-active report with ok for guests too', async () => {
    const guest = backend.device();
    await guest.signIn();
    expect(
      await call('/analytics_api', { action: 'analytics.dauRecord', data: { isLoggedIn: false } }, guest),
    ).toMatchObject({ ok: true });
    // The table holds the device's key and not its id, so the lookup has to derive the same key
    // from the id.
    expect(
      backend.hooks.store.all(
        'SELECT * FROM dau_reports WHERE device_id = ?',
        backend.hooks.deviceKey(guest.deviceId),
      ),
    ).toHaveLength(1);
  });

  it('stores ad errors cut to their length limits', async () => {
    // Text past its limit is shortened and not refused: 100 characters become 64 and 2,000 become
    // 500, while the error code 40029.7 loses its fraction.
    const data = {
      deviceId: '',
      userId: '',
      adType: 'x'.repeat(100),
      errcode: 40029.7,
      message: 'm'.repeat(2000),
    };
    const reply = await call('/ad_log_api', { action: 'ad_log.create', data });
    const row = backend.hooks.store.get('SELECT * FROM ad_logs WHERE id = ?', reply.id);
    // The ids in the data were empty; the row still names the device and account of the caller.
    expect(row).toMatchObject({
      device_id: backend.hooks.deviceKey(device.deviceId),
      user_id: userId,
      errcode: 40029,
    });
    expect(String(row?.ad_type)).toHaveLength(64);
    expect(String(row?.message)).toHaveLength(500);
  });
});
