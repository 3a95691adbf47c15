// Renders the form videos public/assets/videos/qvx_0.mp4 ... qvx_9.mp4, landscape, each as long as its
// catalogue entry: the form alone, a slow pass with its key points, then repetitions at practice
// tempo with the form's own count, time left and spoken guidance; and the landscape list thumbnails
// public/assets/images/0.jpg ... 9.jpg, stills of each form's main pose from the same figure.
// Needs chromium, espeak-ng and ffmpeg.
// Run: node_modules/.bin/tsx scripts/content/make_form_videos.ts [--thumbnails-only] [form ...]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { poseAt, ROUTINE, VIDEO_FPS } from './figure/routine';
import { DEMONSTRATION_MIRRORED } from './figure/demonstration';
import { FORM_SCENE, formLesson, lessonSpeech } from './lessons';
import { renderVideo } from './renderLesson';
import { FigureRenderer, scenePoints } from './scene/renderer';
import { writeMix } from './speech';

const asset = (path: string) => fileURLToPath(new URL(`../../public/assets/${path}`, import.meta.url));
const args = process.argv.slice(2);
const thumbnailsOnly = args.includes('--thumbnails-only');
const chosen = args.filter((arg) => !arg.startsWith('--')).map(Number);
const forms = chosen.length > 0 ? chosen : [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const work = mkdtempSync(join(tmpdir(), 'lumaqi-forms-'));
try {
  // The thumbnails: each form's first scored pose of its second repetition (or its only one).
  const still = await FigureRenderer.open({
    width: 1280,
    height: 720,
    // A little from the side, so moves toward the camera show on the tile too; the whole figure with
    // room above and below, as the list crops the picture to its tile.
    view: { from: [0.9, 0.64, 3.15], at: [0, 0.62, 0], fov: 26 },
    inset: { x: 0, y: 0, w: 1, h: 1 },
    quality: 0.85,
  });
  const frames = await still.draw(
    forms.map((i) => {
      const form = ROUTINE.forms[i];
      const keyframes = form.keyframes.filter((k) => k.repIndex === Math.min(2, form.repetitions - 1));
      const main = keyframes.reduce((best, k) => (k.baseScore > best.baseScore ? k : best), keyframes[0]);
      return { points: scenePoints(poseAt(ROUTINE, main.time)), mirror: DEMONSTRATION_MIRRORED, overlay: {} };
    }),
  );
  await still.close();
  frames.forEach((jpeg, k) => writeFileSync(asset(`images/${forms[k]}.jpg`), jpeg));

  for (const i of thumbnailsOnly ? [] : forms) {
    const lesson = formLesson(i);
    const speech = lessonSpeech(lesson);
    const wav = join(work, `${lesson.name}.wav`);
    writeMix(wav, lesson.seconds, speech);
    await renderVideo({
      out: asset(`videos/${lesson.name}.mp4`),
      seconds: lesson.seconds,
      fps: VIDEO_FPS,
      scene: FORM_SCENE,
      frameAt: (f) => lesson.frame(f / VIDEO_FPS, speech),
      audio: wav,
    });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
execFileSync('ls', ['-l', ...forms.map((i) => asset(`images/${i}.jpg`))], { stdio: 'inherit' });
