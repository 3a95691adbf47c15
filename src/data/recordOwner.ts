/** Which account the device's synced practice rows belong to (the last account that logged in). */
import { platform } from '../platform/platform';

export const RECORDS_OWNER_KEY = 'records_owner_id';

export function recordsOwner(): Promise<string | null> {
  return platform().prefs.getString(RECORDS_OWNER_KEY);
}

export async function setRecordsOwner(userId: string): Promise<void> {
  await platform().prefs.setString(RECORDS_OWNER_KEY, userId);
}

/**
 * Whether the local figures are the account's own: the rows belong to it, or to no account yet
 * (a device that never logged in, or one from before owners were kept).
 */
export async function localRecordsBelongTo(userId: string): Promise<boolean> {
  const owner = await recordsOwner();
  return owner === null || owner === '' || owner === userId;
}
