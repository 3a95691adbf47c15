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
    expect(Math.abs(integrated + 18)).toBeLessThanOrEqual(1.5);
  });
});
