/*
 * Checks finished media under public/ against fixed playback limits. Each listed track goes
 * through measureLoudness for its level and true peak, while the full-length video also has its
 * headers traced by ffmpeg and the buffering numbers compared exactly.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { measureLoudness } from './speech';

const asset = (path: string) => new URL(`../../public/${path}`, import.meta.url).pathname;
const tracks = [
  'audios/qvx.mp3',
  'assets/videos/full.mp4',
  'assets/videos/guide.mp4',
  ...Array.from({ length: 10 }, (_, i) => `assets/videos/qvx_${i}.mp4`),
];

describe('the packaged tracks', () => {
  test.each(tracks)('%s is about -18 LUFS with a true peak of -1 dBTP or lower', (path) => {
    const { integrated, truePeak } = measureLoudness(asset(path));
    expect(truePeak).toBeLessThanOrEqual(-1);
    // Anything from -19.5 to -16.5 LUFS passes.
    expect(Math.abs(integrated + 18)).toBeLessThanOrEqual(1.5);
  });
});

/** The decoder's buffering as the video's sequence header states it. */
function decoderBuffering(path: string): Record<string, number> {
  // The headers are traced on stderr.
  const trace = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-i',
      path,
      '-t',
      '0.1',
      '-map',
      '0:v',
      '-c',
      'copy',
      '-bsf:v',
      'trace_headers',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  ).stderr;
  // A field traced more than once keeps its last value. A field that is not traced is absent from
  // the result, so toEqual fails on it rather than meeting a default.
  return Object.fromEntries(
    [
      ...trace.matchAll(
        /\b(max_num_ref_frames|max_num_reorder_frames|max_dec_frame_buffering)\s+[01]+ = (\d+)/g,
      ),
    ].map((m) => [m[1], Number(m[2])]),
  );
}

describe('the reference video of the AI practice', () => {
  // It is decoded for the whole practice beside the camera and the detector.
  test('holds one decoded frame and reorders none', () => {
    expect(decoderBuffering(asset('assets/videos/full.mp4'))).toEqual({
      max_num_ref_frames: 1,
      max_num_reorder_frames: 0,
      max_dec_frame_buffering: 1,
    });
  });
});
