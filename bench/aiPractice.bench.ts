/**
 * AI practice in the real page, in Chromium, with a 30 fps fake front camera: the share of camera
 * frames processed (detected, matched, painted and, with the recorder, recorded) and the cost of a
 * processed frame against the detector alone on the same frames, with and without the recorder.
 * The figures come from the page's own "[AIPerf]" lines, taken while practising.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchAppFrom } from '../e2e/launch';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHOTO = join(ROOT, 'e2e/fixtures/messi5.jpg');
const FPS = 30;
/** "[AIPerf]" lines (5 s each) taken while practising, after the first one. */
const SAMPLES = 3;
const PROCESSED_GOAL = 0.95;
const COST_GOAL = 1.1;
/** No WebCodecs encoder: the recorder cannot start, and the practice runs without it. */
const WITHOUT_RECORDER = `Object.defineProperty(window, 'VideoEncoder', { value: undefined, configurable: true });`;

interface Figures {
  camera: number;
  processed: number;
  recorded: number;
  detect: number;
  frame: number;
  /** The detector's answer as the page waits for it: the model, the frame's hand-over and its pixel read. */
  roundTrip: number;
  /** The model alone, without the pixel read. */
  model: number;
  /** Frames a second the recorder encoded, from its own count; 0 without it. */
  encoded: number;
}

function parse(line: string): Figures | null {
  const match =
    /^\[AIPerf\] phase=practicing camera=([\d.]+)\/s processed=([\d.]+)\/s recorded=([\d.]+)\/s detect=([\d.]+)ms frame=([\d.]+)ms roundtrip=([\d.]+)ms model=([\d.]+)ms$/.exec(
      line,
    );
  if (!match) return null;
  const [camera, processed, recorded, detect, frame, roundTrip, model] = match.slice(1).map(Number);
  return { camera, processed, recorded, detect, frame, roundTrip, model, encoded: 0 };
}

/** The recorder's own count of encoded frames (logged every 30 frames). */
function encodedFrames(lines: string[]): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    const match = /^\[ScreenRecorder\] Frames: (\d+),/.exec(lines[i]);
    if (match) return Number(match[1]);
  }
  return 0;
}

async function measure(dist: string, camera: string, recorder: boolean): Promise<Figures> {
  const app = await launchAppFrom(dist, {
    prefs: { welcome_shown: true, privacy_agreed: true, ai_practice_guide_shown: true },
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    initScripts: recorder ? [] : [WITHOUT_RECORDER],
  });
  try {
    const { page, consoleLines } = app;
    await page.getByTestId('home').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'AI跟练' }).click();
    const practice = page.getByTestId('ai-practice');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="ai-practice"]')?.getAttribute('data-phase') === 'practicing',
      null,
      { timeout: 180_000 },
    );
    const started = consoleLines.length;
    const samples = () => consoleLines.slice(started).map(parse).filter((f): f is Figures => f !== null);
    const deadline = Date.now() + (SAMPLES + 2) * 5000 + 30_000;
    let firstEncoded: { frames: number; at: number } | null = null;
    while (samples().length < SAMPLES + 1 && Date.now() < deadline) {
      await page.waitForTimeout(500);
      if (!firstEncoded && samples().length >= 1) firstEncoded = { frames: encodedFrames(consoleLines), at: Date.now() };
    }
    const encoded = firstEncoded ? (encodedFrames(consoleLines) - firstEncoded.frames) / ((Date.now() - firstEncoded.at) / 1000) : 0;
    const taken = samples().slice(1);
    if (taken.length === 0) throw new Error('no [AIPerf] line while practising');
    const recording = consoleLines.some((l) => l.startsWith('[ScreenRecorder] 第一帧编码成功'));
    if (recording !== recorder) throw new Error(`recorder ${recorder ? 'did not record' : 'recorded'}`);
    const fallback = consoleLines.find((l) => l.includes("on the page's thread"));
    if (fallback) throw new Error(`a worker fell back: ${fallback}`);
    await practice.count();
    const mean = (key: keyof Figures) => taken.reduce((sum, f) => sum + f[key], 0) / taken.length;
    return {
      camera: mean('camera'),
      processed: mean('processed'),
      recorded: mean('recorded'),
      detect: mean('detect'),
      frame: mean('frame'),
      roundTrip: mean('roundTrip'),
      model: mean('model'),
      encoded,
    };
  } finally {
    await app.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'lumaqi-bench-ai-'));
try {
  const camera = join(work, `camera-${FPS}fps.y4m`);
  execFileSync('ffmpeg', [
    '-v', 'error', '-loop', '1', '-i', PHOTO,
    '-vf', 'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2',
    '-r', String(FPS), '-t', '2', '-pix_fmt', 'yuv420p', camera,
  ]);
  const dist = join(work, 'dist');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const results: Array<[string, Figures]> = [];
  for (const recorder of [false, true]) results.push([recorder ? 'with the recorder' : 'without the recorder', await measure(dist, camera, recorder)]);
  for (const [name, f] of results) {
    const share = f.processed / f.camera;
    const cost = f.frame / f.detect;
    console.log(
      `AI practice ${name}: ${(share * 100).toFixed(1)} % of camera frames processed ` +
        `(${f.processed.toFixed(1)} of ${f.camera.toFixed(1)} a second, ${FPS} fps camera); goal >= ${PROCESSED_GOAL * 100} %`,
    );
    console.log(
      `AI practice ${name}: a processed frame costs ${cost.toFixed(2)} x the detector alone ` +
        `(${f.frame.toFixed(1)} ms vs ${f.detect.toFixed(1)} ms, the detector's own time in the worker with its pixel read; ` +
        `model alone ${f.model.toFixed(1)} ms, ${(f.frame / f.model).toFixed(2)} x; round trip to the worker ${f.roundTrip.toFixed(1)} ms); ` +
        `goal <= ${COST_GOAL.toFixed(2)}`,
    );
  }
  const [[, without], [, withRecorder]] = results;
  console.log(
    `AI practice detections per second: ${withRecorder.processed.toFixed(1)} with recording ` +
      `(${withRecorder.recorded.toFixed(1)} frames a second handed to the recorder, about ${withRecorder.encoded.toFixed(1)} encoded), ` +
      `${without.processed.toFixed(1)} without`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
