/**
 * Record download, restore and re-upload against the backend. Download and restore take the
 * record lock, so they never run at the same time; the re-upload does not need it.
 */
import { platform } from '../platform/platform';
import { mergeCloudRecords } from './recordDownload';
import { restoreRecordsFromCloud } from './recordRestore';

export { syncPendingRecords } from './recordReupload';

export const NETWORK_UNAVAILABLE = 'NETWORK_UNAVAILABLE';

let lockHolder: Promise<void> | null = null;

/** Runs the operation once no other download or restore holds the record lock. */
async function runSerialized<T>(operation: () => Promise<T>): Promise<T> {
  while (lockHolder) await lockHolder;
  let release: () => void = () => {};
  lockHolder = new Promise<void>((resolve) => (release = resolve));
  try {
    return await operation();
  } finally {
    lockHolder = null;
    release();
  }
}

/** Downloads the account's missing records; throws NETWORK_UNAVAILABLE when offline. */
export async function syncFromCloud(cloudUserId: string): Promise<number> {
  if (!(await platform().connectivity.isOnline())) throw new Error(NETWORK_UNAVAILABLE);
  return runSerialized(() => mergeCloudRecords(cloudUserId));
}

export function restoreIfEmpty(): Promise<number> {
  return runSerialized(restoreRecordsFromCloud);
}
