// Renders public/assets/videos/guide.mp4, the guide shown before the first AI practice, with the
// same figure: where the phone goes, how far to stand, the whole body in the frame, what the
// skeleton and the score mean; captions and the same voice. Needs chromium, espeak-ng and ffmpeg.
// Run: node_modules/.bin/tsx scripts/content/make_guide_video.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FigurePose } from './figure/figure';
import * as P from './figure/postures';
import { HEIGHT, INSET, VIEW, WIDTH } from './lessons';
import { VIDEO_FPS } from './figure/routine';
import { renderVideo } from './renderLesson';
import type { FrameSpec, Overlay, ViewSpec } from './scene/frameDescription';
import { scenePoints } from './scene/renderer';
import { placeCues, writeMix, type SpeechCue } from './speech';

const target = fileURLToPath(new URL('../../public/assets/videos/guide.mp4', import.meta.url));
// From the figure's right, so the phone stands on the picture's right.
const SIDE: ViewSpec = { from: [-6.6, 1.3, 0.85], at: [0, 0.5, 0.85], fov: 30 };
// What the phone's front camera sees: wide, from about 1 m up.
const PHONE_VIEW: ViewSpec = { from: [0, 0.62, 3.3], at: [0, 0.58, 0], fov: 36 };
/**
 * Shared by the first two scenes, so the phone stays put across their cut while only the figure's
 * offset changes.
 */
const PHONE: [number, number, number] = [0, 0, 1.55];

/**
 * A scene covers from (inclusive) to to (exclusive), in seconds. Its frame function gets k, the
 * progress from 0 to 1 within the scene, and t, the time since the start of the video.
 */
interface Scene {
  from: number;
  to: number;
  cards: string[];
  say: string;
  frame: (k: number, t: number) => Omit<FrameSpec, 'overlay'> & { overlay?: Overlay };
}

/**
 * Smoothstep: the speed is zero at both ends, so moves start and stop gently; 0.25 gives about
 * 0.16 and 0.5 stays 0.5. Inputs must lie in 0 to 1, hence the clamping by callers.
 */
const ease = (k: number) => k * k * (3 - 2 * k);
const clamp = (k: number) => Math.max(0, Math.min(1, k));

/**
 * Walks both poses together and interpolates each number, so k = 0 gives a and k = 1 gives b. Keys
 * come from a, so b needs the same nested shape with numbers at the leaves; a number missing from
 * b would become NaN.
 */
function blend(a: FigurePose, b: FigurePose, k: number): FigurePose {
  const mix = (x: unknown, y: unknown): unknown =>
    typeof x === 'number'
      ? x + ((y as number) - x) * k
      : Object.fromEntries(
          Object.keys(x as object).map((key) => [key, mix((x as never)[key], (y as never)[key])]),
        );
  return mix(a, b) as FigurePose;
}

/** A slow step: the legs swing a little while the figure moves. */
function stepping(t: number): FigurePose {
  // One full swing takes 1.25 s. The legs get opposite signs, and Math.min lets only the leg with
  // the negative swing take a second value: at swing 12 the left gets 0 and the right -12.
  const swing = 12 * Math.sin(t * Math.PI * 1.6);
  return P.posture({
    leftLeg: P.leg([2, swing], [2, Math.min(0, swing)]),
    rightLeg: P.leg([2, -swing], [2, Math.min(0, -swing)]),
  });
}

/**
 * Keep these in time order and without gaps: the last entry's end sets the video's length, and
 * each start also times the spoken line.
 */
