/** The refill of an empty local table from the account's cloud records. */
import { DatabaseService } from '../data/DatabaseService';
import { wholeNumberOrZero } from '../data/recordFunctions';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import type { SqlValue } from '../platform/sqlite/types';
import { CloudBaseService } from './CloudBaseService';
import { continuesAfter, listRecordsPage } from './recordListing';
import { clientIdOf, cloudRecordTime, scoreOf, textOr } from './cloudRecordFields';
import { MergeRun, stoppedForAccount } from './recordMerge';
import type { ReplyObject } from './replyValues';

interface RestoredRecord {
  date: string;
  durationSeconds: number;
  timestamp: number;
  practiceType: string;
  actionName: string;
  score: number | null;
  reportData: string | null;
  /** The record's client id; a new one when it has none. */
  clientId?: string | null;
}

/** The local row of a restored record, or null when it holds no practised time or no date. */
function restoredRow(record: RestoredRecord): Record<string, SqlValue> | null {
  if (record.durationSeconds <= 0 || record.date === '') return null;
  return {
    date: record.date,
    duration_seconds: record.durationSeconds,
    timestamp: record.timestamp,
    practice_type: record.practiceType,
    action_name: record.actionName,
    score: record.score,
    report_data: record.reportData,
    pending_sync: 0,
    client_id: record.clientId ?? DatabaseService.generateClientId(),
  };
}

function restoredRecordOf(record: ReplyObject): RestoredRecord {
  const time = cloudRecordTime(record);
  return {
    date: textOr(record.date, ''),
    durationSeconds: wholeNumberOrZero(record.duration_seconds),
    timestamp: time < 1 ? clock().now() : time,
    practiceType: textOr(record.practice_type, 'ai_full'),
    actionName: textOr(record.action_name, ''),
    score: scoreOf(record),
    // The backend sends "" for a record without a report; readers expect none.
    reportData: typeof record.report_data === 'string' && record.report_data ? record.report_data : null,
    clientId: clientIdOf(record),
  };
}

/**
 * Refills an empty local table from the cloud, a few pages to a transaction; answers the number
 * of cloud records received. Each write matches against the table as it is then, so a practice
 * saved meanwhile is not doubled. A restore cut short is completed by the next download; one
 * whose account logs out stops, writing nothing more.
 */
export async function restoreRecordsFromCloud(): Promise<number> {
  let total = 0;
  try {
    const db = new DatabaseService();
    if ((await db.countRecords()) > 0) return 0;
    const cloud = CloudBaseService.instance;
    if (!cloud.cloudUserId) await cloud.ensureConnected();
    const userId = cloud.cloudUserId;
    if (!userId) return 0;
    log('Restore', '本地数据库为空，从云端恢复练习记录...');
    // Pages are written while the next ones are fetched, ten pages to a transaction.
    const run = new MergeRun(db, userId, 'Restore', (record) => restoredRow(restoredRecordOf(record)));
    let cutShort = false;
    for (let pageNumber = 1; !run.failed; pageNumber++) {
      const page = await listRecordsPage(pageNumber);
      run.add(page.records);
      total += page.records.length;
      cutShort = page.failed === true;
      if (cutShort || !continuesAfter(page, pageNumber, 'practice_records.listByUser')) break;
    }
    await run.finish(!cutShort);
    run.logOutcome();
    if (cutShort) {
      log('Restore', `恢复中断，已恢复 ${total} 条，下次同步补全`);
      return total;
    }
    log('Restore', `恢复完成，共 ${total} 条记录`);
    return total;
  } catch (error) {
    if (stoppedForAccount('Restore', error)) return 0;
    log('Restore', '恢复失败', error);
    return 0;
  }
}
