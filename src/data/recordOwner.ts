/** Which account the device's synced practice rows belong to (the last account that logged in). */
import { platform } from '../platform/platform';

export const RECORDS_OWNER_KEY = 'records_owner_id';
/** The session's own preference keys, read here so a new row knows its account. */
const LOGGED_IN_KEY = 'is_logged_in';
const CLOUD_USER_ID_KEY = 'cloud_user_id';

/** The account logged in now, which a practice row made now belongs to; null for a guest. */
export async function loggedInAccount(): Promise<string | null> {
  const prefs = platform().prefs;
  if (!(await prefs.getBool(LOGGED_IN_KEY))) return null;
  return (await prefs.getString(CLOUD_USER_ID_KEY)) || null;
}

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
