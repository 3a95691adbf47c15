import { expect, test } from 'vitest';
import { coverPoint, fitSource } from './previewGeometry';

const box = { x: 10, y: 20, width: 100, height: 200 };

test.each([
  // A 4:3 camera picture in a tall box: cover fills the height and overflows sideways.
  ['cover', 400, 300, { x: -73.33, y: 20, width: 266.67, height: 200 }],
  // contain fits the width and leaves bands above and below.
  ['contain', 400, 300, { x: 10, y: 82.5, width: 100, height: 75 }],
  ['fill', 400, 300, box],
  // A source of unknown size is stretched over the box.
  ['cover', 0, 0, box],
])('object-fit %s of a %i x %i source', (fit, width, height, expected) => {
  const placed = fitSource(fit, width, height, box);
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(placed[key]).toBeCloseTo(expected[key], 1);
});

test.each([
  // camera, view, mirrored, landmark, where it is drawn
  // A 480x640 camera in a 390x844 view: scaled by 844/640 to 633 px wide, 121.5 px cut off at each side.
  [{ width: 480, height: 640 }, { width: 390, height: 844 }, false, [240, 320], [195, 422]],
  [{ width: 480, height: 640 }, { width: 390, height: 844 }, false, [100, 100], [-121.5 + 131.875, 131.875]],
  [
    { width: 480, height: 640 },
    { width: 390, height: 844 },
    true,
    [100, 100],
    [390 + 121.5 - 131.875, 131.875],
  ],
  // The same aspect as the view: a plain scale.
  [{ width: 480, height: 640 }, { width: 960, height: 1280 }, false, [100, 320], [200, 640]],
  [{ width: 480, height: 640 }, { width: 960, height: 1280 }, true, [100, 320], [760, 640]],
  // A landscape camera (the fake camera's 548x342) in a portrait view.
  [{ width: 548, height: 342 }, { width: 390, height: 844 }, false, [0, 0], [195 - 274 * (844 / 342), 0]],
  [
    { width: 548, height: 342 },
    { width: 390, height: 844 },
    true,
    [548, 342],
    [195 - 274 * (844 / 342), 844],
  ],
  // A picture wider than tall in a wide view: bands cut off at top and bottom.
  [{ width: 640, height: 480 }, { width: 800, height: 400 }, false, [320, 0], [400, -100]],
  // The small window of the swapped view.
  [{ width: 480, height: 640 }, { width: 96, height: 170 }, true, [480, 640], [-(127.5 - 96) / 2, 170]],
])(
  'camera %o in view %o (mirrored %s): landmark %o is drawn at %o',
  (image, view, mirrored, [x, y], [ex, ey]) => {
    const point = coverPoint(x, y, image, view, mirrored);
    expect(point.x).toBeCloseTo(ex, 3);
    expect(point.y).toBeCloseTo(ey, 3);
  },
);
