// Pose detection per frame on the camera fixture: BlazePose lite on the tfjs wasm backend in Node.
import { BlazePoseDetector } from '../src/ai_practice/detector/BlazePoseDetector';
import { modelFromFiles, repo, y4mFrame } from '../src/ai_practice/detector/nodeFixtures';
import { yuvToRgba } from '../src/ai_practice/detector/yuvToRgba';

const WARMUP = 5;
const FRAMES = 40;

const frame = y4mFrame(repo('e2e/fixtures/messi5.y4m'));
/**
 * Converted once, before any timing, so the figures leave the conversion out and every call gets
 * the same picture.
 */
const pixels = yuvToRgba({ ...frame, bytesPerRow: frame.width, layout: 'i420', rotation: 0 });
const detector = new BlazePoseDetector({
  backends: ['wasm'],
  wasmDir: repo('node_modules/@tensorflow/tfjs-backend-wasm/dist/'),
  detectorModel: modelFromFiles('blazepose-detector'),
  landmarkModel: modelFromFiles('blazepose-lite'),
  smoothing: false,
});
const input = {
  kind: 'web' as const,
  source: pixels,
  width: pixels.width,
  height: pixels.height,
  rotation: 0 as const,
};

const times: number[] = [];
let landmarks = 0;
// Runs 45 detections one after another; the first 5 are warm-up and their times are dropped,
// leaving 40.
for (let i = 0; i < WARMUP + FRAMES; i++) {
  const start = performance.now();
  const poses = await detector.processImage(input);
  const elapsed = performance.now() - start;
  if (i >= WARMUP) times.push(elapsed);
  // Overwritten on each pass, so the printed count is the last frame's; 0 means no pose, or one
  // without landmarks.
  landmarks = poses[0]?.size ?? 0;
}
detector.close();
// Ascending order serves both figures: index 20 of 40, the upper middle, is the median, and the
// last entry is the slowest.
times.sort((a, b) => a - b);
console.log(`pose detection landmarks found: ${landmarks}`);
console.log(
  `pose detection median: ${times[Math.floor(times.length / 2)].toFixed(1)} ms per frame (${pixels.width}x${pixels.height}, lite, wasm, Node)`,
);
console.log(`pose detection slowest: ${times[times.length - 1].toFixed(1)} ms per frame`);
