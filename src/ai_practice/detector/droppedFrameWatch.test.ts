/*
 * Feeds DroppedFrameWatch a simulated 30 fps camera and checks the seconds at which it asks for a
 * thread. Each frame is offered first and then, if the phase's rate allows, processed. Windows
 * last 3 s and two must fall short, so a lasting shortfall is answered near second 6.
 */
import { expect, test } from 'vitest';
import { DroppedFrameWatch } from './droppedFrameWatch';

/**
 * A 30 fps camera through phases of [seconds, frames processed a second, ms a detection], one
 * after another; the times (in whole seconds) at which a thread was asked for.
 */
function run(phases: Array<[number, number, number]>): number[] {
  const watch = new DroppedFrameWatch();
  const asked: number[] = [];
  let frame = 0;
  let processedTotal = 0;
  for (const [seconds, processedPerSecond, detectMs] of phases) {
    let processedInPhase = 0;
    for (let i = 0; i < 30 * seconds; i++, frame++) {
      const now = (frame * 1000) / 30;
      watch.offer(1);
      // Spreads the processed frames evenly: at 25 a second, i = 0 gives floor(0.83) = 0 and is
      // skipped, i = 1 gives floor(1.67) = 1 and is processed.
      if (Math.floor(((i + 1) * processedPerSecond) / 30) > processedInPhase) {
        processedInPhase++;
        processedTotal++;
        if (watch.process(now, detectMs)) asked.push(Math.round(now / 1000));
      }
    }
  }
  expect(processedTotal).toBeGreaterThan(0);
  return asked;
}

test.each([
  ['keeps up with the camera', 30, 20, []],
  ['processes 29 of 30 frames a second', 29, 34, []],
  ['processes 25 of 30 frames a second, 40 ms a detection', 25, 40, [6]],
  ['processes 15 of 30 frames a second, 66 ms a detection', 15, 66, [6]],
  ['processes 15 of 30 frames a second but detects in 20 ms (the page is the slow part)', 15, 20, []],
])('a detector that %s asks for a thread at these seconds', (_name, rate, detectMs, seconds) => {
  expect(run([[10, rate, detectMs]])).toEqual(seconds);
});

// The second window still holds some slow frames, but its mean detection is about 23 ms, under the
// limit of 0.95 x 33.3 = 31.7 ms, so the count of short windows returns to zero.
test('a single short window (a moment of load) asks for nothing', () => {
  expect(
    run([
      [3.5, 15, 66],
      [6.5, 30, 20],
    ]),
  ).toEqual([]);
});

// The first ask comes at 15 frames a second, so the next needs 15 x 1.1 = 16.5: 16 is refused, 20
// passes once two more windows have closed.
test.each([
  ['15 to 16 frames a second: no third thread', 16, 62, []],
  ['15 to 20 frames a second: a third', 20, 50, [12]],
])('after a thread that took the rate from %s', (_name, rate, detectMs, later) => {
  expect(
    run([
      [6.5, 15, 66],
      [9, rate, detectMs],
    ]),
  ).toEqual([6, ...later]);
});

test('frames before the first processed one (the models loading) do not count as dropped', () => {
  const watch = new DroppedFrameWatch();
  watch.offer(90);
  watch.process(3000, 60);
  for (let i = 1; i <= 90; i++) {
    watch.offer(1);
    expect(watch.process(3000 + (i * 1000) / 30, 20)).toBe(false);
  }
});
