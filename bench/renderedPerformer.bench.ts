// The real pipeline on the rendered figure: the shaded figure follows the routine as a user would
// in front of the phone (unmirrored, at a camera's size), BlazePose lite finds it frame by frame and
// the practice page's scoring steps score it. Reports the share of frames with a person found and
// the score. Needs chromium and ffmpeg; renders the performer once into /tmp (a few minutes).
// Run: node_modules/.bin/tsx bench/renderedPerformer.bench.ts [fps]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BlazePoseDetector } from '../src/ai_practice/detector/BlazePoseDetector';
import { modelFromFiles, repo } from '../src/ai_practice/detector/nodeFixtures';
import { idealPerformer, PERFORMER_CAMERA } from '../src/ai_practice/figure/performers';
import { poseAt, ROUTINE, ROUTINE_SECONDS } from '../src/ai_practice/figure/routine';
import { simulatePractice } from '../src/ai_practice/figure/simulatePractice';
import { readKeyframeConfig } from '../src/ai_practice/keyframeConfig';
import type { Pose } from '../src/ai_practice/pose';
import { setLogSink } from '../src/platform/log';
import { renderVideo } from '../scripts/content/renderLesson';
import { PERFORMER_VIEW } from '../scripts/content/lessons';
import { scenePoints } from '../scripts/content/scene/renderer';

const FPS = Number(process.argv[2] ?? 5);
const { width, height } = PERFORMER_CAMERA;
const video = join(tmpdir(), `lumaqi-performer-${FPS}fps.mp4`);
if (!existsSync(video)) {
  await renderVideo({
    out: video,
    seconds: ROUTINE_SECONDS,
    fps: FPS,
    scene: { width, height, view: PERFORMER_VIEW, inset: { x: 0, y: 0, w: 1, h: 1 }, antialias: true, quality: 0.92 },
    frameAt: (i) => ({ points: scenePoints(poseAt(ROUTINE, i / FPS)), overlay: {} }),
    crf: 18,
  });
}

setLogSink(() => {});
const detector = new BlazePoseDetector({
  backends: ['wasm'],
  wasmDir: repo('node_modules/@tensorflow/tfjs-backend-wasm/dist/'),
  detectorModel: modelFromFiles('blazepose-detector'),
  landmarkModel: modelFromFiles('blazepose-lite'),
});

// Decoded frame by frame as the camera would hand them over.
const decoder = spawn('ffmpeg', ['-loglevel', 'error', '-i', video, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { stdio: ['ignore', 'pipe', 'inherit'] });
const frameBytes = width * height * 4;
const poses: Array<Pose | null> = [];
let pending = Buffer.alloc(0);
const started = performance.now();
for await (const chunk of decoder.stdout) {
  pending = Buffer.concat([pending, chunk as Buffer]);
  while (pending.length >= frameBytes) {
    const data = new Uint8Array(pending.subarray(0, frameBytes));
    pending = pending.subarray(frameBytes);
    const found = await detector.processImage({ kind: 'web', source: { data, width, height }, width, height, rotation: 0 });
    poses.push(found[0] ?? null);
  }
}
detector.close();
const detectMs = (performance.now() - started) / poses.length;

const config = readKeyframeConfig(JSON.parse(readFileSync(repo('public/assets/models/keyframes_config.json'), 'utf8')));
const seen = (t: number) => poses[Math.round(t * FPS)] ?? null;
const real = simulatePractice(config, seen, { fps: FPS }).matcher.sessionResult();
const ideal = simulatePractice(config, idealPerformer(), { fps: FPS }).matcher.sessionResult();
const found = poses.filter((pose) => pose && pose.size > 0).length;
console.log(`rendered performer: ${poses.length} frames at ${FPS} fps, ${width}x${height}, ${detectMs.toFixed(1)} ms per frame to detect`);
console.log(`rendered performer person found: ${((100 * found) / poses.length).toFixed(1)}% of frames`);
console.log(`rendered performer score: ${real.score} of ${config.total_max_score} (${real.percentage}%), ideal synthetic landmarks ${ideal.score}`);
for (const form of real.form_details) console.log(`  ${form.name}: ${form.earned} (${form.percentage}%)`);
