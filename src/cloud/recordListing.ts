/** Paged listings of the account's cloud records and reports. */
import { log } from '../platform/log';
import { CloudBaseService } from './CloudBaseService';
import { asObjectList, isReplyObject, replyError, type ReplyObject } from './replyValues';

const PAGE_SIZE = 100;
/** Far above any real history (100 000 records); a reply that always claims more stops here. */
export const MAX_LISTING_PAGES = 1000;

export interface RecordPage {
  hasMore: boolean;
  records: ReplyObject[];
  /** The call failed or was refused (not the same as an empty listing). */
  failed?: boolean;
}

interface Listing {
  records: ReplyObject[];
  /** A page failed, so the listing ends early with what was gathered. */
  failed: boolean;
}

/** The signed-in account's user id, or null when the gate refuses. */
export async function userGate(): Promise<string | null> {
  const cloud = CloudBaseService.instance;
  if (!(await cloud.ensureConnected())) return null;
  return cloud.cloudUserId || null;
}

async function requestPage(action: string, userId: string, pageNumber: number): Promise<RecordPage> {
  try {
    const reply = await CloudBaseService.instance.callDbApi(action, {
      userId,
      pageSize: PAGE_SIZE,
      pageNumber,
    });
    if (!isReplyObject(reply) || replyError(reply) !== null) {
      log('CloudBase', `${action} 失败`, isReplyObject(reply) ? replyError(reply) : '无回复');
      return { hasMore: false, records: [], failed: true };
    }
    return { hasMore: reply.hasMore === true, records: asObjectList(reply.records) };
  } catch (error) {
    log('CloudBase', `${action} 失败`, error);
    return { hasMore: false, records: [], failed: true };
  }
}

/** Whether a listing goes on after this page: more claimed, the page not empty, and under the cap. */
export function continuesAfter(page: RecordPage, pageNumber: number, action: string): boolean {
  // An empty page that claims more would never end, nor would a reply that always claims more.
  if (!page.hasMore || page.records.length === 0) return false;
  if (pageNumber < MAX_LISTING_PAGES) return true;
  log('CloudBase', `${action} 超过 ${MAX_LISTING_PAGES} 页，停止翻页`);
  return false;
}

/**
 * Every page of a listing; a failed page ends it with what was gathered. Each page is handed
 * to `onPage` as it comes; answering false ends the listing there.
 */
export async function listAll(
  action: string,
  userId: string,
  onPage: (records: ReplyObject[]) => boolean = () => true,
): Promise<Listing> {
  if (!(await CloudBaseService.instance.ensureConnected())) return { records: [], failed: true };
  const records: ReplyObject[] = [];
  for (let pageNumber = 1; ; pageNumber++) {
    const page = await requestPage(action, userId, pageNumber);
    records.push(...page.records);
    const goOn = onPage(page.records);
    if (page.failed) return { records, failed: true };
    if (!goOn || !continuesAfter(page, pageNumber, action)) return { records, failed: false };
  }
}

export function listAllReports(userId: string): Promise<Listing> {
  return listAll('practice_reports.listByUser', userId);
}

/** One page of the account's records for the restore (user gate). */
export async function listRecordsPage(pageNumber: number): Promise<RecordPage> {
  const userId = await userGate();
  if (!userId) return { hasMore: false, records: [], failed: true };
  return requestPage('practice_records.listByUser', userId, pageNumber);
}
