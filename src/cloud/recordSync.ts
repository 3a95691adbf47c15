/**
 * Record download, restore and re-upload against the backend. Each answers the number of
 * records it moved; nothing moves yet, so each answers 0.
 */

/** Adds to the local table every cloud record of the account it does not have yet. */
export async function syncFromCloud(_cloudUserId: string): Promise<number> {
  return 0;
}

/** Refills an empty local table from the cloud. */
export async function restoreIfEmpty(): Promise<number> {
  return 0;
}

/** Sends every local row still marked pending in one batch. */
export async function syncPendingRecords(): Promise<number> {
  return 0;
}
