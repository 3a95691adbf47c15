// Writes public/audios/qvx.mp3, the 726 s audio follow-along: the form names, key points, every
// repetition's movement and breath cues and counts, spoken by espeak-ng's Mandarin voice on the
// routine's times over soft chords. Needs espeak-ng and ffmpeg (Debian packages of those names).
// Run: node_modules/.bin/tsx scripts/content/make_audio_track.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fullLesson, lessonSpeech } from './lessons';
import { speechShare, writeMix } from './speech';

const target = fileURLToPath(new URL('../../public/audios/qvx.mp3', import.meta.url));
const lesson = fullLesson();
const speech = lessonSpeech(lesson);
const work = mkdtempSync(join(tmpdir(), 'lumaqi-audio-'));
try {
  const wav = join(work, 'mix.wav');
  writeMix(wav, lesson.seconds, speech);
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    '22050',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '40k',
    target,
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  `${target}: ${lesson.seconds} s, ${speech.length} spoken cues, speech ${(speechShare(speech, lesson.seconds) * 100).toFixed(0)}% of the time, ${(statSync(target).size / 1e6).toFixed(2)} MB`,
);
