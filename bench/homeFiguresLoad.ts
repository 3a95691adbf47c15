/** The home tab's load and its history, shared by the Node and the browser runs of the benchmark. */
import type { DatabaseService } from '../src/data/DatabaseService';
import { localDateKey } from '../src/data/dateKeys';

/** Every statistics query the home tab makes on a load. */
export async function homeFigures(service: DatabaseService, year: number, month: number): Promise<void> {
  await service.isTodayCheckedIn();
  await service.getDailySecondsOfMonth(year, month);
  await service.getCheckInDatesOfMonth(year, month);
  await service.getConsecutiveCheckInDays();
  await service.getCheckInDayCount();
  await service.getTodayPracticeSeconds();
  await service.getTotalPracticeSeconds();
}

/** `perDay` practices a day for `years` years up to today: a mix of short and check-in practices. */
export function practiceHistory(
  today: Date,
  years: number,
  perDay: number,
): Array<Record<string, string | number>> {
  const rows: Array<Record<string, string | number>> = [];
  const day = new Date(today.getFullYear() - years, today.getMonth(), today.getDate(), 8);
  while (day <= today) {
    for (let i = 0; i < perDay; i++) {
      rows.push({
        date: localDateKey(day),
        duration_seconds: [726, 120, 300][(rows.length + i) % 3]!,
        timestamp: day.getTime() + i * 3_600_000,
        practice_type: 'video_full',
        action_name: '八段锦·完整跟练',
        pending_sync: 0,
        client_id: `${day.getTime()}-${i}`,
      });
    }
    day.setDate(day.getDate() + 1);
  }
  return rows;
}

/** Median and slowest of `rounds` timed loads, after one load to warm up. */
export async function timeHomeFigures(
  service: DatabaseService,
  today: Date,
  rounds: number,
): Promise<{ medianMs: number; slowestMs: number }> {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  await homeFigures(service, year, month);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await homeFigures(service, year, month);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)]!, slowestMs: times[times.length - 1]! };
}
