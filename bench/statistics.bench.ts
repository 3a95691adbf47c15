/**
 * The stand-in server's statistics at 10,000 and at 100,000 practice records of 200 users: p99
 * latency of getMyStats, getMyRank and getRanking over HTTP with 16 concurrent callers; then the
 * two ranking calls at 1,000,000 records of 20,000 users. The records are written through
 * practice_records.batchCreate, which keeps the per-user totals.
 */
import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { startTestBackend, type TestBackend, type TestDevice } from '../server/testing';

const USERS = 200;
const MANY_USERS = 20_000;
const MANY_RECORDS = 1_000_000;
const RANKING_GOAL_P99_MS = 50;
const CALLERS = 16;
const CALLS_PER_CALLER = 60;
// Rounds per figure; the median round's p99 is printed, so one burst of other load on the machine does not decide it.
const ROUNDS = 3;
const BATCH = 500;
const GOAL_P99_MS = 100;
const DAY_MS = 86_400_000;

interface Caller {
  device: TestDevice;
  userId: string;
}

async function populate(
  backend: TestBackend,
  records: number,
  users: number,
): Promise<{ callers: Caller[]; writeMs: number }> {
  const phone = (u: number) => `137${String(u).padStart(8, '0')}`;
  let written = 0;
  let writeMs = 0;
  // Each user's share of the records, spread over the past three years, a few a day.
  for (let u = 0; u < users; u++) {
    // Logins move the server clock on; each user writes while its token is fresh.
    const user = { device: backend.device(), userId: '' };
    user.userId = await user.device.login(phone(u));
    const share = Math.floor(records / users) + (u < records % users ? 1 : 0);
    // Every login moves the clock a minute on: each user's records end on the day it writes them.
    const today = backend.time.now;
    for (let start = 0; start < share; start += BATCH) {
      const batch = [];
      for (let i = start; i < Math.min(share, start + BATCH); i++) {
        const date = new Date(today + 8 * 3_600_000 - Math.floor((i * 1096) / share) * DAY_MS)
          .toISOString()
          .slice(0, 10);
        batch.push({
          client_id: `${user.userId}-${i}`,
          date,
          duration_seconds: [726, 120, 300, 2400][(i + u) % 4],
          practice_type: 'video_full',
          action_name: '八段锦·完整跟练',
          score: (i * 7 + u) % 101,
        });
      }
      const began = performance.now();
      const reply = await user.device.db('practice_records.batchCreate', { records: batch });
      writeMs += performance.now() - began;
      if (reply._error !== undefined) throw new Error(`batchCreate: ${JSON.stringify(reply)}`);
      written += batch.length;
    }
  }
  if (written !== records) throw new Error(`wrote ${written} records`);
  const callers: Caller[] = [];
  for (let u = 0; u < CALLERS; u++) {
    const device = backend.device();
    callers.push({ device, userId: await device.login(phone(u)) });
  }
  return { callers, writeMs };
}

