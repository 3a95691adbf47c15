const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The users' local date key of an instant, at a fixed offset from UTC. */
export function dateKeyAt(epochMs: number, utcOffsetMinutes: number): string {
  const shifted = new Date(epochMs + utcOffsetMinutes * 60_000);
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1, 2)}-${pad(shifted.getUTCDate(), 2)}`;
}

/** True for a real calendar date written "yyyy-MM-dd". */
export function isDateKey(text: string): boolean {
  const match = DATE_KEY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function shiftDateKey(key: string, days: number): string {
  const match = DATE_KEY.exec(key);
  if (!match) throw new Error(`not a date key: ${key}`);
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  date.setUTCDate(date.getUTCDate() + days);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The calendar day before a date key, by date arithmetic. */
export function previousDateKey(key: string): string {
  return shiftDateKey(key, -1);
}

/** The calendar day after a date key. */
export function nextDateKey(key: string): string {
  return shiftDateKey(key, 1);
}

/** "yyyy-MM" of a date key. */
export function monthOf(key: string): string {
  return key.slice(0, 7);
}

export function monthKey(year: number, month: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}`;
}

/** Consecutive check-in days back from today, or from yesterday while today has none. */
export function streakDays(checkInDates: ReadonlySet<string>, today: string): number {
  let day = checkInDates.has(today) ? today : previousDateKey(today);
  let count = 0;
  while (checkInDates.has(day)) {
    count++;
    day = previousDateKey(day);
  }
  return count;
}
