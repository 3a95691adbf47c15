// KeyframeMatcher.match per camera frame over the packaged configuration: the ideal performer's
// angles at 30 frames per second over the whole routine, each call timed on its own.
// Run: node_modules/.bin/tsx bench/keyframeMatcher.bench.ts
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { idealPerformer } from '../scripts/content/figure/performers';
import { computeJointAngles } from '../src/ai_practice/jointAngles';
import { KeyframeMatcher } from '../src/ai_practice/KeyframeMatcher';
import { readKeyframeConfig } from '../src/ai_practice/keyframeConfig';
import { FakeClock, setClock } from '../src/platform/clock';
import { setLogSink } from '../src/platform/log';

const FPS = 30;
const ROUNDS = 5;
const config = readKeyframeConfig(
  JSON.parse(readFileSync(new URL('../public/assets/models/keyframes_config.json', import.meta.url), 'utf8')),
);
const seconds = Math.max(...config.forms.map((form) => form.time_end));
const performer = idealPerformer();
/**
 * Angles are computed up front, so the timed part holds only the matching. The last frame falls
 * just short of the end: 10 s at 30 fps gives 300 frames, with t from 0 to about 9.97.
 */
const frames = Array.from({ length: Math.floor(seconds * FPS) }, (_, i) => {
  const t = i / FPS;
  return { t, angles: computeJointAngles(performer(t)!) };
});

setLogSink(() => {});
const fake = new FakeClock();
setClock(fake);
const start = fake.now();

/**
 * Sorts a copy, because perRound must keep its round order for slice(1) to drop round 0. With an
 * even count it takes the upper middle value: index 2 of 4.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const perRound: number[] = [];
let allTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const matcher = new KeyframeMatcher();
  matcher.setConfig(config);
  matcher.selectForm(0);
  const times: number[] = [];
  for (const { t, angles } of frames) {
    // The fake clock follows the routine, not the machine: frame 45, at t = 1.5, sets it 1500 ms
    // after start. It moves before the timer starts, so this step stays out of the figure.
    fake.setNow(start + Math.round(t * 1000));
    const before = performance.now();
    matcher.match(angles, t);
    times.push((performance.now() - before) * 1000);
  }
  perRound.push(median(times));
  // Round 0 is warm-up: its times count in neither the p99 nor the printed median.
  if (round > 0) allTimes = allTimes.concat(times);
}

const sorted = [...allTimes].sort((a, b) => a - b);
console.log(
  `KeyframeMatcher.match median: ${median(perRound.slice(1)).toFixed(2)} µs per frame (${frames.length} frames at ${FPS} fps, ${config.forms.length} forms)`,
);
console.log(`KeyframeMatcher.match p99: ${sorted[Math.floor(sorted.length * 0.99)].toFixed(2)} µs per frame`);
