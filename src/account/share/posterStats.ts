/** The figures and texts of the share poster, made from a practice result. */
import { todayKey } from '../../data/dateKeys';

/** One figure cell of the poster. */
export interface PosterStat {
  readonly label: string;
  readonly value: string;
}

export interface SharePosterProps {
  /** "#RRGGBB" from the avatar palette. */
  avatarColor: string;
  /** Path of the cached avatar in the documents directory, or null. */
  avatarPath: string | null;
  /** Already formatted, "yyyy/MM/dd". */
  dateText: string;
  stats: readonly PosterStat[];
  nameLine: string;
}

/** The length of the whole guided routine, in seconds. */
export const FULL_ROUTINE_SECONDS = 726;

/** Percent of the whole routine, rounded up, within 0..100. */
export function completion(seconds: number): number {
  if (!(seconds >= 1)) return 0;
  return Math.min(100, Math.max(0, Math.ceil((seconds * 100) / FULL_ROUTINE_SECONDS)));
}

export function formatClockPadded(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export function formatPosterDate(text: string): string {
  return text.split('T')[0].replaceAll('-', '/');
}

export function formatResultDate(report: Readonly<Record<string, unknown>>): string {
  const date = report.date;
  return formatPosterDate(typeof date === 'string' && date !== '' ? date : todayKey());
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function buildVideoPosterStats(options: {
  avatarColor: string;
  avatarPath: string | null;
  dateKey?: string;
  seconds: number;
  nameLine: string;
  totalDays: number;
}): SharePosterProps {
  return {
    avatarColor: options.avatarColor,
    avatarPath: options.avatarPath,
    dateText: formatPosterDate(options.dateKey ?? todayKey()),
    nameLine: options.nameLine,
    stats: [
      { label: '运动时间', value: formatClockPadded(options.seconds) },
      { label: '完成率', value: `${completion(options.seconds)}%` },
      { label: '累计练习（天）', value: String(options.totalDays) },
    ],
  };
}

export function buildAiPosterStats(options: {
  report: Readonly<Record<string, unknown>>;
  avatarColor: string;
  avatarPath: string | null;
  nameLine: string;
  totalDays: number;
}): SharePosterProps {
  const duration = count(options.report.duration);
  return {
    avatarColor: options.avatarColor,
    avatarPath: options.avatarPath,
    dateText: formatResultDate(options.report),
    nameLine: options.nameLine,
    stats: [
      { label: '运动时间', value: formatClockPadded(duration) },
      { label: '完成率', value: `${completion(duration)}%` },
      { label: '得分', value: String(count(options.report.score)) },
      { label: '累计练习（天）', value: String(options.totalDays) },
    ],
  };
}
