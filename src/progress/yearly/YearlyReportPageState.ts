/** The yearly report: practice days, rate and time of one year, and one row per month. */
import { getMonthlyStats } from '../../cloud/cloudStats';
import { isReplyObject, toInt, toText } from '../../cloud/replyValues';
import { DatabaseService } from '../../data/DatabaseService';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { PageState } from '../../platform/ui/PageState';

const TAG = 'YearlyReport';
const DAY_MS = 86_400_000;

export interface MonthRow {
  month: number;
  /** Practice days of the month. */
  count: number;
  /** Percent of the month's days. */
  rate: number;
  days: number;
  seconds: number;
}

export interface YearlyReportData {
  loading: boolean;
  year: number;
  /** Denominator of the practice rate, shown as "总天数". */
  daysCounted: number;
  practiceDays: number;
  practiceRate: number;
  totalSeconds: number;
  monthRows: readonly MonthRow[];
}

export interface YearlyReportDeps {
  /** The backend's month figures; empty for guests and on any failure. */
  getMonthlyStats(year: number): Promise<readonly unknown[]>;
  getDailySecondsOfMonth(
    year: number,
    month: number,
  ): Promise<ReadonlyArray<{ date: string; total_seconds: number }>>;
}

export function defaultYearlyDeps(): YearlyReportDeps {
  return {
    getMonthlyStats,
    getDailySecondsOfMonth: (year, month) => new DatabaseService().getDailySecondsOfMonth(year, month),
  };
}

export const isGregorianLeapYear = (year: number): boolean =>
  (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month of a year; 0 for a month number outside 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  if (!Number.isInteger(month) || month < 1 || month > 12) return 0;
  return month === 2 && isGregorianLeapYear(year) ? 29 : MONTH_DAYS[month - 1]!;
}

/** Days from 1 January to today, today included, counted on the calendar so clock shifts of the zone do not matter. */
export function daysSoFarThisYear(now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const newYear = Date.UTC(now.getFullYear(), 0, 1);
  return Math.round((today - newYear) / DAY_MS) + 1;
}

export const percentOf = (part: number, whole: number): number => (whole < 1 ? 0 : (part / whole) * 100);

/** A rate shown to the nearest whole percent, halves up. */
export const formatRate = (rate: number): string => `${Math.round(rate)}%`;

/** The month number after the last "-" of a text such as "2025-03"; 1 when that part is not a number. */
export function monthNumberOf(monthText: string): number {
  const part = monthText.slice(monthText.lastIndexOf('-') + 1).trim();
  return /^\d+$/.test(part) ? Number(part) : 1;
}

function monthRow(year: number, month: number, count: number, seconds: number): MonthRow {
  const days = daysInMonth(year, month);
  return { month, count, rate: percentOf(count, days), days, seconds };
}

export class YearlyReportPageState extends PageState<YearlyReportData> {
  private loadSerial = 0;

  constructor(private readonly deps: YearlyReportDeps = defaultYearlyDeps()) {
    const now = new Date(clock().now());
    super({
      loading: true,
      year: now.getFullYear(),
      daysCounted: daysSoFarThisYear(now),
      practiceDays: 0,
      practiceRate: 0,
      totalSeconds: 0,
      monthRows: [],
    });
  }

  override initState(): void {
    super.initState();
    void this.loadYearlyStats();
  }

  /** The ten years the selector offers, five back to four ahead. */
  get yearChoices(): number[] {
    const current = new Date(clock().now()).getFullYear();
    return Array.from({ length: 10 }, (_, index) => current - 5 + index);
  }

  setYear(year: number): Promise<void> {
    const now = new Date(clock().now());
    const daysCounted =
      year === now.getFullYear() ? daysSoFarThisYear(now) : isGregorianLeapYear(year) ? 366 : 365;
    this.setState({ year, daysCounted });
    return this.loadYearlyStats();
  }

  async loadYearlyStats(): Promise<void> {
    // A later year choice wins over a load still running for an earlier one.
    const serial = ++this.loadSerial;
    const current = () => serial === this.loadSerial && this.mounted;
    this.setState({ loading: true });
    const { year } = this.state;
    let items: readonly unknown[] = [];
    try {
      items = await this.deps.getMonthlyStats(year);
    } catch (error) {
      log(TAG, 'getMonthlyStats failed', error);
    }
    if (!current()) return;
    if (items.length > 0) {
      this.applyCloudMonths(year, items);
      return;
    }
    try {
      const dated: Array<{ date: string; total_seconds: number }> = [];
      for (let month = 1; month <= 12; month++)
        dated.push(...(await this.deps.getDailySecondsOfMonth(year, month)));
      if (!current()) return;
      const counts = new Array<number>(12).fill(0);
      const seconds = new Array<number>(12).fill(0);
      let totalSeconds = 0;
      for (const row of dated) {
        const month = Number(row.date.slice(5, 7));
        totalSeconds += row.total_seconds;
        if (month >= 1 && month <= 12) {
          counts[month - 1]! += 1;
          seconds[month - 1]! += row.total_seconds;
        }
      }
      this.setState((state) => ({
        practiceDays: dated.length,
        practiceRate: percentOf(dated.length, state.daysCounted),
        totalSeconds,
        monthRows: counts.map((count, index) => monthRow(year, index + 1, count, seconds[index]!)),
      }));
    } catch (error) {
      log(TAG, 'Error loading yearly data', error);
    } finally {
      if (current()) this.setState({ loading: false });
    }
  }

  private applyCloudMonths(year: number, items: readonly unknown[]): void {
    const rows: MonthRow[] = [];
    let practiceDays = 0;
    let totalSeconds = 0;
    for (const item of items) {
      const fields = isReplyObject(item) ? item : {};
      const days = toInt(fields.days);
      const seconds = toInt(fields.seconds);
      rows.push(monthRow(year, monthNumberOf(toText(fields.month)), days, seconds));
      practiceDays += days;
      totalSeconds += seconds;
    }
    this.setState((state) => ({
      practiceDays,
      practiceRate: percentOf(practiceDays, state.daysCounted),
      totalSeconds,
      monthRows: rows,
      loading: false,
    }));
  }
}
