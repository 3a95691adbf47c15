/**
 * Ids of follow-along rows whose practice is still running. Such a row is pending until its
 * session ends; the batch re-upload must leave it alone so the backend never gets a partial
 * duration, and the session's own upload sends the final one.
 */
const ids = new Set<number>();

export function markRecordInProgress(id: number): void {
  ids.add(id);
}

export function clearRecordInProgress(id: number): void {
  ids.delete(id);
}

export function isRecordInProgress(id: number): boolean {
  return ids.has(id);
}

/** Rows of a pending list that the re-upload may send now. */
export function withoutRecordsInProgress<T extends { id?: unknown }>(rows: readonly T[]): T[] {
  return rows.filter((row) => typeof row.id !== 'number' || !ids.has(row.id));
}
