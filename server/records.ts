/*
 * Handles the practice record and report actions: each handler settles the account, checks the
 * input, writes or reads SQLite and shapes the reply. Both upload forms pass through one reader
 * and one upsert, which differ only in the field names they are given and in how many records they
 * handle. Record writes refresh the totals of the affected days in the same transaction, so the
 * two change together. Repeated sends update the stored row, matched by client id for records and
 * by record id for reports. Listings share the paging helper and follow seq, the insert order.
 */
import { randomBytes } from 'node:crypto';
import type { ActionContext, ActionHandler, Data, Json, Reply } from './context';
import {
  InvalidData,
  fail,
  invalid,
  isObject,
  optionalInt,
  optionalNumber,
  optionalText,
  ownAccount,
  requiredInt,
  requiredText,
  MAX_SCORE,
} from './context';
import { isDateKey } from './dates';
import { nextSeq, type Db } from './store';
import { refreshTotals } from './totals';

/**
 * The accepted values; another one is refused, and a missing one counts as ai_full.
 */
export const PRACTICE_TYPES = ['ai_full', 'ai_form', 'video_full', 'audio_full'] as const;

/**
 * Length limit shared by a record's report data and a report's score timeline.
 */
const MAX_REPORT_CHARS = 200_000;
const MAX_BATCH = 500;
/**
 * Serves as both the largest page size a caller may ask for and the size used when none is given.
 */
const MAX_PAGE_SIZE = 100;

/**
 * Twelve random bytes become 24 hex digits.
 */
export function newCloudId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * A record after checking, whichever spelling it came in. A null clientId means a resend cannot be
 * recognised; a null reportData or timestamp means an update keeps the stored value.
 */
interface RecordInput {
  clientId: string | null;
  date: string;
  durationSeconds: number;
  practiceType: string;
  actionName: string;
  score: number;
  reportData: string | null;
  timestamp: number | null;
}

/** Reads one record in either spelling: camelCase of the single upload, snake_case of the batch. */
function readRecord(
  data: Data,
  names: { [K in 'clientId' | 'durationSeconds' | 'practiceType' | 'actionName' | 'reportData']: string },
): RecordInput {
  // Ten characters are the length of a day such as 2025-03-14; the next check refuses a day that
  // does not exist. The invalid helper throws, so the code after it can rely on the value.
  const date = requiredText(data, 'date', 10);
  if (!isDateKey(date)) invalid('date');
  // Errors name the field in the caller's own spelling, practiceType or practice_type, because the
  // name comes from the table passed in.
  const practiceType = optionalText(data, names.practiceType, 32) ?? 'ai_full';
  if (!(PRACTICE_TYPES as readonly string[]).includes(practiceType)) invalid(names.practiceType);
  // An empty client id is turned into null below. Kept as text, it would match the previous record
  // with an empty id, and separate uploads would overwrite each other.
  const clientId = optionalText(data, names.clientId, 64);
  const reportData = optionalText(data, names.reportData, MAX_REPORT_CHARS);
  return {
    clientId: clientId === '' ? null : clientId,
    date,
    durationSeconds: requiredInt(data, names.durationSeconds, 0, 86_400),
    practiceType,
    actionName: optionalText(data, names.actionName, 100) ?? '',
    score: optionalInt(data, 'score', 0, MAX_SCORE) ?? 0,
    reportData: reportData === '' ? null : reportData,
    timestamp: optionalInt(data, 'timestamp', 1, 8_640_000_000_000),
  };
}

/**
 * Spelling tables for readRecord. The fields date, score and timestamp are missing here because
 * both upload forms spell them alike.
 */
const SINGLE_NAMES = {
  clientId: 'clientId',
  durationSeconds: 'durationSeconds',
  practiceType: 'practiceType',
  actionName: 'actionName',
  reportData: 'reportData',
};
const BATCH_NAMES = {
  clientId: 'client_id',
  durationSeconds: 'duration_seconds',
  practiceType: 'practice_type',
  actionName: 'action_name',
  reportData: 'report_data',
};