// The callers run on a thread of their own, so that their HTTP client does not share the
// server's event loop.
const CALLERS_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, action, callers, calls } = workerData;
Promise.all(callers.map(async (caller) => {
  const times = [];
  for (let i = 0; i < calls; i++) {
    const began = performance.now();
    const response = await fetch(url + '/db_api', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + caller.token, 'x-device-id': caller.deviceId },
      body: JSON.stringify({ action, data: caller.data, accessToken: caller.token }),
    });
    const body = await response.json();
    times.push(performance.now() - began);
    if (body._error !== undefined) throw new Error(action + ': ' + JSON.stringify(body));
  }
  return times;
})).then((all) => parentPort.postMessage(all.flat()));
`;

/**
 * Has the callers send their requests in parallel from a worker thread, each caller waiting for
 * its reply before the next call, and answers the 99th percentile of all times in milliseconds.
 * Sixteen callers with 60 calls give 960 times, so the result is index 950 of the sorted list.
 */
function p99(url: string, callers: Caller[], action: string, data: (c: Caller) => object): Promise<number> {
  // Worker data is structured-cloned and functions cannot be cloned, so the data callback is
  // evaluated here and only plain values cross to the thread.
  const workerData = {
    url,
    action,
    calls: CALLS_PER_CALLER,
    callers: callers.map((c) => ({ token: c.device.token, deviceId: c.device.deviceId, data: data(c) })),
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(CALLERS_THREAD, { eval: true, workerData });
    worker.once('message', (times: number[]) => {
      times.sort((a, b) => a - b);
      resolve(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!);
    });
    // A failed call rejects the thread's unhandled Promise.all, which Node raises as this error
    // event, so the benchmark stops instead of waiting for a message that will not come.
    worker.once('error', reject);
  });
}

const STATISTICS: Array<[string, (c: Caller) => object]> = [
  ['user_stats.getMyStats', (c) => ({ userId: c.userId })],
  ['user_stats.getMyRank', (c) => ({ userId: c.userId })],
  ['user_stats.getRanking', () => ({ limit: 30 })],
];

const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

/** The median round's p99 of each action, and how long the first ranking call (which builds the boards) took. */
async function measure(
  records: number,
  users: number,
  actions: Array<[string, (c: Caller) => object]>,
): Promise<{ figures: Record<string, number>; firstRankingMs: number }> {
  const backend = await startTestBackend();
  try {
    const { callers, writeMs } = await populate(backend, records, users);
    const url = await backend.server.listen(0, '127.0.0.1');
    const began = performance.now();
    await callers[0]!.device.db('user_stats.getRanking', { limit: 30 });
    const firstRankingMs = performance.now() - began;
    const figures: Record<string, number> = {};
    for (const [action, data] of actions) {
      await p99(url, callers.slice(0, 2), action, data); // warm-up
      const rounds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await p99(url, callers, action, data));
      figures[action] = rounds.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
    }
    console.log(
      `statistics at ${records.toLocaleString('en')} records (${users.toLocaleString('en')} users): written in ${(writeMs / 1000).toFixed(1)} s, ` +
        `${((writeMs / records) * 1000).toFixed(0)} µs a record with its totals; first ranking call ${firstRankingMs.toFixed(0)} ms ` +
        `(builds the boards); ${loadAverage()}`,
    );
    return { figures, firstRankingMs };
  } finally {
    await backend.close();
  }
}

const results = new Map<number, Record<string, number>>();
for (const records of [10_000, 100_000])
  results.set(records, (await measure(records, USERS, STATISTICS)).figures);
for (const action of Object.keys(results.get(10_000)!)) {
  const small = results.get(10_000)![action]!;
  const large = results.get(100_000)![action]!;
  const verdict = action.endsWith('getMyStats')
    ? ` (goal: at most ${GOAL_P99_MS} ms at 100k) ${large <= GOAL_P99_MS ? 'OK' : 'MISSED'}`
    : '';
  console.log(
    `${action} p99 at ${CALLERS} concurrent callers: ${small.toFixed(1)} ms at 10k, ${large.toFixed(1)} ms at 100k records, ` +
      `ratio ${(large / small).toFixed(2)}${verdict}`,
  );
}

const ranking = await measure(MANY_RECORDS, MANY_USERS, STATISTICS.slice(1));
for (const [action, figure] of Object.entries(ranking.figures)) {
  console.log(
    `${action} p99 at ${CALLERS} concurrent callers, ${MANY_USERS.toLocaleString('en')} users and ` +
      `${MANY_RECORDS.toLocaleString('en')} records: ${figure.toFixed(1)} ms (goal: at most ${RANKING_GOAL_P99_MS} ms) ` +
      `${figure <= RANKING_GOAL_P99_MS ? 'OK' : 'MISSED'}; ${loadAverage()}`,
  );
}
