/** The once-a-day activity report, keyed by the China date. */
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { isAppLoggedIn } from './appSession';
import { CloudBaseService } from './CloudBaseService';
import { consentGiven } from './consent';
import { describeBody, isReplyObject } from './replyValues';

export const DAU_REPORT_DATE_KEY = 'dau_report_date';
/**
 * Added before the UTC getters are read, so the device's own time zone never enters the result.
 * 16:00 UTC on 15 January becomes 00:00 on the 16th and gives "2026-01-16".
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The date in UTC+8 as "YYYY-MM-DD". */
export function chinaDateKey(nowMs: number = clock().now()): string {
  const shifted = new Date(nowMs + CHINA_OFFSET_MS);
  const month = String(shifted.getUTCMonth() + 1).padStart(2, '0');
  const day = String(shifted.getUTCDate()).padStart(2, '0');
  return `${shifted.getUTCFullYear()}-${month}-${day}`;
}

export class DauReportService {
  async reportDailyActive(): Promise<void> {
    try {
      const prefs = platform().prefs;
      // Taken once, before the awaits, so a request that runs past China midnight is still stored
      // under the day it began.
      const today = chinaDateKey();
      if ((await prefs.getString(DAU_REPORT_DATE_KEY)) === today) return;
      if (!(await consentGiven())) return;
      const loggedIn = await isAppLoggedIn();
      const reply = await CloudBaseService.instance.callAnalyticsApi('analytics.dauRecord', {
        isLoggedIn: loggedIn,
      });
      // The date is stored only after an explicit ok of true. Any other reply leaves the old date
      // in place, so a later call on the same day sends the report again.
      if (isReplyObject(reply) && reply.ok === true) {
        await prefs.setString(DAU_REPORT_DATE_KEY, today);
        log('DauReport', `今日已上报 date=${today} login=${loggedIn}`);
      } else {
        log('DauReport', '上报未确认（稍后重试）', describeBody(JSON.stringify(reply) ?? ''));
      }
    } catch (error) {
      log('DauReport', '上报失败（静默，下次重试）', error);
    }
  }
}
