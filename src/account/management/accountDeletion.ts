/** The account page's backend side: the bound phone and the account deletion. */
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { IapApiClient } from '../../cloud/IapApiClient';
import { isReplyObject, replyError, type ReplyObject } from '../../cloud/replyValues';
import { OneTapLoginService } from '../OneTapLoginService';
import { getCloudUser } from '../sessionApi';

export interface AccountDeletionResult {
  ok: boolean;
  /** Set on failure. */
  message?: string;
}

export type IapCall = (action: string, data: unknown) => Promise<ReplyObject | null>;

const defaultCall: IapCall = (action, data) => IapApiClient.instance.call(action, data);

export const DELETION_FAILED_TEXT = '注销失败，请稍后重试';
const NETWORK_ERROR_TEXT = '网络错误，请稍后重试';

/** "13812345678" → "138****5678"; any other length is shown as it is. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export interface BoundPhoneSource {
  readonly cloudUserId: string | null;
  ensureConnected(): Promise<boolean>;
}

/** The phone of the account's user record, or null. */
export async function fetchBoundPhone(
  cloud: BoundPhoneSource = CloudBaseService.instance,
  getUser: (userId: string) => Promise<ReplyObject | null> = getCloudUser,
): Promise<string | null> {
  const userId = cloud.cloudUserId;
  if (!userId || !(await cloud.ensureConnected())) return null;
  const record = await getUser(userId);
  const phone = record?.phone;
  return typeof phone === 'string' && phone ? phone : null;
}

/** Deletes the account on the backend with the SMS code sent to its phone. */
export async function requestAccountDeletion(
  phone: string,
  code: string,
  call: IapCall = defaultCall,
  resetOneTap: () => void = () => OneTapLoginService.instance.resetState(),
): Promise<AccountDeletionResult> {
  const data: Record<string, string> = {};
  if (phone) data.phone = phone;
  if (code) data.code = code;
  const reply = await call('account.delete', data);
  if (!isReplyObject(reply)) return { ok: false, message: NETWORK_ERROR_TEXT };
  if (replyError(reply) !== null) {
    const message = typeof reply.message === 'string' && reply.message ? reply.message : DELETION_FAILED_TEXT;
    return { ok: false, message };
  }
  if (reply.success !== true) return { ok: false, message: DELETION_FAILED_TEXT };
  resetOneTap();
  return { ok: true };
}