/** Stores a record; a client id already stored for the account updates that record instead. */
function upsertRecord(
  db: Db,
  userId: string,
  input: RecordInput,
  now: number,
): { id: string; created: boolean; oldDate?: string } {
  // The lookup includes the account, so the same client id under another account is a different
  // record. Without a client id there is nothing to match, and the record is inserted.
  const existing =
    input.clientId === null
      ? undefined
      : (db
          .prepare('SELECT id, date FROM practice_records WHERE user_id = ? AND client_id = ?')
          .get(userId, input.clientId) as { id: string; date: string } | undefined);
  // An update keeps the stored id, so ids already handed out stay valid. Both statements below
  // take their named parameters from this object.
  const params = { ...input, id: existing?.id ?? newCloudId(), userId, now };
  if (existing) {
    // COALESCE keeps the stored report data and timestamp when the resend has none. The other
    // fields are overwritten even by defaults: a resend without a score sets it to 0. created_at
    // and seq are not touched, so the row keeps its place in listings.
    db.prepare(
      `UPDATE practice_records SET date = @date, duration_seconds = @durationSeconds, practice_type = @practiceType,
         action_name = @actionName, score = @score, report_data = COALESCE(@reportData, report_data),
         timestamp = COALESCE(@timestamp, timestamp), updated_at = @now
       WHERE id = @id`,
    ).run(params);
    // The earlier day goes back to the caller because its totals change too when the record moves
    // to another day.
    return { id: params.id, created: false, oldDate: existing.date };
  }
  // Both time columns start with the same value; seq is drawn only for a new row.
  db.prepare(
    `INSERT INTO practice_records (id, user_id, client_id, date, duration_seconds, practice_type, action_name, score,
       report_data, timestamp, created_at, updated_at, seq)
     VALUES (@id, @userId, @clientId, @date, @durationSeconds, @practiceType, @actionName, @score, @reportData,
       @timestamp, @now, @now, @seq)`,
  ).run({ ...params, seq: nextSeq(db) });
  return { id: params.id, created: true };
}

/** The days whose totals a write changed: each record's day, and the day an update moved it from. */
function touchedDates(stored: Array<{ oldDate?: string }>, inputs: RecordInput[]): string[] {
  // A record moved from 2025-03-13 to 2025-03-14 gives both days. An update that keeps its day
  // lists that day twice.
  return [...inputs.map((i) => i.date), ...stored.flatMap((s) => (s.oldDate ? [s.oldDate] : []))];
}

/**
 * ownAccount answers either the account id or a finished reply, so anything that is not a string
 * is returned as it is. The other handlers begin the same way.
 */
const create: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const input = readRecord(ctx.data, SINGLE_NAMES);
  const now = ctx.settings.now();
  // The record and its day totals are committed together, and an error in either step rolls back
  // both. transaction() only builds a function, hence the call at the end.
  const result = ctx.db.transaction(() => {
    const stored = upsertRecord(ctx.db, userId, input, now);
    refreshTotals(ctx.db, userId, touchedDates([stored], [input]));
    return stored;
  })();
  return { id: result.id, client_id: input.clientId, created: result.created };
};

const batchCreate: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const list = ctx.data.records;
  // 500 entries pass and 501 are refused; an empty list passes this check.
  if (!Array.isArray(list) || list.length > MAX_BATCH) invalid('records');
  // The whole list is read before the transaction opens, so one bad entry stops the batch with
  // nothing written.
  const inputs = list.map((item, index) => {
    if (!isObject(item)) invalid(`records[${index}]`);
    try {
      return readRecord(item, BATCH_NAMES);
    } catch (error) {
      // Puts the position in front of the field name: a bad date in the second entry becomes
      // records[1].date. Other errors pass through unchanged.
      if (error instanceof InvalidData) invalid(`records[${index}].${error.field}`);
      throw error;
    }
  });
  // Taken once, so rows written by one batch share the same time.
  const now = ctx.settings.now();
  // Entries are stored in list order. If two share a client id, the later one updates the row the
  // earlier one made, so the same id appears twice and count includes both.
  const ids = ctx.db.transaction(() => {
    const stored = inputs.map((input) => upsertRecord(ctx.db, userId, input, now));
    refreshTotals(ctx.db, userId, touchedDates(stored, inputs));
    return stored.map((s) => s.id);
  })();
  return { count: ids.length, ids };
};

/**
 * Turns the one-based page number into a row offset: size 100 and page 3 give offset 200. Missing
 * values mean the first page at full size.
 */
function page(ctx: ActionContext): { size: number; offset: number } {
  const size = optionalInt(ctx.data, 'pageSize', 1, MAX_PAGE_SIZE) ?? MAX_PAGE_SIZE;
  const number = optionalInt(ctx.data, 'pageNumber', 1, 1_000_000) ?? 1;
  return { size, offset: (number - 1) * size };
}

interface RecordRow {
  id: string;
  user_id: string;
  client_id: string | null;
  date: string;
  duration_seconds: number;
  practice_type: string;
  action_name: string;
  score: number;
  report_data: string | null;
  timestamp: number | null;
  created_at: number;
}

/**
 * Missing report data is answered as an empty string, while a missing timestamp or client id stays
 * null.
 */
function recordReply(row: RecordRow): Reply {
  return {
    _id: row.id,
    user_id: row.user_id,
    client_id: row.client_id,
    date: row.date,
    duration_seconds: row.duration_seconds,
    practice_type: row.practice_type,
    action_name: row.action_name,
    score: row.score,
    report_data: row.report_data ?? '',
    timestamp: row.timestamp,
    createdAt: row.created_at,
  };
}

