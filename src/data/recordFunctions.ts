/** Small functions over record maps (local rows or cloud records) used by upload and download. */
import type { SqlValue } from '../platform/sqlite/types';

export type RecordMap = Readonly<Record<string, unknown>>;

export interface CloudRecord {
  date: string;
  duration_seconds: SqlValue;
  practice_type: SqlValue;
  action_name: SqlValue;
  score: SqlValue;
  client_id: SqlValue;
  /** The practice instant in milliseconds; absent when the row holds none. */
  timestamp?: number;
  report_data?: string;
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

function textOrEmpty(value: unknown): string {
  if (isAbsent(value)) return '';
  return typeof value === 'string' ? value : String(value);
}

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** The whole part of a number (or numeric text), 0 when absent or not a number. */
export function wholeNumberOrZero(value: unknown): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'bigint') number = Number(value);
  else if (typeof value === 'string' && NUMERIC_TEXT.test(value)) number = Number(value);
  else return 0;
  return Number.isFinite(number) ? Math.trunc(number) || 0 : 0;
}

/** A practice instant worth sending: a whole number of milliseconds after the epoch, else none. */
export function practiceInstant(value: unknown): number | undefined {
  const ms = wholeNumberOrZero(value);
  return ms >= 1 ? ms : undefined;
}

/** The map sent for one row in a batch upload; id and pending flag stay local. */
export function toCloudRecord(row: RecordMap): CloudRecord {
  const record: CloudRecord = {
    date: textOrEmpty(row.date),
    duration_seconds: isAbsent(row.duration_seconds) ? 0 : (row.duration_seconds as SqlValue),
    practice_type: isAbsent(row.practice_type) ? 'ai_full' : (row.practice_type as SqlValue),
    action_name: isAbsent(row.action_name) ? '' : (row.action_name as SqlValue),
    score: isAbsent(row.score) ? 0 : (row.score as SqlValue),
    client_id: isAbsent(row.client_id) ? null : (row.client_id as SqlValue),
  };
  const timestamp = practiceInstant(row.timestamp);
  if (timestamp !== undefined) record.timestamp = timestamp;
  if (typeof row.report_data === 'string' && row.report_data.length > 0) record.report_data = row.report_data;
  return record;
}

/** date, action name, whole duration and whole score joined by "_". */
export function recordKey(record: RecordMap): string {
  return [
    textOrEmpty(record.date),
    textOrEmpty(record.action_name),
    String(wholeNumberOrZero(record.duration_seconds)),
    String(wholeNumberOrZero(record.score)),
  ].join('_');
}

export function recordKeyWithTimestamp(record: RecordMap, timestampMs: number): string {
  return `${recordKey(record)}_${Math.trunc(timestampMs)}`;
}

export interface TimelinePoint {
  time: unknown;
  score: unknown;
}

/** A [time, score] pair becomes a {time, score} point; anything else passes unchanged. */
export function toTimelinePoint(value: unknown): unknown {
  if (Array.isArray(value) && value.length >= 2)
    return { time: value[0], score: value[1] } satisfies TimelinePoint;
  return value;
}
