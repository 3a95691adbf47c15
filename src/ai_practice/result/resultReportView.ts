/** The values the result page shows, read from a report with a default for every missing or odd key. */
import { ENCOURAGEMENT_PHRASES, percentageOf } from '../AiPracticeReport';
import { clock } from '../../platform/clock';

/**
 * One line of the per-form list, with its defaults already applied.
 */
export interface FormResultRow {
  name: string;
  earned: number;
  max: number;
  percent: number;
  /** Share of the bar filled, 0 to 1. */
  fill: number;
  color: string;
}

export interface ResultReportView {
  score: number;
  duration: number;
  action: string;
  perfectCount: number;
  percentage: number;
  holdCount: number;
  isNewRecord: boolean;
  encouragement: string;
  videoPath: string | null;
  videoExpired: boolean;
  forms: FormResultRow[];
}

/** The phrase chosen by the current time, for reports that carry none. */
export function randomEncouragement(): string {
  // `abs` and `trunc` make the time a whole number from 0 up, so the remainder is a valid index
  // into the phrases.
  return ENCOURAGEMENT_PHRASES[Math.abs(Math.trunc(clock().now())) % ENCOURAGEMENT_PHRASES.length];
}

function integer(value: unknown, fallback: number): number {
  // NaN, infinities and numeric strings take the fallback; 12.9 becomes 12.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * Arrays are objects to `typeof`, so they are ruled out by name.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The bounds belong to the colour above them: 39 is red, 40 amber, 80 green.
 */
export function formBarColor(percent: number): string {
  if (percent < 40) return '#EF4444';
  if (percent < 60) return '#F59E0B';
  if (percent < 80) return '#3B82F6';
  return '#10B981';
}

export function formResultRows(details: unknown): FormResultRow[] {
  if (!Array.isArray(details)) return [];
  // An entry that is no map still makes a row, so the numbers given to unnamed forms follow their
  // position: an unnamed second entry becomes 第2式.
  return details.map((entry, index) => {
    const detail = isMap(entry) ? entry : {};
    const earned = integer(detail.earned, 0);
    // A missing maximum counts as 1. One of 0 or less is kept, and the fill below is then 0
    // instead of a division by it.
    const max = integer(detail.max, 1);
    const percent = percentageOf(earned, max);
    return {
      name: typeof detail.name === 'string' ? detail.name : `第${index + 1}式`,
      earned,
      max,
      percent,
      fill: max < 1 ? 0 : Math.min(1, Math.max(0, earned / max)),
      color: formBarColor(percent),
    };
  });
}

/**
 * Flags count only when they are literally `true`, and an empty video path becomes null, so the
 * page has one value to test for no video.
 */
export function readResultReport(report: Readonly<Record<string, unknown>>): ResultReportView {
  const path = report.video_path;
  return {
    score: integer(report.score, 0),
    duration: integer(report.duration, 0),
    action: typeof report.action === 'string' ? report.action : '八段锦',
    perfectCount: integer(report.perfect_count, 0),
    percentage: integer(report.percentage, 0),
    holdCount: integer(report.hold_count, 0),
    isNewRecord: report.is_new_record === true,
    encouragement: typeof report.encouragement === 'string' ? report.encouragement : randomEncouragement(),
    videoPath: typeof path === 'string' && path !== '' ? path : null,
    videoExpired: report.video_expired === true,
    forms: formResultRows(report.form_details),
  };
}

export interface CheckInCardText {
  done: boolean;
  title: string;
  text: string;
}

/**
 * 125 seconds give 2分5秒.
 */
const minutesSeconds = (seconds: number) => `${Math.floor(seconds / 60)}分${seconds % 60}秒`;

/** The check-in card after a practice of `practiced` seconds, with today's total already including it. */
export function checkInCardText(done: boolean, practiced: number, todaySeconds: number): CheckInCardText {
  const session = `本次练习${minutesSeconds(practiced)}`;
  if (done) return { done, title: '今日已打卡', text: `${session}，已完成今日 3 分钟打卡目标` };
  // Time still missing from the 180 s goal, never negative: 100 s today leave 80, shown as 1分20秒.
  const rest = todaySeconds >= 180 ? 0 : 180 - todaySeconds;
  return {
    done,
    title: '今日未打卡',
    text: `${session}，今天已累计${minutesSeconds(todaySeconds)}，还差${minutesSeconds(rest)}`,
  };
}
