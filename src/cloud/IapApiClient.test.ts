/*
 * Runs IapApiClient.call and the daily activity report against a scripted backend that shares one
 * test context. Answers are registered per action, the work is driven through settle with the
 * context's clock, and the checks then read the reply, the recorded requests and calls, the log
 * lines or the stored preferences. The first group covers sign-in, token renewal and the failures
 * that end in null. The second covers the China date and the rule that a day counts as reported
 * only once the server has confirmed it.
 */
import { describe, expect, it } from 'vitest';
import { CloudBaseService } from './CloudBaseService';
import { chinaDateKey, DauReportService } from './DauReportService';
import { IapApiClient } from './IapApiClient';
import { API_BASE, raw, settle, cloudTestContext } from './testBackend';

const t = cloudTestContext();

describe('IapApiClient.call', () => {
  it('signs in first, then posts with the token in envelope and header', async () => {
    t.backend.on('session.check', () => ({ status: 'active' }));
    const reply = await settle(t.clock, IapApiClient.instance.call('session.check', {}));
    expect(reply).toEqual({ status: 'active' });
    // The call signs in by itself here, so the request under test is the last one and not the
    // first.
    const request = t.fake.http.requests.at(-1)!;
    expect(request.url).toBe(`${API_BASE}/iap_api`);
    expect(JSON.parse(String(request.body))).toEqual({
      action: 'session.check',
      data: {},
      accessToken: 'token-1',
    });
    expect(request.headers).toEqual({
      Authorization: 'Bearer token-1',
      'Content-Type': 'application/json',
      'x-device-id': CloudBaseService.instance.deviceIdForHeaders(),
    });
    expect(request.headers!['x-device-id']).toMatch(/^d-/);
  });

  it('renews a due token before it calls', async () => {
    t.backend.on('session.check', () => ({ status: 'active' }));
    await settle(t.clock, CloudBaseService.instance.init());
    // Set after init, because signing in sets an expiry of its own. Ten seconds left already
    // counts as due, so the call must carry token-2 and not the token-1 from sign-in.
    CloudBaseService.instance.tokenExpiresAt = t.clock.now() + 10_000;
    await settle(t.clock, IapApiClient.instance.call('session.check', {}));
    expect(t.backend.callsOf('session.check').map((c) => c.accessToken)).toEqual(['token-2']);
  });

  it('returns null without a request when no token could be had', async () => {
    t.backend.signInAnswer = () => ({ ok: false, error: 'network', message: 'offline' });
    const reply = await settle(t.clock, IapApiClient.instance.call('session.check', {}));
    expect(reply).toBeNull();
    // Sign-in attempts may appear among the requests, so the check rules out only those sent to
    // iap_api.
    expect(t.fake.http.requests.every((r) => !r.url.endsWith('/iap_api'))).toBe(true);
  });

  it.each([
    [
      'a business error object is handed back',
      { _error: 'BAD_CODE', message: '验证码错误' },
      { _error: 'BAD_CODE', message: '验证码错误' },
    ],
    ['a reply that is not an object gives null', [1, 2], null],
    ['an HTTP 500 gives null', raw({ ok: true, status: 500, headers: {}, body: '{}' }), null],
    ['a time-out gives null', raw({ ok: false, error: 'timeout', message: 't' }), null],
  ])('%s, with no retry', async (_name, answer, expected) => {
    t.backend.on('phone.login', () => answer);
    const reply = await settle(t.clock, IapApiClient.instance.call('phone.login', { phone: '13800000000' }));
    expect(reply).toEqual(expected);
    expect(t.backend.callsOf('phone.login')).toHaveLength(1);
    // The business error row does write a log line, so this proves that the request data stays out
    // of it.
    expect(t.logs.join('\n')).not.toContain('13800000000');
  });
});

describe('daily-active report', () => {
  it.each([
    [Date.UTC(2026, 0, 15, 15, 59, 59), '2026-01-15'],
    [Date.UTC(2026, 0, 15, 16, 0, 0), '2026-01-16'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01'],
  ])('chinaDateKey(%i) is %s', (ms, key) => expect(chinaDateKey(ms)).toBe(key));

  it('reports once per China date after the server confirmed, and retries when it did not', async () => {
    await t.fake.prefs.setBool('privacy_agreed', true);
    // Read by the handler at each call, so flipping it later changes the answer without
    // registering a new one.
    let confirm = false;
    t.backend.on('analytics.dauRecord', () => (confirm ? { ok: true } : { ok: false }));
    await settle(t.clock, new DauReportService().reportDailyActive());
    expect(await t.fake.prefs.getString('dau_report_date')).toBeNull();
    confirm = true;
    await settle(t.clock, new DauReportService().reportDailyActive());
    // A new service object still sends nothing, because the reported day lives in the preferences.
    // The two recorded calls are the unconfirmed one and the confirmed one.
    await settle(t.clock, new DauReportService().reportDailyActive());
    const calls = t.backend.callsOf('analytics.dauRecord');
    expect(calls).toHaveLength(2);
    expect(calls[1]!.data).toEqual({ isLoggedIn: false });
    expect(await t.fake.prefs.getString('dau_report_date')).toBe('2026-01-15');

    t.clock.setNow(Date.UTC(2026, 0, 15, 16, 0, 0));
    await settle(t.clock, new DauReportService().reportDailyActive());
    expect(t.backend.callsOf('analytics.dauRecord')).toHaveLength(3);
  });

  it('sends nothing while consent is withdrawn, and reports again once it is given', async () => {
    t.backend.on('analytics.dauRecord', () => ({ ok: true }));
    await t.fake.prefs.setBool('privacy_agreed', false);
    await settle(t.clock, new DauReportService().reportDailyActive());
    expect(t.backend.callsOf('analytics.dauRecord')).toHaveLength(0);
    expect(t.backend.calls).toHaveLength(0);
    await t.fake.prefs.setBool('privacy_agreed', true);
    // The run without consent stored no date, so this one can still report on the same day.
    await settle(t.clock, new DauReportService().reportDailyActive());
    expect(t.backend.callsOf('analytics.dauRecord')).toHaveLength(1);
  });
});
