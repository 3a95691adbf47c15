/** Account-side backend calls that the session needs. */
import { IapApiClient } from '../cloud/IapApiClient';
import { withTimeout } from '../platform/clock';

export const PHONE_LOGOUT_TIMEOUT_MS = 5_000;

/** The backend's session status ("replaced" when another device took the account over); "none" without an answer. */
export async function checkSession(): Promise<string> {
  const reply = await IapApiClient.instance.call('session.check', {});
  const status = reply?.status;
  return typeof status === 'string' ? status : 'none';
}

/** Ends the phone session on the backend; a time-out counts as no reply. */
export async function logoutPhoneSession(): Promise<boolean> {
  const reply = await withTimeout(IapApiClient.instance.call('phone.logout', {}), PHONE_LOGOUT_TIMEOUT_MS, null);
  return reply?.success === true;
}
