// Renders public/assets/videos/full.mp4, the reference video of the whole routine: the figure moving
// between the keyframe postures on the configuration's times, with the form name and a time code.
// Needs ffmpeg and the WenQuanYi Micro Hei font (Debian: apt-get install -y ffmpeg fonts-wqy-microhei).
// Run: node_modules/.bin/tsx scripts/content/make_full_video.ts [seconds]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cameraFor, figureLandmarks } from '../../src/ai_practice/figure/figure';
import { poseAt, ROUTINE, ROUTINE_SECONDS, VIDEO_FPS } from '../../src/ai_practice/figure/routine';
import type { Pose, PoseLandmarkType } from '../../src/ai_practice/pose';

const WIDTH = 360;
const HEIGHT = 640;
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const target = fileURLToPath(new URL('../../public/assets/videos/full.mp4', import.meta.url));
const seconds = Number(process.argv[2] ?? ROUTINE_SECONDS);
if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`bad length ${process.argv[2]}`);
if (!existsSync(FONT)) throw new Error(`font missing: ${FONT}`);

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [246, 241, 231];
const FLOOR: Rgb = [222, 212, 194];
const LEFT: Rgb = [13, 148, 136];
const RIGHT: Rgb = [234, 120, 60];
const BODY: Rgb = [60, 72, 88];
const HOLD: Rgb = [16, 185, 129];

// Small enough that arms spread sideways stay in the picture.
const camera = { ...cameraFor(WIDTH, HEIGHT), bodyPixels: 330, groundY: 560 };
const frame = Buffer.alloc(WIDTH * HEIGHT * 3);
const background = Buffer.alloc(WIDTH * HEIGHT * 3);
for (let y = 0; y < HEIGHT; y++) {
  const colour = y > camera.groundY + 4 ? FLOOR : BACKGROUND;
  for (let x = 0; x < WIDTH; x++) background.set(colour, (y * WIDTH + x) * 3);
}

function blend(x: number, y: number, colour: Rgb, alpha: number): void {
  const i = (y * WIDTH + x) * 3;
  frame[i] = frame[i] + (colour[0] - frame[i]) * alpha;
  frame[i + 1] = frame[i + 1] + (colour[1] - frame[i + 1]) * alpha;
  frame[i + 2] = frame[i + 2] + (colour[2] - frame[i + 2]) * alpha;
}

/** A thick, anti-aliased line with round ends. */
function capsule(ax: number, ay: number, bx: number, by: number, radius: number, colour: Rgb): void {
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius - 1));
  const x1 = Math.min(WIDTH - 1, Math.ceil(Math.max(ax, bx) + radius + 1));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius - 1));
  const y1 = Math.min(HEIGHT - 1, Math.ceil(Math.max(ay, by) + radius + 1));
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy || 1;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSq));
      const d = Math.hypot(x - (ax + k * dx), y - (ay + k * dy));
      const alpha = Math.max(0, Math.min(1, radius + 0.5 - d));
      if (alpha > 0) blend(x, y, colour, alpha);
    }
  }
}

type Bone = readonly [PoseLandmarkType, PoseLandmarkType, number, Rgb];
const BONES: Bone[] = [
  ['left_shoulder', 'left_elbow', 7, LEFT],
  ['left_elbow', 'left_wrist', 6, LEFT],
  ['left_wrist', 'left_index', 4, LEFT],
  ['right_shoulder', 'right_elbow', 7, RIGHT],
  ['right_elbow', 'right_wrist', 6, RIGHT],
  ['right_wrist', 'right_index', 4, RIGHT],
  ['left_hip', 'left_knee', 9, LEFT],
  ['left_knee', 'left_ankle', 8, LEFT],
  ['left_heel', 'left_foot_index', 4, LEFT],
  ['left_ankle', 'left_heel', 4, LEFT],
  ['right_hip', 'right_knee', 9, RIGHT],
  ['right_knee', 'right_ankle', 8, RIGHT],
  ['right_heel', 'right_foot_index', 4, RIGHT],
  ['right_ankle', 'right_heel', 4, RIGHT],
  ['left_shoulder', 'right_shoulder', 7, BODY],
  ['left_hip', 'right_hip', 8, BODY],
  ['left_shoulder', 'left_hip', 7, BODY],
  ['right_shoulder', 'right_hip', 7, BODY],
];

