import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CameraCopy, coverCrop } from './cameraCopy';

// In the first row the scale is max(194/640, 422/480), about 0.879, so 194 / 0.879 gives about
// 220.7 camera pixels, rounded up to the even 222. The left edge is floor((640 - 222) / 4) * 2 =
// 208.
test.each([
  // camera, recorded size: the centred part that fills it, on even pixels
  { camera: [640, 480], target: [194, 422], crop: { x: 208, y: 0, width: 222, height: 480 } },
  { camera: [480, 640], target: [194, 422], crop: { x: 92, y: 0, width: 296, height: 640 } },
  { camera: [640, 480], target: [400, 200], crop: { x: 0, y: 80, width: 640, height: 320 } },
  { camera: [640, 480], target: [1280, 960], crop: { x: 0, y: 0, width: 640, height: 480 } },
])(
  'a $camera.0 x $camera.1 camera filling $target.0 x $target.1 is cropped to $crop',
  ({ camera, target, crop }) => {
    expect(coverCrop(camera[0], camera[1], { width: target[0], height: target[1] })).toEqual(crop);
  },
);

class FakeCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return { putImageData: vi.fn() };
  }
}

// CameraCopy looks these globals up when copy runs, not on import, so stubbing them before each
// test is early enough.
beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

test('only the shown part of each frame is copied, into one reused buffer, and every frame is closed', async () => {
  const copies: Array<{ buffer: ArrayBufferLike; rect: unknown }> = [];
  const frame = () => ({
    visibleRect: { x: 0, y: 0, width: 640, height: 480 },
    displayWidth: 640,
    displayHeight: 480,
    copyTo: vi.fn(async (target: Uint8ClampedArray, options: { rect: unknown }) => {
      // The underlying buffer is kept rather than the view, so the two copies can be compared by
      // identity.
      copies.push({ buffer: target.buffer, rect: options.rect });
    }),
    close: vi.fn(),
  });
  // Both frames go through one instance, because the reused buffer and canvas live in its fields.
  const copy = new CameraCopy();
  const frames = [frame(), frame()];
  const pictures = [];
  for (const f of frames)
    pictures.push(await copy.copy(f as unknown as VideoFrame, { width: 194, height: 422 }));

  expect(pictures.map((p) => [p?.width, p?.height])).toEqual([
    [222, 480],
    [222, 480],
  ]);
  expect(copies.map((c) => c.rect)).toEqual([
    { x: 208, y: 0, width: 222, height: 480 },
    { x: 208, y: 0, width: 222, height: 480 },
  ]);
  expect(copies[1].buffer).toBe(copies[0].buffer);
  // 222 * 480 * 4 is 426,240 bytes, against 1,228,800 for the full 640 x 480 frame.
  expect(copies[0].buffer.byteLength).toBe(222 * 480 * 4);
  expect(frames.every((f) => f.close.mock.calls.length === 1)).toBe(true);
});
