/** One practice record as the records page shows it, and the page's duration and day wording. */
import { isReplyObject } from '../../cloud/replyValues';

export class PracticeRecordItem {
  constructor(
    readonly date: string,
    readonly time: Date,
    readonly durationSeconds: number,
    readonly practiceType: string,
    readonly score: number | null,
    readonly report: Record<string, unknown> | null,
  ) {}

  static fromRow(row: Readonly<Record<string, unknown>>): PracticeRecordItem {
    return new PracticeRecordItem(
      typeof row.date === 'string' ? row.date : '',
      new Date(numberOr(row.timestamp, 0)),
      Math.trunc(numberOr(row.duration_seconds, 0)),
      typeof row.practice_type === 'string' ? row.practice_type : 'video_full',
      typeof row.score === 'number' && Number.isFinite(row.score) ? row.score : null,
      decodeReport(row.report_data),
    );
  }
}

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return fallback;
}

/** The stored report, or null when it is missing or not a JSON object; a bad report is not an error here. */
function decodeReport(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isReplyObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Seconds as whole minutes ("2分钟") or minutes and seconds ("61分40秒"); there is no hour unit. */
export function formatRecordDuration(seconds: number): string {
  if (!(seconds >= 1)) return '0秒';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "3月5日 星期三" for a date key; a key that is not a real date is shown as it stands. */
export function formatDayLabel(key: string): string {
  const match = DATE_KEY.exec(key);
  if (!match) return key;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return key;
  return `${month}月${day}日 ${WEEKDAYS[date.getDay()]}`;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The record's local time as "HH:mm". */
export function formatClockTime(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** The row text beside the badge, e.g. "07:30  练习 12分6秒". */
export function recordRowText(item: PracticeRecordItem): string {
  return `${formatClockTime(item.time)}  练习 ${formatRecordDuration(item.durationSeconds)}`;
}

/** The day card's header figure, e.g. "2次 · 4分10秒". */
export function dayHeaderText(items: readonly PracticeRecordItem[]): string {
  const seconds = items.reduce((sum, item) => sum + item.durationSeconds, 0);
  return `${items.length}次 · ${formatRecordDuration(seconds)}`;
}
