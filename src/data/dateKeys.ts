/** Local date keys ("2025-03-07") and month ranges; keys sort as text in date order. */
import { clock } from '../platform/clock';

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The device's local calendar date of an instant, from its local date parts (never the UTC form). */
export function localDateKey(instant: number | Date): string {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function todayKey(): string {
  return localDateKey(clock().now());
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** The calendar day before a key, by calendar arithmetic, so clock changes of the zone cannot skip or repeat a day. */
export function previousDateKey(key: string): string {
  const match = KEY.exec(key);
  if (!match) throw new Error(`invalid date key: ${JSON.stringify(key)}`);
  let year = Number(match[1]);
  let month = Number(match[2]);
  let day = Number(match[3]) - 1;
  if (day < 1) {
    month -= 1;
    if (month < 1) {
      month = 12;
      year -= 1;
    }
    day = daysInMonth(year, month);
  }
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export interface MonthRange {
  /** First key of the month (inclusive). */
  start: string;
  /** First key of the next month (exclusive). */
  end: string;
}

export function monthRange(year: number, month: number): MonthRange {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new RangeError(`invalid month: ${year}-${month}`);
  }
  const start = `${year}-${pad(month, 2)}-01`;
  const end = month === 12 ? `${year + 1}-01-01` : `${year}-${pad(month + 1, 2)}-01`;
  return { start, end };
}
