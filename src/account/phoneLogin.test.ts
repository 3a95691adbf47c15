/*
 * Scripts the backend's answer for each action, runs the phone requests under the test clock and
 * compares the whole result. The tables follow the order in which the code decides: no reply gives
 * the network text, an error gives the backend's message or a fixed fallback, and the rest is
 * success. The last test looks at the request data instead.
 */
import { describe, expect, it } from 'vitest';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { cloudTestContext, raw, settle } from '../cloud/testBackend';
import { quickLogin, sendSmsCode, smsLogin } from './phoneLogin';

const t = cloudTestContext();
/**
 * The network text is given only for an empty reply, so a failed transport has to reach the phone
 * requests as no reply, not as an error object.
 */
const offline = () => raw({ ok: false, error: 'network', message: 'down' });

describe('sendSmsCode', () => {
  it.each([
    [() => ({ success: true }), { ok: true, message: '' }],
    [
      () => ({ _error: 'too_frequent', message: '发送过于频繁，请稍后再试' }),
      { ok: false, message: '发送过于频繁，请稍后再试' },
    ],
    [() => ({ _error: 'x' }), { ok: false, message: '发送失败' }],
    [offline, { ok: false, message: '网络错误，请稍后重试' }],
  ])('reply %# → %j', async (answer, result) => {
    t.backend.on('phone.sendCode', answer);
    expect(await settle(t.clock, sendSmsCode('13800001234'))).toEqual(result);
  });
});

describe('smsLogin and quickLogin', () => {
  it.each([
    [() => ({ success: true, userId: 'u-1' }), { success: true, message: '', userId: 'u-1' }],
    [() => ({ success: true }), { success: true, message: '', userId: undefined }],
    [() => ({ _error: 'invalid_code', message: '验证码错误' }), { success: false, message: '验证码错误' }],
    [() => ({ _error: 'x' }), { success: false, message: '登录失败' }],
    [offline, { success: false, message: '网络错误' }],
  ])('reply %# → %j', async (answer, result) => {
    t.backend.on('phone.login', answer);
    // Both actions get the same answer because both logins share one code path and must turn it
    // into the same result.
    t.backend.on('phone.quickLogin', answer);
    expect(await settle(t.clock, smsLogin('13800001234', '123456'))).toEqual(result);
    expect(await settle(t.clock, quickLogin('tok', 'CM'))).toEqual(result);
  });

  it('sends the device model, device id and app version with each login', async () => {
    t.backend.on('phone.login', () => ({ success: true, userId: 'u' }));
    t.backend.on('phone.quickLogin', () => ({ success: true, userId: 'u' }));
    await settle(t.clock, smsLogin('13800001234', '123456'));
    await settle(t.clock, quickLogin('tok', ''));
    // Read after the logins, because the header id is a placeholder until the client has started;
    // by now it must equal the stored id that was sent.
    const deviceId = CloudBaseService.instance.deviceIdForHeaders();
    const device = { deviceType: 'TestBrand TestPhone', deviceId, appVersion: '1.5.0' };
    expect(t.backend.callsOf('phone.login')[0]?.data).toEqual({
      phone: '13800001234',
      code: '123456',
      ...device,
    });
    expect(t.backend.callsOf('phone.quickLogin')[0]?.data).toEqual({
      loginToken: 'tok',
      operator: '',
      ...device,
    });
    expect(deviceId).toMatch(/^d-/);
  });
});
