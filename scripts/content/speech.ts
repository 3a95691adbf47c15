// Spoken guidance and the music bed: espeak-ng's Mandarin voice, placed on a lesson's timeline
// without overlaps, mixed over soft chords and written as WAV (ffmpeg makes the MP3 or AAC).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SAMPLE_RATE = 22050;
const CACHE = join(tmpdir(), 'lumaqi-speech');
// A calm voice: a little slower and lower than espeak-ng's default.
const VOICE = ['-v', 'cmn', '-s', '165', '-p', '40', '-a', '150'];

/** A cue the lesson wants spoken: `at` is its wished start; fillers only go where there is room. */
export interface SpeechCue {
  at: number;
  text: string;
  /** Shorter ways to say it, tried in order when the full text would come late. */
  shorter?: string[];
  /** Say it before `at` so that it ends there (counts before a repetition). */
  endsAt?: boolean;
  /** Never left out: placed before the other cues, in its last shorter text and late if need be. */
  essential?: boolean;
  /** A key point or reminder: spoken in the next gap long enough, never pushing other cues, before `until`. */
  filler?: { until: number; kind: 'keyPoint' | 'mistake' };
}

export interface PlacedCue {
  start: number;
  end: number;
  text: string;
  kind: 'cue' | 'keyPoint' | 'mistake';
  samples: Float32Array;
}

/** The speech of a text, cached by text, with the trailing silence cut. */
export function speak(text: string): Float32Array {
  mkdirSync(CACHE, { recursive: true });
  const file = join(
    CACHE,
    `${createHash('sha1')
      .update(VOICE.join(' ') + text)
      .digest('hex')}.wav`,
  );
  try {
    return readWav(readFileSync(file));
  } catch {
    execFileSync('espeak-ng', [...VOICE, '-w', file, text]);
    return readWav(readFileSync(file));
  }
}

function readWav(bytes: Buffer): Float32Array {
  let at = 12;
  while (at < bytes.length - 8) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') {
      const count = Math.min(size, bytes.length - at - 8) >> 1;
      const out = new Float32Array(count);
      for (let i = 0; i < count; i++) out[i] = bytes.readInt16LE(at + 8 + i * 2) / 32768;
      let end = count;
      while (end > 0 && Math.abs(out[end - 1]) < 0.01) end--;
      let start = 0;
      while (start < end && Math.abs(out[start]) < 0.01) start++;
      return out.subarray(start, Math.min(count, end + Math.round(0.05 * SAMPLE_RATE)));
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('no data chunk');
}

const GAP = 0.25;
const LATE = 0.6;

/**
 * Places the cues without overlaps, in three passes: the essential cues first, each in its longest
 * text that starts nearly on time (else its last text, late if need be), then the other cues in the
 * room left between them, then the fillers in the gaps that fit them. So a filler never takes the
 * place of a cue, and an essential cue is never dropped.
 */
export function placeCues(cues: SpeechCue[], seconds: number): PlacedCue[] {
  const placed: PlacedCue[] = [];
  // A cue said so that it ends at `at` is wished to start one full text earlier.
  const wishedStart = (cue: SpeechCue) =>
    cue.endsAt ? cue.at - speak(cue.text).length / SAMPLE_RATE : cue.at;
  const inOrder = (list: SpeechCue[]) =>
    list.map((cue) => ({ cue, wished: wishedStart(cue) })).sort((a, b) => a.wished - b.wished);
  // The earliest start at or after `from` where `length` seconds fit between the placed cues.
  const roomAt = (from: number, length: number) => {
    let start = from;
    for (const other of [...placed].sort((a, b) => a.start - b.start)) {
      if (other.end + GAP <= start) continue;
      if (other.start >= start + length + GAP) break;
      start = other.end + GAP;
    }
    return start;
  };
  const put = (start: number, text: string, samples: Float32Array, kind: PlacedCue['kind']) =>
    placed.push({ start, end: start + samples.length / SAMPLE_RATE, text, kind, samples });

  for (const { cue } of inOrder(cues.filter((c) => c.essential && !c.filler))) {
    const texts = [cue.text, ...(cue.shorter ?? [])];
    for (const [i, text] of texts.entries()) {
      const samples = speak(text);
      const length = samples.length / SAMPLE_RATE;
      const wished = cue.endsAt ? cue.at - length : cue.at;
      const start = Math.min(roomAt(Math.max(0, wished), length), seconds - length);
      if (start - wished > LATE && i < texts.length - 1) continue;
      put(start, text, samples, 'cue');
      break;
    }
  }

  const others = inOrder(cues.filter((c) => !c.essential && !c.filler));
  others.forEach(({ cue }, index) => {
    // The full text if it starts nearly on time and leaves the next cue its time, else the first
    // shorter one that does; a cue that would come more than a second late is left out, so the
    // voice never drifts off the video.
    const next = others[index + 1]?.wished ?? seconds;
    const texts = [cue.text, ...(cue.shorter ?? [])];
    for (const [i, text] of texts.entries()) {
      const samples = speak(text);
      const length = samples.length / SAMPLE_RATE;
      const wished = cue.endsAt ? cue.at - length : cue.at;
      const start = roomAt(Math.max(0, wished), length);
      const last = i === texts.length - 1;
      if (start + length > seconds) continue;
      if (last ? start - wished > 1.0 : start - wished > LATE || start + length + GAP > next + LATE) continue;
      put(start, text, samples, 'cue');
      break;
    }
  });

  // Fillers keep their order: each goes after the one before.
  let after = 0;
  for (const cue of cues.filter((c) => c.filler)) {
    const samples = speak(cue.text);
    const length = samples.length / SAMPLE_RATE;
    const start = roomAt(Math.max(cue.at, after), length);
    if (start + length <= Math.min(cue.filler!.until, seconds)) {
      put(start, cue.text, samples, cue.filler!.kind);
      after = start + length;
    }
  }
  return placed.sort((a, b) => a.start - b.start);
}

