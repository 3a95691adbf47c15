// The rendered figure performing the routine in front of a phone, and what the real detector reads
// from it frame by frame. Renders are cached in the temporary directory under a hash of everything
// that draws them, so a rerun only detects. Needs chromium and ffmpeg.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BlazePoseDetector } from '../../src/ai_practice/detector/BlazePoseDetector';
import { detectorFromFiles, repo } from '../../src/ai_practice/detector/nodeFixtures';
import type { FigurePose } from './figure/figure';
import { PERFORMER_CAMERA } from './figure/performers';
import { poseAt, ROUTINE, ROUTINE_SECONDS } from './figure/routine';
import type { Pose } from '../../src/ai_practice/pose';
import { FakeClock, setClock } from '../../src/platform/clock';
import { PERFORMER_VIEW } from './lessons';
import { renderVideo } from './renderLesson';
import type { ViewSpec } from './scene/frameDescription';
import { FigureRenderer, scenePoints } from './scene/renderer';

export interface Placement {
  name: string;
  view: ViewSpec;
}

export const PLACEMENTS: readonly Placement[] = [
  { name: '正前方', view: PERFORMER_VIEW },
  // Propped higher on a shelf, a step farther back and off to one side.
  { name: '高处偏侧', view: { from: [0.75, 0.95, 3.8], at: [0, 0.6, 0], fov: 34 } },
];

const { width, height } = PERFORMER_CAMERA;

function renderKey(view: ViewSpec, fps: number, what: unknown): string {
  const hash = createHash('sha1').update(JSON.stringify({ view, fps, width, height, what }));
  const scene = repo('scripts/content/scene/');
  for (const file of readdirSync(scene).sort()) hash.update(readFileSync(join(scene, file)));
  hash.update(readFileSync(repo('scripts/content/figure/figure.ts')));
  return hash.digest('hex').slice(0, 16);
}

const sceneOf = (view: ViewSpec) => ({
  width,
  height,
  view,
  inset: { x: 0, y: 0, w: 1, h: 1 },
  antialias: true,
  quality: 0.92,
});

/** The routine performed exactly, as an MP4 at `fps`, rendered once per placement. */
export async function routineVideo(view: ViewSpec, fps: number): Promise<string> {
  const video = join(tmpdir(), `lumaqi-performer-${renderKey(view, fps, ROUTINE.stations)}.mp4`);
  if (!existsSync(video)) {
    const partial = `${video}.part.mp4`;
    await renderVideo({
      out: partial,
      seconds: ROUTINE_SECONDS,
      fps,
      scene: sceneOf(view),
      frameAt: (i) => ({ points: scenePoints(poseAt(ROUTINE, i / fps)), overlay: {} }),
      crf: 18,
    });
    renameSync(partial, video);
  }
  return video;
}

/** One still frame of a posture as RGBA bytes. */
export async function stillFrame(view: ViewSpec, pose: FigurePose): Promise<Uint8Array> {
  const renderer = await FigureRenderer.open(sceneOf(view));
  try {
    const [jpeg] = await renderer.draw([{ points: scenePoints(pose), overlay: {} }]);
    return await decode(['-f', 'jpeg_pipe', '-i', 'pipe:0'], jpeg);
  } finally {
    await renderer.close();
  }
}

async function decode(input: string[], stdin?: Buffer): Promise<Uint8Array> {
  const ffmpeg = spawn(
    'ffmpeg',
    ['-loglevel', 'error', ...input, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  ffmpeg.stdin.end(stdin);
  const chunks: Buffer[] = [];
  for await (const chunk of ffmpeg.stdout) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * A camera sensor's grain, new in every frame. Without it a figure held perfectly still reaches its
 * landmarks only as the detector's smoothing settles, a little closer each frame, so a match never
 * stands five frames the way it does before a real camera.
 */
const SENSOR_GRAIN = 'noise=alls=6:allf=t:all_seed=1';

/**
 * The detector's pose of every frame of a video, as the camera would hand the frames over, each at
 * its own time (the detector smooths by it); `mirror` flips each picture first.
 */
export async function detectVideo(
  detector: BlazePoseDetector,
  video: string,
  fps: number,
  mirror = false,
): Promise<Array<Pose | null>> {
  const filters = [...(mirror ? ['hflip'] : []), SENSOR_GRAIN].join(',');
  const args = [
    '-loglevel',
    'error',
    '-i',
    video,
    '-vf',
    filters,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    'pipe:1',
  ];
  const decoder = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const frameBytes = width * height * 4;
  const poses: Array<Pose | null> = [];
  let pending = Buffer.alloc(0);
  const fake = new FakeClock();
  const start = fake.now();
  const previous = setClock(fake);
  try {
    for await (const chunk of decoder.stdout) {
      pending = Buffer.concat([pending, chunk as Buffer]);
      while (pending.length >= frameBytes) {
        const data = new Uint8Array(pending.subarray(0, frameBytes));
        pending = pending.subarray(frameBytes);
        fake.setNow(start + Math.round((poses.length * 1000) / fps));
        poses.push(await detectFrame(detector, data));
      }
    }
  } finally {
    setClock(previous);
  }
  return poses;
}

export async function detectFrame(detector: BlazePoseDetector, data: Uint8Array): Promise<Pose | null> {
  const found = await detector.processImage({
    kind: 'web',
    source: { data, width, height },
    width,
    height,
    rotation: 0,
  });
  return found[0] ?? null;
}

/** What the detector settles on for a person holding `pose` still in front of the camera. */
export async function detectStill(view: ViewSpec, pose: FigurePose, fps: number): Promise<Pose | null> {
  const data = await stillFrame(view, pose);
  const detector = detectorFromFiles();
  const fake = new FakeClock();
  const start = fake.now();
  const previous = setClock(fake);
  let found: Pose | null = null;
  try {
    for (let i = 0; i < 2 * fps; i++) {
      fake.setNow(start + Math.round((i * 1000) / fps));
      found = await detectFrame(detector, data);
    }
  } finally {
    setClock(previous);
    detector.close();
  }
  return found;
}
