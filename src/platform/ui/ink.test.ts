/*
 * Checks the colour helpers with known colours, covering both the contrast reached and how little
 * darkening was used.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, inkOn, tintOverWhite } from './ink';

describe('inkOn', () => {
  it.each([
    ['#FF9800', '#FFFFFF', 4.5],
    ['#059669', '#FFFFFF', 4.5],
    ['#EF4444', '#FFFFFF', 4.5],
    ['#0EA5E9', '#E3F4FC', 3],
    ['#F59E0B', '#FFFFFF', 3],
  ])('darkens %s until it reads on %s at %s:1', (color, ground, goal) => {
    const ink = inkOn(color, ground, goal);
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(goal);
    // The upper bound catches darkening too far: black on white would give 21, well past 5.5.
    expect(contrastRatio(ink, ground)).toBeLessThan(goal + 1);
  });

  it('keeps a colour that already reads', () => {
    expect(inkOn('#1F2937')).toBe('#1F2937');
  });

  it('measures black on white as 21:1', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });
});

it('lays a colour at an alpha over white', () => {
  expect(tintOverWhite('#000000', 255)).toBe('#000000');
  // For red, 14 × 30/255 + 255 × 225/255 is about 226.6, which rounds to 227, or E3.
  expect(tintOverWhite('#0EA5E9', 30)).toBe('#E3F4FC');
});
