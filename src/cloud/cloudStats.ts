/**
 * Cloud actions of the records and statistics family. Each answers its fallback
 * (null, false, an empty object, map or list) when refused or failed.
 */
import { localRecordsBelongTo } from '../data/recordOwner';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { CloudBaseService } from './CloudBaseService';
import { functionUrl, IAP_API_PATH } from './cloudConfig';
import {
  asList,
  asObjectList,
  isReplyObject,
  replyError,
  toInt,
  toText,
  type ReplyObject,
} from './replyValues';

/** The signed-in account's user id, or null when the gate refuses (guest, no cloud user id). */
async function userGate(): Promise<string | null> {
  const cloud = CloudBaseService.instance;
  if (!(await cloud.ensureConnected())) return null;
  return cloud.cloudUserId || null;
}

function okReply(reply: unknown): ReplyObject | null {
  return isReplyObject(reply) && replyError(reply) === null ? reply : null;
}

export interface CloudRecordUpload {
  actionName: string;
  clientId: string | null;
  date: string;
  durationSeconds: number;
  practiceType: string;
  /** JSON text of the AI practice report; left out of the request when empty. */
  reportData?: string | null;
  score?: number | null;
  /** The practice instant in milliseconds; the backend takes the upload time when absent. */
  timestamp?: number;
}

/** practice_records.create → the cloud record id, or null. */
export async function createCloudRecord(record: CloudRecordUpload): Promise<string | null> {
  try {
    const userId = await userGate();
    if (!userId) return null;
    const data: Record<string, unknown> = {
      userId,
      date: record.date,
      durationSeconds: record.durationSeconds,
      practiceType: record.practiceType,
      actionName: record.actionName,
      score: record.score ?? 0,
      clientId: record.clientId,
    };
    if (record.timestamp !== undefined) data.timestamp = record.timestamp;
    if (record.reportData) data.reportData = record.reportData;
    const reply = okReply(await CloudBaseService.instance.callDbApi('practice_records.create', data));
    const id = reply ? toText(reply.id) : '';
    return id || null;
  } catch (error) {
    log('createCloudRecord', 'failed', error);
    return null;
  }
}

/** [[time, score], …] as JSON text; "[]" when the report holds no timeline. */
export function encodeScoreTimeline(timeline: unknown): string {
  if (!Array.isArray(timeline) || timeline.length === 0) return '[]';
  return JSON.stringify(
    timeline.map((point: unknown) => (isReplyObject(point) ? [point.time ?? 0, point.score ?? 0] : point)),
  );
}

/** practice_reports.create with the report's summary fields → the cloud report id, or null. */
export async function uploadPracticeReport(
  cloudRecordId: string,
  report: Record<string, unknown>,
  score: number,
): Promise<string | null> {
  try {
    const userId = await userGate();
    if (!userId) return null;
    const data = {
      userId,
      recordId: cloudRecordId,
      score,
      perfectCount: report.perfect_count ?? 0,
      percentage: report.percentage ?? 0,
      holdCount: report.hold_count ?? 0,
      action: report.action ?? '',
      duration: report.duration ?? 0,
      encouragement: toText(report.encouragement),
      scoreTimeline: encodeScoreTimeline(report.score_timeline),
    };
    const reply = okReply(await CloudBaseService.instance.callDbApi('practice_reports.create', data));
    const id = reply ? toText(reply.id) : '';
    return id || null;
  } catch (error) {
    log('uploadPracticeReport', 'failed', error);
    return null;
  }
}

let cachedAppVersion = '';

/** The installed version text, cached once read; "" on failure, so the next call reads again. */
export async function getAppVersion(): Promise<string> {
  if (cachedAppVersion) return cachedAppVersion;
  try {
    cachedAppVersion = await platform().device.appVersion();
  } catch (error) {
    log('getAppVersion', '读取版本失败', error);
    cachedAppVersion = '';
  }
  return cachedAppVersion;
}

/** user_stats.upsert with the local figures; true when the server counted a row. */
export async function updateUserStats(
  consecutiveDays: number,
  todayMinutes: number,
  checkInDays: number,
  totalMinutes: number,
): Promise<boolean> {
  try {
    const userId = await userGate();
    if (!userId) return false;
    if (!(await localRecordsBelongTo(userId))) {
      log('updateUserStats', '本机记录不属于当前账号，不上报统计');
      return false;
    }
    const update: Record<string, number> = {
      total_days: checkInDays,
      total_minutes: totalMinutes,
      today_minutes: todayMinutes,
    };
    // A zero streak is left out of the update so the server keeps the one it knows.
    if (consecutiveDays > 0) update.consecutive_days = consecutiveDays;
    const data = {
      userId,
      create: {
        consecutive_days: consecutiveDays,
        total_days: checkInDays,
        total_minutes: totalMinutes,
        today_minutes: todayMinutes,
      },
      update,
      appVersion: await getAppVersion(),
    };
    const reply = okReply(await CloudBaseService.instance.callDbApi('user_stats.upsert', data));
    const count = reply ? toInt(reply.count) : 0;
    log('updateUserStats', `count=${count}`);
    return count >= 1;
  } catch (error) {
    log('updateUserStats', 'failed', error);
    return false;
  }
}

