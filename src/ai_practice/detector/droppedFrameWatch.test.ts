import { expect, test } from 'vitest';
import { DroppedFrameWatch } from './droppedFrameWatch';

/**
 * Runs a camera of 30 fps for the given seconds, processing `processedPerSecond` of its frames,
 * each detected in `detectMs`; the windows (in whole seconds) that asked for a thread.
 */
function run(processedPerSecond: number, detectMs: number, seconds = 10): number[] {
  const watch = new DroppedFrameWatch();
  const asked: number[] = [];
  let processed = 0;
  for (let frame = 0; frame < 30 * seconds; frame++) {
    const now = (frame * 1000) / 30;
    watch.offer(1);
    if (Math.floor(((frame + 1) * processedPerSecond) / 30) > processed) {
      processed++;
      if (watch.process(now, detectMs)) asked.push(Math.round(now / 1000));
    }
  }
  return asked;
}

test.each([
  ['keeps up with the camera', 30, 20, []],
  ['processes 29 of 30 frames a second', 29, 34, []],
  ['processes 25 of 30 frames a second, 40 ms a detection', 25, 40, [3, 6, 9]],
  ['processes 15 of 30 frames a second, 66 ms a detection', 15, 66, [3, 6, 9]],
  ['processes 15 of 30 frames a second but detects in 20 ms (the page is the slow part)', 15, 20, []],
])('a detector that %s asks for a thread in these windows', (_name, rate, detectMs, windows) => {
  expect(run(rate, detectMs)).toEqual(windows);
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
