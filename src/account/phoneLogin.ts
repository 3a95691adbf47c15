/** The phone-login requests on iap_api: SMS code, SMS login and the one-tap token exchange. */
import { CloudBaseService } from '../cloud/CloudBaseService';
import { IapApiClient } from '../cloud/IapApiClient';
import { replyError, toText, type ReplyObject } from '../cloud/replyValues';
import { getAppVersion, getDeviceModel } from './sessionApi';

export interface PhoneLoginResult {
  success: boolean;
  message: string;
  /** The account's cloud user id on success. */
  userId?: string;
}

export interface SmsCodeResult {
  ok: boolean;
  message: string;
}

/** The phone pattern of mainland mobile numbers. */
export const PHONE_PATTERN = /^1\d{10}$/;

function messageOf(reply: ReplyObject, fallback: string): string {
  return toText(reply.message) || fallback;
}

export async function sendSmsCode(phone: string): Promise<SmsCodeResult> {
  const reply = await IapApiClient.instance.call('phone.sendCode', { phone });
  if (!reply) return { ok: false, message: '网络错误，请稍后重试' };
  if (replyError(reply) !== null) return { ok: false, message: messageOf(reply, '发送失败') };
  return { ok: true, message: '' };
}

async function login(action: string, data: Record<string, unknown>): Promise<PhoneLoginResult> {
  const deviceType = await getDeviceModel();
  // The stored id, not the header placeholder that stands in before the client has started.
  const deviceId = await CloudBaseService.instance.getDeviceId();
  const appVersion = await getAppVersion();
  const reply = await IapApiClient.instance.call(action, { ...data, deviceType, deviceId, appVersion });
  if (!reply) return { success: false, message: '网络错误' };
  if (replyError(reply) !== null) return { success: false, message: messageOf(reply, '登录失败') };
  const userId = typeof reply.userId === 'string' && reply.userId ? reply.userId : undefined;
  return { success: true, message: '', userId };
}

export function smsLogin(phone: string, code: string): Promise<PhoneLoginResult> {
  return login('phone.login', { phone, code });
}

export function quickLogin(loginToken: string, operator: string): Promise<PhoneLoginResult> {
  return login('phone.quickLogin', { loginToken, operator });
}
