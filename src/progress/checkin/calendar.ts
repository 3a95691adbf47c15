/** The month calendar of the home tab: the Monday-first grid, day looks and the day sheet's line. */
import { localDateKey } from '../../data/dateKeys';

export { localDateKey };

/** "yyyy-MM-dd" of a local calendar day (month 1-12). */
export function dateKeyOf(year: number, month: number, day: number): string {
  return localDateKey(new Date(year, month - 1, day));
}

export interface CalendarDay {
  day: number;
  key: string;
}

/** Cells of a month, Monday first: blanks (null) before the 1st and after the last day up to whole weeks. */
export function buildMonthGrid(year: number, month: number): Array<CalendarDay | null> {
  const daysInMonth = new Date(year, month, 0).getDate();
  const weekdayOfFirst = new Date(year, month - 1, 1).getDay() || 7;
  const leading = weekdayOfFirst - 1;
  const count = Math.ceil((leading + daysInMonth) / 7) * 7;
  const cells: Array<CalendarDay | null> = [];
  for (let i = 0; i < count; i++) {
    const day = i - leading + 1;
    cells.push(day >= 1 && day <= daysInMonth ? { day, key: dateKeyOf(year, month, day) } : null);
  }
  return cells;
}

export const WEEKDAY_HEADER = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface DayLook {
  checkedIn: boolean;
  today: boolean;
}

export function dayLook(key: string, checkInDates: ReadonlySet<string>, todayKey: string): DayLook {
  return { checkedIn: checkInDates.has(key), today: key === todayKey };
}

/** 45 → "45秒", 200 → "3分20秒", 3600 → "60分0秒". */
export function formatCalendarDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole}秒`;
  return `${Math.floor(whole / 60)}分${whole % 60}秒`;
}

export interface DayDetailLine {
  text: string;
  tone: 'primary' | 'grey';
}

export function dayDetailLine(checkedIn: boolean, seconds: number): DayDetailLine {
  if (checkedIn) return { text: `✅ 已完成打卡 · 练习 ${formatCalendarDuration(seconds)}`, tone: 'primary' };
  if (seconds <= 0) return { text: '暂无练习记录', tone: 'grey' };
  return { text: `练习 ${formatCalendarDuration(seconds)}（未满3分钟，未打卡）`, tone: 'grey' };
}

/** Day of month → seconds from the rows of the daily-seconds query; malformed rows are skipped. */
export function dailySecondsByDay(rows: ReadonlyArray<Record<string, unknown>>): Map<number, number> {
  const byDay = new Map<number, number>();
  for (const row of rows) {
    const date = typeof row.date === 'string' ? row.date : '';
    if (date.length < 10) continue;
    const dayText = date.slice(8, 10);
    if (!/^\d{2}$/.test(dayText)) continue;
    const total = Number(row.total_seconds);
    byDay.set(Number(dayText), Number.isFinite(total) ? Math.trunc(total) : 0);
  }
  return byDay;
}
