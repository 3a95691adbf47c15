/*
 * Checks the YUV to RGBA conversion on tiny frames whose pixels can be worked out by hand. `frame`
 * builds a 2 x 2 frame without row padding, and `red` reads one channel back per pixel. With
 * neutral chroma (128) red equals luma, so a rotation shows up as a reordering of 10, 20, 30, 40.
 */
import { describe, expect, it } from 'vitest';
import { yuvToRgba, type ChromaLayout } from './yuvToRgba';

/** A 2 x 2 frame whose four lumas differ, with one chroma sample (u, v). */
function frame(layout: ChromaLayout, u: number, v: number, rotation = 0) {
  const luma = [10, 20, 30, 40];
  const chroma = layout === 'nv21' ? [v, u] : [u, v];
  return {
    bytes: Uint8Array.from([...luma, ...chroma]),
    width: 2,
    height: 2,
    bytesPerRow: 2,
    layout,
    rotation,
  };
}

const red = (pixels: { data: Uint8Array }) => [0, 1, 2, 3].map((i) => pixels.data[i * 4]);

describe('yuvToRgba', () => {
  it.each(['nv21', 'i420'] as const)('reads %s chroma in its own order', (layout) => {
    // Strong V, neutral U: red well above luma, blue equal to luma.
    const pixels = yuvToRgba(frame(layout, 128, 228));
    // V is 228 - 128 = 100 and U is 0: red is 10 + 140.2 cut to 150, green 10 - 71.4 clamped to 0,
    // blue stays 10.
    expect(Array.from(pixels.data.slice(0, 4))).toEqual([150, 0, 10, 255]);
  });

  it.each([
    [0, [10, 20, 30, 40]],
    [90, [30, 10, 40, 20]],
    [180, [40, 30, 20, 10]],
    [270, [20, 40, 10, 30]],
  ])('turns the frame upright by %i degrees', (rotation, lumas) => {
    const pixels = yuvToRgba(frame('i420', 128, 128, rotation));
    expect(red(pixels)).toEqual(lumas);
  });

  it('swaps width and height for a quarter turn', () => {
    // Eight luma bytes, then a U and a V plane of 2 x 1 bytes each.
    const bytes = new Uint8Array(4 * 2 + 2 * 2 * 1);
    const pixels = yuvToRgba({ bytes, width: 4, height: 2, bytesPerRow: 4, layout: 'i420', rotation: 90 });
    expect([pixels.width, pixels.height]).toEqual([2, 4]);
  });

  it('converts into the buffer it is given when that has the size, else into a new one', () => {
    const reused = new Uint8Array(16).fill(7);
    const pixels = yuvToRgba(frame('i420', 128, 128), reused);
    expect(pixels.data).toBe(reused);
    expect(red(pixels)).toEqual([10, 20, 30, 40]);
    // Twelve bytes hold three pixels, while a 2 x 2 result needs 16.
    const other = yuvToRgba(frame('i420', 128, 128), new Uint8Array(12));
    expect(other.data).toHaveLength(16);
  });

  it('refuses a frame that is too short', () => {
    // This frame needs 4 luma and 2 chroma bytes.
    expect(() =>
      yuvToRgba({
        bytes: new Uint8Array(3),
        width: 2,
        height: 2,
        bytesPerRow: 2,
        layout: 'nv21',
        rotation: 0,
      }),
    ).toThrow(RangeError);
  });
});
