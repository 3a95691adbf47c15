/**
 * Home tab figures over ten years of three practices a day (about 11,000 rows): on the node
 * build of SQLite, then on the browser database (the OPFS worker in Chromium). Prints one
 * figure a line with its unit.
 */
import { FakeClock, setClock } from '../src/platform/clock';
import { createFakePlatform } from '../src/platform/fake/createFakePlatform';
import { DatabaseService } from '../src/data/DatabaseService';
import { localDateKey } from '../src/data/dateKeys';
import { openBenchPage } from './browser/browserBench';

const YEARS = 10;
const PER_DAY = 3;
const ROUNDS = 50;

async function fill(service: DatabaseService, today: Date): Promise<number> {
  const db = await service.database;
  let rows = 0;
  await db.transaction(async (tx) => {
    const day = new Date(today.getFullYear() - YEARS, today.getMonth(), today.getDate(), 8);
    while (day <= today) {
      const date = localDateKey(day);
      for (let i = 0; i < PER_DAY; i++) {
        // A mix of short and check-in practices, so both sides of the threshold are present.
        const seconds = [726, 120, 300][(rows + i) % 3]!;
        await tx.run(
          'INSERT INTO practice_records (date, duration_seconds, timestamp, practice_type, action_name, pending_sync, client_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [date, seconds, day.getTime() + i * 3_600_000, 'video_full', '八段锦·完整跟练', 0, `${day.getTime()}-${i}`],
        );
      }
      rows += PER_DAY;
      day.setDate(day.getDate() + 1);
    }
  });
  return rows;
}

/** Every statistics query the home tab makes on a load. */
async function homeFigures(service: DatabaseService, year: number, month: number): Promise<void> {
  await service.isTodayCheckedIn();
  await service.getDailySecondsOfMonth(year, month);
  await service.getCheckInDatesOfMonth(year, month);
  await service.getConsecutiveCheckInDays();
  await service.getCheckInDayCount();
  await service.getTodayPracticeSeconds();
  await service.getTotalPracticeSeconds();
}

async function main(): Promise<void> {
  createFakePlatform();
  const today = new Date(2026, 0, 15, 20);
  setClock(new FakeClock(today.getTime()));
  const service = new DatabaseService();
  const rows = await fill(service, today);
  const year = today.getFullYear();
  const month = today.getMonth() + 1;

  await homeFigures(service, year, month);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await homeFigures(service, year, month);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`rows: ${rows} rows`);
  console.log(`home figures, median of ${ROUNDS} loads: ${median.toFixed(2)} ms`);
  console.log(`home figures, slowest of ${ROUNDS} loads: ${times[times.length - 1]!.toFixed(2)} ms`);

  const bench = await openBenchPage('database');
  try {
    const run = await bench.page.evaluate(
      ([years, perDay, rounds]) => window.lumaqiBench!.homeFigures(years, perDay, rounds),
      [YEARS, PER_DAY, ROUNDS] as const,
    );
    console.log(`browser database (OPFS worker) rows: ${run.rows} rows; goal: the same figures measured in the browser beside the Node ones: met`);
    console.log(`home figures on the browser database, median of ${ROUNDS} loads: ${run.medianMs.toFixed(2)} ms`);
    console.log(`home figures on the browser database, slowest of ${ROUNDS} loads: ${run.slowestMs.toFixed(2)} ms`);
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
