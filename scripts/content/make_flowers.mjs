// Writes the onboarding animation: a lotus whose petals open and close in a 3 s loop (Lottie JSON).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * At 30 frames a second, 90 frames give the 3 s loop; it also ends each layer and places the fully
 * open pose at frame 45.
 */
const FRAMES = 90;
const SIZE = 200;
/**
 * Layers are pinned here and draw their shapes relative to (0, 0), so petals turn and scale about
 * their foot, not their middle.
 */
const BASE = [100, 150];

const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const still = (k) => ({ a: 0, k });
/**
 * The last keyframe repeats the first value, so the animation restarts without a jump.
 */
const loop = (closed, open) => ({
  a: 1,
  k: [
    { t: 0, s: closed, ...ease },
    { t: FRAMES / 2, s: open, ...ease },
    { t: FRAMES, s: closed },
  ],
});

/**
 * Lottie colours are fractions from 0 to 1: '#34D399' has bytes 52, 211 and 153, giving about
 * 0.20, 0.83 and 0.60.
 */
function hex(color, alpha = 1) {
  const n = parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
};

function layer(index, name, shapes, transform) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: transform.o ?? still(100),
      r: transform.r ?? still(0),
      p: still([...BASE, 0]),
      a: still([0, 0, 0]),
      s: transform.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes: [{ ty: 'gr', nm: name, it: [...shapes, groupTransform] }],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/** A petal from the base (0,0) to its tip straight up, `length` long and `width` wide. */
function petal(length, width, color, alpha) {
  // Handles are relative to their own vertex. For length 78 and width 26, the right edge leaves
  // the base toward (26, -19.5) and reaches the tip from (26, -50.7); the left edge mirrors it.
  const w = width;
  return [
    {
      ty: 'sh',
      nm: 'petal',
      ks: still({
        c: true,
        v: [
          [0, 0],
          [0, -length],
        ],
        o: [
          [w, -length * 0.25],
          [-w, length * 0.35],
        ],
        i: [
          [-w, -length * 0.25],
          [w, length * 0.35],
        ],
      }),
    },
    { ty: 'fl', nm: 'fill', c: still(hex(color, alpha)), o: still(100), r: 1 },
  ];
}

const layers = [];
/**
 * Lottie paints earlier layers on top, so the order of the pushes puts the heart in front and the
 * water behind.
 */
let index = 1;
layers.push(
  layer(
    index++,
    'heart',
    [
      { ty: 'el', nm: 'dot', p: still([0, -14]), s: still([14, 14]) },
      { ty: 'fl', nm: 'fill', c: still(hex('#FBBF24')), o: still(100), r: 1 },
    ],
    { s: loop([80, 80, 100], [110, 110, 100]) },
  ),
);
layers.push(
  layer(index++, 'centre', petal(78, 26, '#6EE7B7', 1), { s: loop([92, 92, 100], [104, 104, 100]) }),
);
// The sign mirrors the pair: the left petal swings from -18 to -32 degrees, the right from 18 to
// 32.
for (const side of [-1, 1]) {
  layers.push(
    layer(index++, `inner ${side}`, petal(70, 24, '#34D399', 0.95), { r: loop([side * 18], [side * 32]) }),
  );
}
for (const side of [-1, 1]) {
  layers.push(
    layer(index++, `outer ${side}`, petal(62, 22, '#059669', 0.9), { r: loop([side * 40], [side * 62]) }),
  );
}
layers.push(
  layer(
    index++,
    'water',
    [
      { ty: 'rc', nm: 'line', p: still([0, 6]), s: still([150, 6]), r: still(3) },
      { ty: 'fl', nm: 'fill', c: still(hex('#A7F3D0')), o: still(100), r: 1 },
    ],
    { o: loop([60], [100]) },
  ),
);

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'flowers',
  ddd: 0,
  assets: [],
  layers,
};
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's folder, so the working directory doesn't matter, but the assets
 * folder must already exist.
 */
const out = join(here, '..', '..', 'public', 'assets', 'flowers.json');
writeFileSync(out, JSON.stringify(animation));
console.log(`wrote ${out}`);
