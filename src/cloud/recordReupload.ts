/** The batch re-upload of pending rows and the reports still owed. */
import { DatabaseService, RecordOrder, RecordWhere } from '../data/DatabaseService';
import { withoutRecordsInProgress } from '../data/practiceInProgress';
import { toCloudRecord, wholeNumberOrZero, type CloudRecord } from '../data/recordFunctions';
import { log } from '../platform/log';
import { CloudBaseService } from './CloudBaseService';
import {
  hasPendingReports,
  rememberPendingReport,
  reportOfRow,
  retryPendingReports,
  uploadRowReport,
} from './pendingReports';
import { userGate } from './recordListing';
import { asList, isReplyObject, replyError, toInt, toText } from './replyValues';

/** The most records the backend takes in one batch. */
const BATCH_SIZE = 500;

interface BatchResult {
  /** The number the backend stored; 0 when refused or failed. */
  count: number;
  /** The cloud record ids, in the order of the records sent (empty when the reply held none). */
  ids: string[];
}

/** practice_records.batchCreate → the number stored and the cloud ids. */
async function batchCreateRecords(records: readonly CloudRecord[]): Promise<BatchResult> {
  try {
    const userId = await userGate();
    if (!userId) return { count: 0, ids: [] };
    const reply = await CloudBaseService.instance.callDbApi('practice_records.batchCreate', {
      userId,
      records,
    });
    if (!isReplyObject(reply) || replyError(reply) !== null) return { count: 0, ids: [] };
    return { count: toInt(reply.count), ids: asList(reply.ids).map(toText) };
  } catch (error) {
    log('SyncPending', 'batchCreate 失败', error);
    return { count: 0, ids: [] };
  }
}

/**
 * Sends the pending rows (except those still being practised) oldest first, in batches the
 * backend accepts; the first batch not stored whole stops it, and its rows and the rest stay
 * pending for the next try. Then the reports still owed. Answers the number stored.
 */
export async function syncPendingRecords(): Promise<number> {
  let stored = 0;
  try {
    const db = new DatabaseService();
    const pending = await db.queryPracticeRecords(['id'], RecordWhere.pending, null, RecordOrder.oldestFirst);
    if (withoutRecordsInProgress(pending).length === 0 && !(await hasPendingReports())) return 0;
    const cloud = CloudBaseService.instance;
    if (!cloud.cloudUserId) await cloud.ensureConnected();
    const account = cloud.cloudUserId;
    if (!account) return 0;
    // Only the account's own rows and a guest's; another account's wait for that account.
    const rows = withoutRecordsInProgress(await db.pendingRecordsFor(account));
    if (rows.length > 0) log('SyncPending', `补传 ${rows.length} 条 pending 记录`);
    for (let start = 0; start < rows.length; start += BATCH_SIZE) {
      // The rows are this account's: none goes out under the next one.
      if (cloud.cloudUserId !== account) {
        log('SyncPending', '账号已切换，其余记录留待原账号');
        return stored;
      }
      const batch = rows.slice(start, start + BATCH_SIZE);
      const { count, ids } = await batchCreateRecords(batch.map((row) => toCloudRecord(row)));
      if (count !== batch.length) {
        log('SyncPending', `部分失败: 期望 ${batch.length}，成功 ${count}，保留 pending 下次重试`);
        return stored + count;
      }
      await db.markRecordsSynced(batch.map((row) => wholeNumberOrZero(row.id)));
      stored += count;
      // The reports of AI practices follow their records.
      for (const [index, row] of batch.entries()) {
        const cloudId = ids[index];
        if (cloudId) await uploadRowReport(row, cloudId);
        else if (reportOfRow(row) && typeof row.client_id === 'string')
          await rememberPendingReport(row.client_id);
      }
    }
    if (rows.length > 0) log('SyncPending', `补传完成，全部 ${stored} 条已标记同步`);
    await retryPendingReports(db);
    return stored;
  } catch (error) {
    log('SyncPending', '补传异常', error);
    return stored;
  }
}