/** Soft pad chords (I–vi–IV–V in G), each swelling in and out, so the bed never sits on one tone. */
export function chordBed(seconds: number): Float32Array {
  const chords = [
    [196.0, 246.94, 293.66, 392.0],
    [164.81, 220.0, 261.63, 329.63],
    [130.81, 196.0, 261.63, 329.63],
    [146.83, 220.0, 293.66, 369.99],
  ];
  const chordSeconds = 8;
  const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const slot = Math.floor(t / chordSeconds);
    const local = t - slot * chordSeconds;
    let sample = 0;
    // Each chord overlaps the next by a second, faded with a raised cosine.
    for (const [k, offset] of [
      [slot, local],
      [slot - 1, local + chordSeconds],
    ] as const) {
      if (k < 0 || offset > chordSeconds + 1) continue;
      const env =
        offset < 1.5
          ? 0.5 - 0.5 * Math.cos((Math.PI * offset) / 1.5)
          : offset > chordSeconds - 0.5
            ? Math.max(0, 0.5 + 0.5 * Math.cos((Math.PI * (offset - chordSeconds + 0.5)) / 1.5))
            : 1;
      const notes = chords[k % chords.length];
      for (let n = 0; n < notes.length; n++) {
        const f = notes[n];
        sample +=
          env *
          (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t + n)) *
          (n === 0 ? 1 : 0.6);
      }
    }
    out[i] = sample * 0.018 * (1 + 0.15 * Math.sin((2 * Math.PI * t) / 11));
  }
  return out;
}

/**
 * What loudnorm is asked for. Its limiter leaves a track about 0.8 LU under the loudness asked, and
 * the 40 kb/s AAC and MP3 encoders raise true peaks by about 1 to 2.5 dB: so an encoded track lands
 * near -18.8 LUFS, and the muxer takes back what still goes over the ceiling.
 */
const LOUDNORM = 'I=-17.2:TP=-3:LRA=20';

/** The highest true peak (dBTP) an encoded track may have. */
export const TRUE_PEAK_CEILING = -1.2;

interface LoudnormReport {
  input_i: string;
  input_tp: string;
  input_lra: string;
  input_thresh: string;
}

function loudnorm(file: string): LoudnormReport {
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostats',
      '-i',
      file,
      '-vn',
      '-af',
      `loudnorm=${LOUDNORM}:print_format=json`,
      '-f',
      'null',
      '-',
    ],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(run.stderr.slice(run.stderr.lastIndexOf('{'))) as LoudnormReport;
}

/** Integrated loudness (LUFS) and true peak (dBTP) of an audio or video file, as ffmpeg's loudnorm measures them. */
export function measureLoudness(file: string): { integrated: number; truePeak: number } {
  const report = loudnorm(file);
  return { integrated: Number(report.input_i), truePeak: Number(report.input_tp) };
}

/** Brings a WAV to the tracks' loudness in loudnorm's two passes, as 16-bit mono WAV. */
export function normaliseLoudness(input: string, output: string): void {
  const m = loudnorm(input);
  const measured = `measured_I=${m.input_i}:measured_TP=${m.input_tp}:measured_LRA=${m.input_lra}:measured_thresh=${m.input_thresh}`;
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    input,
    '-af',
    `loudnorm=${LOUDNORM}:${measured}:linear=true`,
    '-ac',
    '1',
    '-ar',
    String(SAMPLE_RATE),
    '-c:a',
    'pcm_s16le',
    output,
  ]);
}

/** Mixes the placed speech over the bed (ducked under speech) and writes it as a 16-bit mono WAV at the tracks' loudness. */
export function writeMix(file: string, seconds: number, cues: PlacedCue[]): void {
  const bed = chordBed(seconds);
  const voice = new Float32Array(bed.length);
  const duck = new Float32Array(bed.length).fill(1);
  for (const cue of cues) {
    const from = Math.round(cue.start * SAMPLE_RATE);
    for (let i = 0; i < cue.samples.length && from + i < voice.length; i++)
      voice[from + i] += cue.samples[i] * 0.85;
    const a = Math.max(0, from - SAMPLE_RATE / 4);
    const b = Math.min(bed.length, from + cue.samples.length + SAMPLE_RATE / 4);
    for (let i = a; i < b; i++) duck[i] = 0.6;
  }
  const data = Buffer.alloc(bed.length * 2);
  // The bed dips smoothly while the voice speaks.
  let level = 1;
  for (let i = 0; i < bed.length; i++) {
    level += (duck[i] - level) * 0.0005;
    const sample = bed[i] * level + voice[i];
    data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(sample * 32767))), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  const raw = `${file}.raw.wav`;
  writeFileSync(raw, Buffer.concat([header, data]));
  try {
    normaliseLoudness(raw, file);
  } finally {
    rmSync(raw, { force: true });
  }
}

/** Share of the track during which the voice speaks. */
export function speechShare(cues: PlacedCue[], seconds: number): number {
  return cues.reduce((sum, cue) => sum + (cue.end - cue.start), 0) / seconds;
}
