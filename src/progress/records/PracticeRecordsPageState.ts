/** The records page: one year, or one month of it, grouped by day under three figures. */
import { DatabaseService } from '../../data/DatabaseService';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { PageState } from '../../platform/ui/PageState';
import { PracticeRecordItem } from './PracticeRecordItem';

const TAG = 'PracticeRecords';

export interface PracticeRecordsData {
  loading: boolean;
  /** True when the last load could not read the database. */
  loadFailed: boolean;
  year: number;
  /** 1 to 12, or null for the whole year. */
  month: number | null;
  dayGroups: ReadonlyMap<string, readonly PracticeRecordItem[]>;
  days: number;
  totalSeconds: number;
  count: number;
}

export interface PracticeRecordsDeps {
  getPracticeRecords(year: number, month?: number): Promise<ReadonlyArray<Readonly<Record<string, unknown>>>>;
  /** Opens the result page for a stored report; resolves when it closes. */
  openResult(report: Record<string, unknown>): Promise<unknown>;
}

/** Day groups built from rows in load order: each day's list keeps that order, durations are summed. */
export function groupRecords(rows: ReadonlyArray<Readonly<Record<string, unknown>>>): {
  dayGroups: Map<string, PracticeRecordItem[]>;
  totalSeconds: number;
} {
  const dayGroups = new Map<string, PracticeRecordItem[]>();
  let totalSeconds = 0;
  for (const row of rows) {
    const item = PracticeRecordItem.fromRow(row);
    const list = dayGroups.get(item.date);
    if (list) list.push(item);
    else dayGroups.set(item.date, [item]);
    totalSeconds += item.durationSeconds;
  }
  return { dayGroups, totalSeconds };
}

/** Date keys newest first, compared as text, so a record without a date comes last. */
export function sortedDayKeys(dayGroups: ReadonlyMap<string, unknown>): string[] {
  return [...dayGroups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

export const MONTH_CHOICES: ReadonlyArray<{ label: string; value: number | null }> = [
  { label: '全部月份', value: null },
  ...Array.from({ length: 12 }, (_, index) => ({ label: `${index + 1}月`, value: index + 1 })),
];

export class PracticeRecordsPageState extends PageState<PracticeRecordsData> {
  private loadSerial = 0;
  /** A result page is open (or opening): further taps open nothing until it closes. */
  private resultOpen = false;

  constructor(
    private readonly deps: PracticeRecordsDeps,
    initialYear?: number,
    initialMonth?: number,
  ) {
    const now = new Date(clock().now());
    super({
      loading: true,
      loadFailed: false,
      year: initialYear ?? now.getFullYear(),
      month: initialMonth ?? now.getMonth() + 1,
      dayGroups: new Map(),
      days: 0,
      totalSeconds: 0,
      count: 0,
    });
  }

  override initState(): void {
    super.initState();
    void this.loadRecords();
  }

  /** The year card offers this year and the one before, and the opening year should it be older. */
  get yearChoices(): number[] {
    const current = new Date(clock().now()).getFullYear();
    const choices = [current, current - 1];
    if (!choices.includes(this.state.year)) choices.push(this.state.year);
    return choices;
  }

  selectYear(year: number): Promise<void> {
    this.setState({ year });
    return this.loadRecords();
  }

  selectMonth(month: number | null): Promise<void> {
    this.setState({ month });
    return this.loadRecords();
  }

  async loadRecords(): Promise<void> {
    // Only the newest load may fill the page, so a slow earlier filter never shows over a later one.
    const serial = ++this.loadSerial;
    this.setState({ loading: true });
    const { year, month } = this.state;
    let rows: ReadonlyArray<Readonly<Record<string, unknown>>>;
    try {
      rows = await this.deps.getPracticeRecords(year, month ?? undefined);
    } catch (error) {
      log(TAG, 'load records failed', error);
      if (serial === this.loadSerial && this.mounted) {
        this.setState({
          loading: false,
          loadFailed: true,
          dayGroups: new Map(),
          days: 0,
          totalSeconds: 0,
          count: 0,
        });
      }
      return;
    }
    if (serial !== this.loadSerial || !this.mounted) return;
    const { dayGroups, totalSeconds } = groupRecords(rows);
    this.setState({
      loading: false,
      loadFailed: false,
      dayGroups,
      days: dayGroups.size,
      totalSeconds,
      count: rows.length,
    });
  }

  /** A row with a report opens its result page with the record's date added; others do nothing. */
  async openRecord(item: PracticeRecordItem): Promise<void> {
    if (!item.report || this.resultOpen) return;
    this.resultOpen = true;
    try {
      await this.deps.openResult({ ...item.report, date: item.date });
    } catch (error) {
      log(TAG, 'open result failed', error);
    } finally {
      this.resultOpen = false;
    }
  }
}

export function defaultRecordsDeps(openResult: PracticeRecordsDeps['openResult']): PracticeRecordsDeps {
  return {
    getPracticeRecords: (year, month) => new DatabaseService().getPracticeRecords(year, month),
    openResult,
  };
}