const holds = ROUTINE.forms.flatMap((form) =>
  form.keyframes.map((keyframe) => ({ from: keyframe.time - keyframe.holdSeconds / 2, to: keyframe.time + keyframe.holdSeconds / 2 })),
);

function draw(pose: Pose, t: number): void {
  background.copy(frame);
  const at = (type: PoseLandmarkType) => pose.get(type)!;
  const depth = (bone: Bone) => (at(bone[0]).z + at(bone[1]).z) / 2;
  // Far limbs first, so near ones cover them.
  for (const bone of [...BONES].sort((a, b) => depth(b) - depth(a))) {
    const a = at(bone[0]);
    const b = at(bone[1]);
    capsule(a.x, a.y, b.x, b.y, bone[2], bone[3]);
  }
  // Fists and palms as dots, so a punch toward the camera still shows.
  for (const [type, colour] of [['left_index', LEFT], ['right_index', RIGHT]] as const) {
    const hand = at(type);
    capsule(hand.x, hand.y, hand.x, hand.y, 7, colour);
  }
  const ls = at('left_shoulder');
  const rs = at('right_shoulder');
  const neckX = (ls.x + rs.x) / 2;
  const neckY = (ls.y + rs.y) / 2;
  const ears = [at('left_ear'), at('right_ear')];
  const headX = (ears[0].x + ears[1].x) / 2;
  const headY = (ears[0].y + ears[1].y) / 2;
  capsule(neckX, neckY, headX, headY, 6, BODY);
  capsule(headX, headY, headX, headY, 24, BODY);
  const nose = at('nose');
  capsule(nose.x, nose.y, nose.x, nose.y, 4, BACKGROUND);
  // A green bar fills while a keyframe posture is held.
  const hold = holds.find((h) => t >= h.from && t <= h.to);
  if (hold && hold.to > hold.from) {
    const k = (t - hold.from) / (hold.to - hold.from);
    capsule(40, HEIGHT - 40, 40 + (WIDTH - 80) * k, HEIGHT - 40, 5, HOLD);
  }
  capsule(0, HEIGHT - 3, (WIDTH * t) / ROUTINE_SECONDS, HEIGHT - 3, 2, BODY);
}

function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/:/g, '\\:')}'`;
}

const filters = [
  ...ROUTINE.forms.map(
    (form) =>
      `drawtext=fontfile=${FONT}:text=${quote(form.name)}:fontsize=22:fontcolor=0x334155:x=(w-text_w)/2:y=28` +
      `:enable='between(t\\,${form.start}\\,${form.end - 0.001})'`,
  ),
  `drawtext=fontfile=${FONT}:fontsize=18:fontcolor=0x64748b:x=(w-text_w)/2:y=62` +
    `:text='%{eif\\:floor(t/60)\\:d\\:2}\\:%{eif\\:mod(floor(t)\\,60)\\:d\\:2} / 12\\:06'`,
];
const work = mkdtempSync(join(tmpdir(), 'full-video-'));
const filterScript = join(work, 'filters.txt');
writeFileSync(filterScript, filters.join(',\n'));

const ffmpeg = spawn(
  'ffmpeg',
  [
    '-y', '-loglevel', 'error',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${WIDTH}x${HEIGHT}`, '-r', String(VIDEO_FPS), '-i', 'pipe:0',
    '-f', 'lavfi', '-i', `anullsrc=channel_layout=mono:sample_rate=22050`,
    '-filter_script:v', filterScript,
    '-map', '0:v', '-map', '1:a', '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-g', String(VIDEO_FPS * 4),
    '-c:a', 'aac', '-b:a', '16k',
    '-movflags', '+faststart', target,
  ],
  { stdio: ['pipe', 'inherit', 'inherit'] },
);
const finished = new Promise<number>((resolve) => ffmpeg.on('close', (code) => resolve(code ?? 1)));

const frames = Math.round(seconds * VIDEO_FPS);
for (let i = 0; i < frames; i++) {
  const t = i / VIDEO_FPS;
  draw(figureLandmarks(poseAt(ROUTINE, t), camera), t);
  // The stream may keep the chunk until it is flushed, so it gets its own copy.
  if (!ffmpeg.stdin.write(Buffer.from(frame))) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
}
ffmpeg.stdin.end();
const code = await finished;
rmSync(work, { recursive: true, force: true });
if (code !== 0) throw new Error(`ffmpeg exited with ${code}`);
console.log(`${target}: ${frames} frames at ${VIDEO_FPS} fps`);