const listRecords: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const { size, offset } = page(ctx);
  // Asks for one row more than the page holds. With size 100, a 101st row shows that more follow;
  // it is cut off before the reply.
  const rows = ctx.db
    .prepare('SELECT * FROM practice_records WHERE user_id = ? ORDER BY seq LIMIT ? OFFSET ?')
    .all(userId, size + 1, offset) as RecordRow[];
  return { records: rows.slice(0, size).map(recordReply), hasMore: rows.length > size };
};

const createReport: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const data = ctx.data;
  const recordId = requiredText(data, 'recordId', 64);
  // Matching the account as well makes another account's record look the same as one that does not
  // exist.
  const owned = ctx.db
    .prepare('SELECT 1 FROM practice_records WHERE id = ? AND user_id = ?')
    .get(recordId, userId);
  if (!owned) return fail('not_found', '记录不存在');
  const timeline = optionalText(data, 'scoreTimeline', MAX_REPORT_CHARS) ?? '[]';
  try {
    if (!Array.isArray(JSON.parse(timeline))) invalid('scoreTimeline');
  } catch (error) {
    // The check inside the try throws InvalidData itself, which passes on here; a parse error is
    // turned into the same refusal below.
    if (error instanceof InvalidData) throw error;
    invalid('scoreTimeline');
  }
  // Missing numbers become 0 and missing texts empty. A resend writes these defaults over the
  // stored values, since the update below sets all of these columns.
  const values = {
    score: optionalInt(data, 'score', 0, MAX_SCORE) ?? 0,
    perfectCount: optionalNumber(data, 'perfectCount', 0, 1e6) ?? 0,
    percentage: optionalNumber(data, 'percentage', 0, 1e6) ?? 0,
    holdCount: optionalNumber(data, 'holdCount', 0, 1e6) ?? 0,
    action: optionalText(data, 'action', 100) ?? '',
    duration: optionalNumber(data, 'duration', 0, 1e7) ?? 0,
    encouragement: optionalText(data, 'encouragement', 500) ?? '',
  };
  const now = ctx.settings.now();
  // On a conflict the stored row keeps its own id, so that id is looked up first; otherwise the
  // reply would name an id that was never stored.
  const id = ctx.db.transaction(() => {
    const existing = ctx.db
      .prepare('SELECT id FROM practice_reports WHERE user_id = ? AND record_id = ?')
      .get(userId, recordId) as { id: string } | undefined;
    const reportId = existing?.id ?? newCloudId();
    // One report per account and record. The update part leaves out id, created_at and seq, so a
    // resent report keeps its identity, its first time and its place in the listing.
    ctx.db
      .prepare(
        `INSERT INTO practice_reports (id, user_id, record_id, score, perfect_count, percentage, hold_count, action,
           duration, encouragement, score_timeline, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id, record_id) DO UPDATE SET score = excluded.score, perfect_count = excluded.perfect_count,
           percentage = excluded.percentage, hold_count = excluded.hold_count, action = excluded.action,
           duration = excluded.duration, encouragement = excluded.encouragement, score_timeline = excluded.score_timeline`,
      )
      .run(
        reportId,
        userId,
        recordId,
        values.score,
        values.perfectCount,
        values.percentage,
        values.holdCount,
        values.action,
        values.duration,
        values.encouragement,
        timeline,
        now,
        nextSeq(ctx.db),
      );
    return reportId;
  })();
  return { id };
};

const listReports: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const { size, offset } = page(ctx);
  // Fetches one extra row to learn whether another page follows, as the record listing does.
  const rows = ctx.db
    .prepare('SELECT * FROM practice_reports WHERE user_id = ? ORDER BY seq LIMIT ? OFFSET ?')
    .all(userId, size + 1, offset) as Array<Record<string, Json>>;
  const records = rows.slice(0, size).map((row): Reply => ({
    _id: row.id,
    record_id: row.record_id,
    score: row.score,
    perfect_count: row.perfect_count,
    percentage: row.percentage,
    hold_count: row.hold_count,
    action: row.action,
    duration: row.duration,
    encouragement: row.encouragement,
    score_timeline: row.score_timeline,
    createdAt: row.created_at,
  }));
  return { records, hasMore: rows.length > size };
};

/**
 * The keys are the action names a request carries, such as practice_records.create.
 */
export const recordActions: Record<string, ActionHandler> = {
  'practice_records.create': create,
  'practice_records.batchCreate': batchCreate,
  'practice_records.listByUser': listRecords,
  'practice_reports.create': createReport,
  'practice_reports.listByUser': listReports,
};
