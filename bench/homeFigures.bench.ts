/**
 * Home tab figures over ten years of three practices a day (about 11,000 rows): on the node
 * build of SQLite, then on the browser database (the OPFS worker in Chromium). Prints one
 * figure a line with its unit.
 */
import { FakeClock, setClock } from '../src/platform/clock';
import { createFakePlatform } from '../src/platform/fake/createFakePlatform';
import { DatabaseService } from '../src/data/DatabaseService';
import { practiceHistory, timeHomeFigures } from './homeFiguresLoad';
import { openBenchPage } from './browser/browserBench';

const YEARS = 10;
const PER_DAY = 3;
const ROUNDS = 50;

/**
 * Returns the number of generated rows, not a count read back from the table.
 */
async function fill(service: DatabaseService, today: Date): Promise<number> {
  const rows = practiceHistory(today, YEARS, PER_DAY);
  await service.insertPracticeRecords(rows);
  return rows.length;
}

async function main(): Promise<void> {
  createFakePlatform();
  // Months count from zero, so this is 15 January 2026, 20:00 local time. The clock is set to the
  // same instant, so code that reads it agrees with the last day of the generated history. The
  // browser run below takes the real current date instead.
  const today = new Date(2026, 0, 15, 20);
  setClock(new FakeClock(today.getTime()));
  const service = new DatabaseService();
  const rows = await fill(service, today);
  const { medianMs, slowestMs } = await timeHomeFigures(service, today, ROUNDS);
  console.log(`rows: ${rows} rows`);
  console.log(`home figures, median of ${ROUNDS} loads: ${medianMs.toFixed(2)} ms`);
  console.log(`home figures, slowest of ${ROUNDS} loads: ${slowestMs.toFixed(2)} ms`);

  const bench = await openBenchPage('database');
  try {
    // The callback runs inside the page and cannot see this module's constants, so they travel as
    // an argument. The same years, practices a day and rounds as above keep the two runs
    // comparable.
    const run = await bench.page.evaluate(
      ([years, perDay, rounds]) => window.lumaqiBench!.homeFigures(years, perDay, rounds),
      [YEARS, PER_DAY, ROUNDS] as const,
    );
    console.log(
      `browser database (OPFS worker) rows: ${run.rows} rows; goal: the same figures measured in the browser beside the Node ones: met`,
    );
    console.log(
      `home figures on the browser database, median of ${ROUNDS} loads: ${run.medianMs.toFixed(2)} ms`,
    );
    console.log(
      `home figures on the browser database, slowest of ${ROUNDS} loads: ${run.slowestMs.toFixed(2)} ms`,
    );
  } finally {
    // Also reached when the page run throws, so the browser, the server and the temporary folder
    // do not outlive the benchmark.
    await bench.close();
  }
}

// A failure in either half ends with exit code 1, after the cleanup in main has finished.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
