/**
 * Draws public/assets/images/full.jpg, the home tab's picture: a dawn sky, a low sun and
 * layered hills in the app's greens. Pixels are computed here and encoded by Debian's ffmpeg.
 * Run: node_modules/.bin/tsx scripts/content/make_home_image.ts
 */
import { spawnSync } from 'node:child_process';

const width = 960;
const height = 400;
/**
 * Relative to the working directory, so run the script from the project root.
 */
const out = 'public/assets/images/full.jpg';

type Rgb = [number, number, number];
/**
 * Doesn't limit t, so callers clamp it to keep channels within 0 to 255.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

const skyTop: Rgb = [236, 253, 245];
const skyBottom: Rgb = [254, 243, 199];
const sun: Rgb = [251, 191, 36];
/**
 * Listed from far to near: each later hill is painted over the earlier ones. Base and amp are
 * fractions of the picture's height, measured from the top.
 */
const hills: Array<{ color: Rgb; base: number; amp: number; freq: number; phase: number }> = [
  { color: [167, 243, 208], base: 0.55, amp: 0.08, freq: 2.1, phase: 0.4 },
  { color: [52, 211, 153], base: 0.66, amp: 0.07, freq: 3.3, phase: 1.9 },
  { color: [5, 150, 105], base: 0.78, amp: 0.06, freq: 4.7, phase: 3.1 },
  { color: [4, 120, 87], base: 0.9, amp: 0.04, freq: 6.2, phase: 0.7 },
];

const pixels = Buffer.alloc(width * height * 3);
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    const u = x / width;
    const v = y / height;
    let color = mix(skyTop, skyBottom, clamp01(v / 0.7));
    // Both offsets are divided by the height, which keeps the sun round in a wide picture.
    const dx = (x - width * 0.68) / height;
    const dy = (y - height * 0.42) / height;
    const d = Math.hypot(dx, dy);
    // A faint glow reaches 80 pixels from the centre, tinting by at most 35%.
    color = mix(color, sun, clamp01((0.2 - d) / 0.2) * 0.35);
    // The disc is solid to 33.6 pixels and fades out by 36, which smooths its edge.
    if (d < 0.09) color = mix(color, sun, clamp01((0.09 - d) / 0.006));
    for (const h of hills) {
      // The weights 0.7 and 0.3 add up to 1, so a ridge stays within base ± amp: 0.47 to 0.63 for
      // the first hill.
      const ridge =
        h.base -
        h.amp * (Math.sin(u * Math.PI * h.freq + h.phase) * 0.7 + Math.sin(u * Math.PI * h.freq * 2.3) * 0.3);
      // v grows downward, so this fills below the ridge, darkening with depth and covering sky and
      // sun.
      if (v > ridge) color = mix(h.color, [2, 44, 34], clamp01((v - ridge) * 0.6));
    }
    const i = (y * width + x) * 3;
    pixels[i] = Math.round(color[0]);
    pixels[i + 1] = Math.round(color[1]);
    pixels[i + 2] = Math.round(color[2]);
  }
}

const ppm = Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), pixels]);
const result = spawnSync(
  'ffmpeg',
  [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'image2pipe',
    '-c:v',
    'ppm',
    '-i',
    '-',
    '-q:v',
    '4',
    out,
  ],
  {
    input: ppm,
    stdio: ['pipe', 'inherit', 'inherit'],
  },
);
// spawnSync doesn't throw; the status is null if ffmpeg can't start, so this test catches that as
// well as a failed encode.
if (result.status !== 0) {
  console.error('ffmpeg failed');
  process.exit(1);
}
console.log(`wrote ${out}`);
