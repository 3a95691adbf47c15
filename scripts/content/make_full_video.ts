// Renders public/assets/videos/full.mp4, the reference video of the whole routine: the shaded figure
// demonstrating as a mirror on the keyframe configuration's times, with the phase and breath, the
// form, the repetition and the time left in captions, and the audio track public/audios/qvx.mp3
// (make it first with make_audio_track.ts). Needs chromium and ffmpeg.
// Run: node_modules/.bin/tsx scripts/content/make_full_video.ts [seconds]
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fullLesson, HEIGHT, INSET, lessonSpeech, VIEW, WIDTH } from './lessons';
import { VIDEO_FPS } from './figure/routine';
import { renderVideo } from './renderLesson';

const target = fileURLToPath(new URL('../../public/assets/videos/full.mp4', import.meta.url));
const audio = fileURLToPath(new URL('../../public/audios/qvx.mp3', import.meta.url));
if (!existsSync(audio)) throw new Error(`make the audio track first: ${audio}`);
const lesson = fullLesson();
const seconds = Number(process.argv[2] ?? lesson.seconds);
const speech = lessonSpeech(lesson);
await renderVideo({
  out: target,
  seconds,
  fps: VIDEO_FPS,
  scene: { width: WIDTH, height: HEIGHT, view: VIEW, inset: INSET, antialias: false },
  frameAt: (i) => lesson.frame(i / VIDEO_FPS, speech),
  audio,
  // Decoded beside the camera and the pose detector for the whole practice.
  lightDecode: true,
});
