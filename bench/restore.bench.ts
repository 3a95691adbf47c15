/**
 * Restore and download of an account's cloud records into an empty browser database: the app's
 * own roads on the browser platform (SQLite in its OPFS worker) against the stand-in backend; the
 * restore at two sizes to show the growth. Prints one figure a line with its goal.
 */
import { TestDevice, type TestBackend } from '../server/testing';
import { openBenchPage, type BrowserBench } from './browser/browserBench';

/** Sizes and roads: the restore of the home tab, and the download after a login. */
const RUNS = [
  [2_000, 'restore'],
  [10_000, 'restore'],
  [10_000, 'download'],
] as const;
const GOAL_MS = 3_000;
const FIRST_INSTANT = Date.UTC(2016, 0, 1, 0, 30);
/** One practice an hour: 10 000 records span about 14 months. */
const STEP_MS = 3_600_000;

/** Stores the history on another phone of the account; answers a one-tap token for the page's login. */
async function seedAccount(bench: BrowserBench, phone: string, count: number): Promise<string> {
  const hooks = bench.backend.hooks!;
  const backend = { server: bench.backend, hooks, advance: () => undefined } as unknown as TestBackend;
  const device = new TestDevice(backend, `d-bench-${phone}`);
  await device.signIn();
  const login = await device.iap('phone.quickLogin', {
    loginToken: hooks.issueOneTapToken(phone),
    operator: 'CM',
    deviceType: 'Bench',
    appVersion: '1',
  });
  const userId = String(login.userId);
  for (let start = 0; start < count; start += 500) {
    const records = Array.from({ length: Math.min(500, count - start) }, (_, i) => {
      const instant = FIRST_INSTANT + (start + i) * STEP_MS;
      return {
        date: new Date(instant).toISOString().slice(0, 10),
        duration_seconds: 726,
        practice_type: 'ai_full',
        action_name: '八段锦·完整跟练',
        score: 80,
        client_id: `bench-${start + i}`,
        timestamp: instant,
        report_data: JSON.stringify({ score: 80, percentage: 80, perfect_count: 4 }),
      };
    });
    const reply = await device.db('practice_records.batchCreate', { userId, records });
    if (reply.count !== records.length) throw new Error(`seeding failed: ${JSON.stringify(reply)}`);
  }
  return hooks.issueOneTapToken(phone);
}

async function main(): Promise<void> {
  const bench = await openBenchPage('database');
  try {
    const perThousand: number[] = [];
    for (const [index, [size, road]] of RUNS.entries()) {
      const token = await seedAccount(bench, `1380000${String(index).padStart(4, '0')}`, size);
      const run = await bench.page.evaluate(
        ([loginToken, first, step, which]) => window.lumaqiBench!.restore(loginToken, first, step, which),
        [token, FIRST_INSTANT, STEP_MS, road] as const,
      );
      if (run.received !== size) throw new Error(`${road} received ${run.received} of ${size}`);
      if (road === 'restore') perThousand.push((run.ms / size) * 1000);
      console.log(
        `${road} of ${size} cloud records into an empty browser database (OPFS worker): ${run.ms.toFixed(0)} ms` +
          ` (${((run.ms / size) * 1000).toFixed(0)} ms per 1000 records)` +
          (size === 10_000 ? `; goal at most ${GOAL_MS} ms: ${run.ms <= GOAL_MS ? 'met' : 'NOT MET'}` : ''),
      );
      console.log(
        `${road} of ${size}: ${run.rows} rows, ${run.rows - run.wrongTimes} with their practice time; goal ${size} and ${size}: ${
          run.rows === size && run.wrongTimes === 0 ? 'met' : 'NOT MET'
        }`,
      );
    }
    const growth = perThousand[1]! / perThousand[0]!;
    console.log(
      `restore cost per record, 10000 against 2000: ${growth.toFixed(2)} times; goal linear (at most 1.5): ${growth <= 1.5 ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
