// Writes scripts/content/figure/detectorReadings.json: what the real detector reads of the rendered
// figure from the camera placement of the targets, as joint angles: its median over the holds of
// every keyframe (all repetitions of an id together) and of the figure standing still. The keyframe
// generator chooses focus joints by it; targets stay the figure's own geometry. Needs chromium and
// ffmpeg; renders the routine once into the temporary directory.
// Run: node_modules/.bin/tsx scripts/content/measure_detector_readings.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DetectorReadings } from './figure/buildKeyframeConfig';
import { STANDING } from './figure/postures';
import { ROUTINE } from './figure/routine';
import { computeJointAngles } from '../../src/ai_practice/jointAngles';
import type { Pose } from '../../src/ai_practice/pose';
import { detectorFromFiles } from '../../src/ai_practice/detector/nodeFixtures';
import { setLogSink } from '../../src/platform/log';
import { detectStill, detectVideo, PLACEMENTS, routineVideo } from './performerFootage';

const FPS = 5;
/** Every keyframe's pose is held at least this long either side of its time. */
const HOLD_REACH = 0.6;

const target = fileURLToPath(new URL('./figure/detectorReadings.json', import.meta.url));
setLogSink(() => {});
const { view } = PLACEMENTS[0];
const detector = detectorFromFiles();
const poses = await detectVideo(detector, await routineVideo(view, FPS), FPS);
detector.close();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (degrees: number) => Math.round(degrees * 10) / 10;

function medians(seen: Array<Pose | null>): Record<string, number> {
  const byJoint = new Map<string, number[]>();
  for (const pose of seen) {
    if (!pose) continue;
    for (const [joint, degrees] of computeJointAngles(pose))
      byJoint.set(joint, [...(byJoint.get(joint) ?? []), degrees]);
  }
  return Object.fromEntries([...byJoint].map(([joint, values]) => [joint, round(median(values))]));
}

const holds = new Map<string, Array<Pose | null>>();
for (const form of ROUTINE.forms) {
  for (const keyframe of form.keyframes) {
    const frames = holds.get(keyframe.id) ?? [];
    const first = Math.ceil((keyframe.time - HOLD_REACH) * FPS);
    const last = Math.floor((keyframe.time + HOLD_REACH) * FPS);
    for (let i = first; i <= last; i++) frames.push(poses[i] ?? null);
    holds.set(keyframe.id, frames);
  }
}

const readings: DetectorReadings = {
  standing: medians([await detectStill(view, STANDING, FPS)]),
  keyframes: Object.fromEntries([...holds].map(([id, frames]) => [id, medians(frames)])),
};
writeFileSync(target, JSON.stringify(readings, null, 2) + '\n');
console.log(`${target}: ${holds.size} keyframes`);
