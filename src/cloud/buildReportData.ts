/** A cloud practice report turned back into the report map kept in report_data. */
import { toTimelinePoint } from '../data/recordFunctions';
import { log } from '../platform/log';
import { isReplyObject, toInt, toText } from './replyValues';

/** The summary fields of the report (score, maximum and per-form details are not kept in the cloud). */
export function buildReportData(cloudReport: unknown): Record<string, unknown> | null {
  try {
    if (!isReplyObject(cloudReport)) throw new TypeError('报告不是对象');
    const report: Record<string, unknown> = {
      perfect_count: toInt(cloudReport.perfect_count),
      percentage: toInt(cloudReport.percentage),
      hold_count: toInt(cloudReport.hold_count),
      duration: toInt(cloudReport.duration),
      action: toText(cloudReport.action),
      encouragement: toText(cloudReport.encouragement),
    };
    const timeline = cloudReport.score_timeline;
    if (timeline !== null && timeline !== undefined && timeline !== '' && timeline !== '[]') {
      if (typeof timeline !== 'string') throw new TypeError('score_timeline 不是文本');
      const points: unknown = JSON.parse(timeline);
      if (!Array.isArray(points)) throw new TypeError('score_timeline 不是列表');
      report.score_timeline = points.map(toTimelinePoint);
    }
    return report;
  } catch (error) {
    log('buildReportData', '解析报告数据失败', error);
    return null;
  }
}
