/*
 * Checks how a native ad error becomes a record in the backend's ad log. The first group tests the
 * record builder alone; the second starts a service, raises errors through the host channel or
 * reportAdError, and reads what the fake backend received. Uploads run in the background, so the
 * tests advance the fake clock until the expected call or log line appears. The later cases cover
 * the limit per time window and withdrawn consent.
 */
import { describe, expect, test } from 'vitest';
import { advanceUntil, raw } from '../cloud/testBackend';
import { AD_LOG_MAX_PER_WINDOW, AD_LOG_WINDOW_MS, buildAdLogRecord } from './adErrorLog';
import { adsTestContext } from './adsTestContext';
import { HuaweiAdService } from './HuaweiAdService';
import { PangleAdService } from './PangleAdService';

const t = adsTestContext();

/**
 * Starts the service on a prepared SDK answer; this also installs the handler that onAdError
 * deliveries need.
 */
async function started<T extends PangleAdService | HuaweiAdService>(service: T, channel: string): Promise<T> {
  t.answer(`${channel}.initSdk`, true);
  await service.initialize();
  return service;
}

describe('ad error log record', () => {
  // The code is cut towards zero, so -3.9 gives -3 and not -4. In the last case the 9 characters
  // of "PangleAd_" leave room for 55 of the 100, which makes 64 in all, and the message keeps 500
  // of its 600.
  test.each([
    {
      name: 'fields as given',
      input: ['PangleAd', 'splash', 40029, 'no fill'] as const,
      expected: { adType: 'PangleAd_splash', errcode: 40029, message: 'no fill' },
    },
    {
      name: 'a fractional code cut to its whole part',
      input: ['HuaweiAd', 'feed', -3.9, ''] as const,
      expected: { adType: 'HuaweiAd_feed', errcode: -3, message: '' },
    },
    {
      name: 'texts cut to the lengths the backend keeps',
      input: ['PangleAd', 'x'.repeat(100), 1, '错'.repeat(600)] as const,
      expected: { adType: `PangleAd_${'x'.repeat(55)}`, errcode: 1, message: '错'.repeat(500) },
    },
  ])('$name', ({ input, expected }) => {
    const [label, adType, code, message] = input;
    // Ids that are not known yet go into the record as empty strings.
    const record = buildAdLogRecord(label, adType, code, message, { deviceId: null, userId: null });
    expect(record).toEqual({ deviceId: '', userId: '', ...expected });
  });
});

describe('native ad errors', () => {
  test('an onAdError from the host is uploaded to the ad log, also for a guest', async () => {
    t.backend.on('ad_log.create', () => ({ ok: true, id: 1 }));
    const service = await started(PangleAdService.instance, 'pangle');
    await t.fake.channels.deliverToApp('pangle', 'onAdError', {
      adType: 'interstitial',
      code: 20001,
      msg: 'no ad',
    });
    await advanceUntil(t.clock, () => t.backend.callsOf('ad_log.create').length === 1);
    const [call] = t.backend.callsOf('ad_log.create');
    expect(call.path).toBe('/ad_log_api');
    expect(call.data).toMatchObject({
      adType: 'PangleAd_interstitial',
      errcode: 20001,
      message: 'no ad',
      userId: '',
    });
    const deviceId = (call.data as { deviceId: string }).deviceId;
    // The record and the request header must name the same device.
    expect(deviceId).toBe(call.headers['x-device-id']);
    expect(service.logLabel).toBe('PangleAd');
  });

  test('an onAdError without arguments reports the label with "unknown", code 0 and no message', async () => {
    t.backend.on('ad_log.create', () => ({ ok: true, id: 1 }));
    await started(HuaweiAdService.instance, 'huawei_ad');
    // Null arguments are read as an empty map, so each field takes its default.
    await t.fake.channels.deliverToApp('huawei_ad', 'onAdError', null);
    await advanceUntil(t.clock, () => t.backend.callsOf('ad_log.create').length === 1);
    expect(t.backend.callsOf('ad_log.create')[0].data).toMatchObject({
      adType: 'HuaweiAd_unknown',
      errcode: 0,
      message: '',
    });
  });

  // reportAdError returns nothing to its caller, so the log line is the only sign of the refused
  // upload.
  test('a failed upload only logs', async () => {
    t.backend.on('ad_log.create', () => raw({ ok: false, error: 'network', message: 'down' }));
    const service = await started(PangleAdService.instance, 'pangle');
    service.reportAdError('feed', 1, 'x');
    await advanceUntil(t.clock, () =>
      t.logs.some((l) => l.startsWith('[PangleAd] report ad fail log error: ')),
    );
  });

  test(`a storm of errors uploads at most ${AD_LOG_MAX_PER_WINDOW} a minute, then resumes`, async () => {
    t.backend.on('ad_log.create', () => ({ ok: true, id: 1 }));
    const service = await started(PangleAdService.instance, 'pangle');
    // Goes 15 over the limit; the loop index serves as the error code.
    for (let i = 0; i < AD_LOG_MAX_PER_WINDOW + 15; i++) service.reportAdError('feed', i, 'again');
    await advanceUntil(t.clock, () => t.backend.callsOf('ad_log.create').length === AD_LOG_MAX_PER_WINDOW);
    // The extra second shows that the surplus errors were dropped and not merely delayed.
    await t.clock.advance(1_000);
    expect(t.backend.callsOf('ad_log.create')).toHaveLength(AD_LOG_MAX_PER_WINDOW);
    // One notice stands for all 15 dropped errors, so the storm does not flood the log either.
    expect(t.logs.filter((l) => l.includes('广告错误过多'))).toHaveLength(1);
    // Once a full window has passed, the next error is uploaded again and is the only one added to
    // the count.
    await t.clock.advance(AD_LOG_WINDOW_MS);
    service.reportAdError('feed', 99, 'later');
    await advanceUntil(
      t.clock,
      () => t.backend.callsOf('ad_log.create').length === AD_LOG_MAX_PER_WINDOW + 1,
    );
  });

  test('nothing is uploaded while consent is withdrawn; the log resumes once it is given again', async () => {
    t.backend.on('ad_log.create', () => ({ ok: true, id: 1 }));
    const service = await started(PangleAdService.instance, 'pangle');
    // Withdrawn only after the start, so the service itself is ready and consent alone decides.
    await t.fake.prefs.setBool('privacy_agreed', false);
    // Counting all requests also catches one sent to some other address than the ad log.
    const requestsBefore = t.fake.http.requests.length;
    service.reportAdError('feed', 7, 'after withdrawal');
    // Waits a whole window, so that an upload held back for a while would show up too.
    await t.clock.advance(AD_LOG_WINDOW_MS);
    expect(t.backend.callsOf('ad_log.create')).toHaveLength(0);
    expect(t.fake.http.requests).toHaveLength(requestsBefore);
    await t.fake.prefs.setBool('privacy_agreed', true);
    service.reportAdError('feed', 8, 'after consent');
    await advanceUntil(t.clock, () => t.backend.callsOf('ad_log.create').length === 1);
    // The first upload carries code 8, so the error with code 7 was discarded and not kept for
    // later.
    expect(t.backend.callsOf('ad_log.create')[0].data).toMatchObject({ errcode: 8 });
  });
});
