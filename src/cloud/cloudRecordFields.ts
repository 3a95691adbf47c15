/** The fields of a cloud record as the local rows keep them. */
import { wholeNumberOrZero } from '../data/recordFunctions';
import type { ReplyObject } from './replyValues';

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The practice instant of a cloud record: its `timestamp` when the backend holds one, else
 * `createdAt` (an integer as it stands, an ISO 8601 text as its instant), else 0.
 */
export function cloudRecordTime(record: ReplyObject): number {
  const instant = record.timestamp;
  if (typeof instant === 'number' && Number.isInteger(instant) && instant >= 1) return instant;
  const value = record.createdAt;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && ISO_DATE_TIME.test(value.trim())) {
    const ms = Date.parse(value.trim());
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

export const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

const FOLLOW_ALONG_TYPES: ReadonlySet<string> = new Set(['video_full', 'audio_full']);

/**
 * The local score of a cloud record: none when absent, and none for a follow-along, which has
 * no score (the backend keeps 0 for it), as locally made follow-along rows hold.
 */
export function scoreOf(record: ReplyObject): number | null {
  const value = record.score;
  if (value === null || value === undefined) return null;
  const score = wholeNumberOrZero(value);
  return score === 0 && FOLLOW_ALONG_TYPES.has(textOr(record.practice_type, '')) ? null : score;
}

export function clientIdOf(record: ReplyObject): string | null {
  return typeof record.client_id === 'string' && record.client_id !== '' ? record.client_id : null;
}
