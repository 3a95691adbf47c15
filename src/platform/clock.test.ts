/*
 * Pins down the timing rules that other tests rely on: when withTimeout gives up, and in which
 * order the fake clock runs timers and frames. The fake clock is installed globally because delay
 * and withTimeout read the current clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { delay, FakeClock, setClock, withTimeout, type Clock } from './clock';

describe('withTimeout on the fake clock', () => {
  let fake: FakeClock;
  let previous: Clock;
  beforeEach(() => {
    fake = new FakeClock();
    previous = setClock(fake);
  });
  afterEach(() => setClock(previous));

  it.each([4000, 8000, 15000])(
    'a call that never settles gives the fallback after exactly %i ms',
    async (limit) => {
      let outcome: string | undefined;
      let timedOut = 0;
      void withTimeout(new Promise<string>(() => undefined), limit, 'fallback', () => timedOut++).then(
        (v) => (outcome = v),
      );
      await fake.advance(limit - 1);
      expect(outcome).toBeUndefined();
      await fake.advance(1);
      expect(outcome).toBe('fallback');
      expect(timedOut).toBe(1);
    },
  );

  it('a call that settles in time wins and leaves no timer behind', async () => {
    const result = withTimeout(
      delay(3000).then(() => 'done'),
      4000,
      'fallback',
    );
    // The delay fires at 3000 and the microtasks flushed after it let withTimeout clear its own
    // timer, due at 4000.
    await fake.advance(3000);
    await expect(result).resolves.toBe('done');
    expect(fake.pendingTimers).toBe(0);
  });

  it('a rejection in time passes through; one after the limit is ignored', async () => {
    await expect(withTimeout(Promise.reject(new Error('no')), 10, 'x')).rejects.toThrow('no');
    let fail!: (e: Error) => void;
    // Nothing rejects before the limit, so the fallback settles the promise at 10 ms and the later
    // rejection is swallowed.
    const late = withTimeout(new Promise<string>((_, reject) => (fail = reject)), 10, 'x');
    await fake.advance(10);
    fail(new Error('late'));
    await expect(late).resolves.toBe('x');
  });

  it('runs timers in time order, including ones set by other timers, and post-frame callbacks', async () => {
    const order: string[] = [];
    fake.setTimeout(() => order.push('b@200'), 200);
    fake.setTimeout(() => {
      order.push('a@100');
      fake.setTimeout(() => order.push('c@150'), 50);
    }, 100);
    fake.postFrame(() => order.push('frame'));
    await fake.advance(250);
    // Frames run before the first due timer. The clock stands at 100 when the nested timer is set,
    // so 100 + 50 = 150 puts it ahead of the one at 200.
    expect(order).toEqual(['frame', 'a@100', 'c@150', 'b@200']);
    expect(fake.now()).toBe(Date.UTC(2026, 0, 15, 2, 0, 0) + 250);
  });

  it('repeats an interval until it is cleared', async () => {
    let ticks = 0;
    const handle = fake.setInterval(() => ticks++, 300);
    await fake.advance(1000);
    // Ticks fall at 300, 600 and 900; the next, at 1200, lies beyond the 1000 ms advanced.
    expect(ticks).toBe(3);
    fake.clearInterval(handle);
    await fake.advance(1000);
    expect(ticks).toBe(3);
  });
});
