/*
 * Checks the retry schedule of a load on a fake clock, so pauses of many seconds pass at once. A
 * helper builds a load that fails a set number of times and records when each attempt began,
 * relative to its creation.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { BackedOffLoad, isPoseModelUnavailable } from './backedOffLoad';

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock();
  previous = setClock(fake);
});

afterEach(() => setClock(previous));

/** A load that fails the given number of times, then gives "models"; the times of its attempts. */
function flaky(failures: number) {
  const attempts: number[] = [];
  const started = fake.now();
  const load = new BackedOffLoad(async () => {
    attempts.push(fake.now() - started);
    // The attempt is recorded before this check, so with 2 failures the first and second attempts
    // throw and the third succeeds.
    if (attempts.length <= failures) throw new Error('offline');
    return 'models';
  });
  return { load, attempts };
}

// Times are running sums of the pauses 1000, 3000 and 9000: the attempts start at 0, 1000, 4000
// and 13000.
test.each([
  [0, [0]],
  [2, [0, 1000, 4000]],
  [3, [0, 1000, 4000, 13000]],
])(
  'a load that fails %i times is tried again after growing pauses and then kept',
  async (failures, times) => {
    const { load, attempts } = flaky(failures);
    const loaded = load.get();
    await fake.advance(20_000);
    expect(await loaded).toBe('models');
    expect(attempts).toEqual(times);
    expect(await load.get()).toBe('models');
    expect(attempts).toHaveLength(times.length);
  },
);

test('after four failed attempts it gives up, asks nothing more however often it is asked, and starts over on retry', async () => {
  const { load, attempts } = flaky(4);
  const first = load.get();
  await fake.advance(60_000);
  const error = await first.catch((e: unknown) => e);
  expect(isPoseModelUnavailable(error)).toBe(true);
  for (let i = 0; i < 25; i++) await load.get().catch(() => undefined);
  // Another minute passes to show that no further attempt was left scheduled.
  await fake.advance(60_000);
  expect(attempts).toEqual([0, 1000, 4000, 13000]);
  load.retry();
  expect(await load.get()).toBe('models');
  expect(attempts).toHaveLength(5);
});
