import { expect, test } from 'vitest';
import { fitSource } from './RecordingBoundary';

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