const scenes: Scene[] = [
  {
    from: 0,
    to: 7,
    cards: ['第 1 步 · 摆放手机', '手机竖放，放在约 1 米高的稳固处', '前置摄像头朝向你'],
    say: '手机竖放在约一米高处，前置摄像头朝向你。',
    frame: () => ({ points: scenePoints(P.STANDING), offset: [0, 0.9], phone: PHONE, view: SIDE }),
  },
  {
    from: 7,
    to: 14,
    cards: ['第 2 步 · 后退', '离手机 2 到 3 米', '光线充足，背景简洁'],
    say: '后退到离手机两到三米，光线要充足。',
    frame: (k, t) => {
      // The walk fills k from 0.1 to 0.8, about 7.7 s to 12.6 s. Outside it the figure stands
      // still, so the legs don't swing on the spot.
      const walk = clamp((k - 0.1) / 0.7);
      const moving = walk > 0 && walk < 1;
      return {
        points: scenePoints(moving ? stepping(t) : P.STANDING),
        offset: [0, 0.9 * (1 - ease(walk))],
        phone: PHONE,
        view: SIDE,
      };
    },
  },
  {
    from: 14,
    to: 21,
    cards: ['第 3 步 · 全身入镜', '从头到脚都在框里', '张开双臂也不出框'],
    say: '从头到脚都要在画面里。',
    frame: (k) => {
      // Half a sine wave goes out and back: 0 until k = 0.15, fully open at 0.5 (17.5 s), and 0
      // again from 0.85.
      const open = Math.sin(Math.PI * clamp((k - 0.15) / 0.7));
      return {
        points: scenePoints(blend(P.STANDING_OPEN, P.ARMS_RAISED_SIDEWAYS, ease(open))),
        mirror: true,
        view: PHONE_VIEW,
        overlay: { frameBox: [90, 300, 540, 760], frameBoxColour: '#10b981' },
      };
    },
  },
  {
    from: 21,
    to: 28,
    cards: ['绿色骨架', '是认出的你的身体', '跟着视频做，骨架随你动'],
    say: '绿色骨架就是认出的你的身体。',
    frame: (k) => {
      // Up and back down within the scene, with the peak at k = 0.5, which is 24.5 s.
      const up = Math.sin(Math.PI * clamp((k - 0.1) / 0.8));
      return {
        points: scenePoints(blend(P.PALMS_AT_ABDOMEN, P.PUSHING_SKY, ease(up))),
        mirror: true,
        skeleton: true,
        view: PHONE_VIEW,
      };
    },
  },
  {
    from: 28,
    to: 35,
    cards: ['动作到位就得分', '角度越准分越高，保持住还有加分', '准备好了，开始跟练吧'],
    say: '动作到位就得分，保持住还有加分。',
    frame: (k) => {
      // Unlike the scene before, the pose is held once reached, at k = 0.35 or about 30.5 s. The
      // badge waits for exactly 1, so it appears only when the movement is complete.
      const up = ease(clamp(k / 0.35));
      return {
        points: scenePoints(blend(P.PALMS_AT_ABDOMEN, P.PUSHING_SKY, up)),
        mirror: true,
        skeleton: true,
        view: PHONE_VIEW,
        overlay: up >= 1 ? { badge: '+15 完美', badgeY: 1020 } : {},
      };
    },
  },
];

const seconds = scenes[scenes.length - 1].to;
const cues: SpeechCue[] = scenes.map((scene) => ({ at: scene.from + 0.4, text: scene.say }));
const speech = placeCues(cues, seconds);
for (const cue of speech) console.log(`${cue.start.toFixed(1)}-${cue.end.toFixed(1)} ${cue.text}`);

/**
 * At t = 10 the second scene is chosen with k = 3/7. A time at or past the end falls back to the
 * last scene. The scene's own overlay is spread last, so its keys win over the shared captions and
 * progress.
 */
function frameAt(index: number): FrameSpec {
  const t = index / VIDEO_FPS;
  const scene = scenes.find((s) => t >= s.from && t < s.to) ?? scenes[scenes.length - 1];
  const k = (t - scene.from) / (scene.to - scene.from);
  const spec = scene.frame(k, t);
  return { ...spec, overlay: { cards: scene.cards, cardsTop: 96, progress: t / seconds, ...spec.overlay } };
}

const work = mkdtempSync(join(tmpdir(), 'lumaqi-guide-'));
// The render must be awaited inside the try, because the finally block deletes the folder holding
// the sound it reads.
try {
  const wav = join(work, 'guide.wav');
  writeMix(wav, seconds, speech);
  await renderVideo(
    {
      out: target,
      seconds,
      fps: VIDEO_FPS,
      scene: { width: WIDTH, height: HEIGHT, view: VIEW, inset: INSET, antialias: false },
      frameAt,
      audio: wav,
    },
    2,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