/** user_stats.upsert of the best score; the server skips a score that is not higher. */
export async function updateUserHighestScore(score: number): Promise<boolean> {
  try {
    if (!(score > 0)) return false;
    const userId = await userGate();
    if (!userId) return false;
    const reply = okReply(
      await CloudBaseService.instance.callDbApi('user_stats.upsert', { userId, highestScore: score }),
    );
    if (!reply) return false;
    if (reply.skipped === true) {
      log('updateUserHighestScore', `score=${score} not higher, skip`);
      return true;
    }
    const count = toInt(reply.count);
    log('updateUserHighestScore', `score=${score}, count=${count}`);
    return count >= 1;
  } catch (error) {
    log('updateUserHighestScore', 'failed', error);
    return false;
  }
}

/** user_stats.recalc on iap_api; answers the server's `ok`. */
export async function recalcUserStats(): Promise<boolean> {
  try {
    const userId = await userGate();
    if (!userId) return false;
    const reply = await CloudBaseService.instance.callFunction(
      'user_stats.recalc',
      { userId },
      functionUrl(IAP_API_PATH),
    );
    return isReplyObject(reply) && reply.ok === true;
  } catch (error) {
    log('recalcUserStats', 'failed', error);
    return false;
  }
}

/** The account's statistics record; an empty object when refused or absent. */
export async function getMyStats(): Promise<ReplyObject> {
  const userId = await userGate();
  if (!userId) return {};
  return dbRead('getMyStats', 'user_stats.getMyStats', { userId }, {}, (reply) =>
    isReplyObject(reply.record) ? reply.record : {},
  );
}

export type MyRanks = Partial<Record<'score' | 'month' | 'monthcheckin', number>>;

/** The account's places; empty (not zeros) when the reply holds no `ranks`. */
export async function getMyRank(): Promise<MyRanks> {
  const userId = await userGate();
  if (!userId) return {};
  return dbRead('getMyRank', 'user_stats.getMyRank', { userId }, {}, (reply): MyRanks => {
    if (!isReplyObject(reply.ranks)) return {};
    const ranks = reply.ranks;
    return { score: toInt(ranks.score), month: toInt(ranks.month), monthcheckin: toInt(ranks.monthcheckin) };
  });
}

export const RANKING_LISTS = ['score', 'today', 'checkin', 'month', 'monthcheckin', 'total'] as const;
export type RankingListName = (typeof RANKING_LISTS)[number];
export type Rankings = Partial<Record<RankingListName, ReplyObject[]>>;

/** The ranking lists (30 entries each); reachable for guests. Null when the call failed or was refused. */
export async function fetchRanking(): Promise<Rankings | null> {
  try {
    const reply = okReply(
      await CloudBaseService.instance.callDbApi('user_stats.getRanking', { limit: 30 }, true),
    );
    if (!reply) return null;
    const lists: Rankings = {};
    for (const name of RANKING_LISTS) lists[name] = asObjectList(reply[name]);
    return lists;
  } catch (error) {
    log('getRanking', 'failed', error);
    return null;
  }
}

/** The ranking lists; empty when the call failed. */
export async function getRanking(): Promise<Rankings> {
  return (await fetchRanking()) ?? {};
}

/** user_stats.addAchievements → the server's whole list afterwards. */
export async function addAchievements(achievementIds: readonly string[]): Promise<string[]> {
  try {
    if (achievementIds.length === 0) return [];
    if (!(await userGate())) return [];
    const reply = okReply(
      await CloudBaseService.instance.callDbApi('user_stats.addAchievements', {
        achievementIds: [...achievementIds],
      }),
    );
    return reply ? asList(reply.achievements).map(toText) : [];
  } catch (error) {
    log('addAchievements', 'failed', error);
    return [];
  }
}

/** The achievement ids the backend keeps for the account. */
export async function getCloudAchievements(): Promise<string[]> {
  return asList((await getMyStats()).achievements).map(toText);
}

/** Check-in date keys of one month, for the caller's identity (no userId is sent). */
export function getCheckInDates(year: number, month: number): Promise<string[]> {
  return dbRead('getCheckInDates', 'practice_records.getCheckInDates', { year, month }, [], (reply) =>
    asList(reply.dates).map(toText),
  );
}

/** Per-month figures of one year (`month`, `days`, `seconds`, `count`, `rate`). */
export function getMonthlyStats(year: number): Promise<ReplyObject[]> {
  return dbRead('getMonthlyStats', 'practice_records.getMonthlyStats', { year }, [], (reply) =>
    asObjectList(reply.stats),
  );
}

/** One db_api read behind the login gate: the picked part of a successful reply, else the fallback. */
async function dbRead<T>(
  tag: string,
  action: string,
  data: unknown,
  fallback: T,
  pick: (reply: ReplyObject) => T,
): Promise<T> {
  try {
    const reply = okReply(await CloudBaseService.instance.callDbApi(action, data));
    return reply ? pick(reply) : fallback;
  } catch (error) {
    log(tag, 'failed', error);
    return fallback;
  }
}

export function resetAppVersionCacheForTests(): void {
  cachedAppVersion = '';
}

/** user_stats.markViewed for the signed-in account; nothing for a guest or an unconnected client. */
export async function markViewed(type: 'video' | 'article', itemId: string): Promise<void> {
  try {
    if (!(await userGate())) return;
    await CloudBaseService.instance.callDbApi('user_stats.markViewed', { type, itemId });
  } catch (error) {
    log('markViewed', 'failed', error);
  }
}
