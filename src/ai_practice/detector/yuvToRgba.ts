/** Camera YUV frames to upright RGBA pixels for the pose detector. */

/** "nv21": a full Y plane then interleaved V/U rows; "i420": Y, then the U plane, then the V plane. */
export type ChromaLayout = 'nv21' | 'i420';

export interface RgbaPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface YuvFrame {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Bytes per row of the Y plane (and of the NV21 chroma rows). */
  bytesPerRow: number;
  layout: ChromaLayout;
  /** Clockwise degrees that turn the frame upright: 0, 90, 180 or 270. */
  rotation: number;
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value | 0;
}

/**
 * BT.601 full-range conversion, turned upright by the frame's rotation; into `reused` when it has
 * the pixels' size, so a stream of frames needs no new buffer for each.
 */
export function yuvToRgba(frame: YuvFrame, reused?: Uint8Array): RgbaPixels {
  const { bytes, width, height, bytesPerRow, layout, rotation } = frame;
  if (![0, 90, 180, 270].includes(rotation)) throw new RangeError(`unsupported rotation ${rotation}`);
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const ySize = bytesPerRow * height;
  // The last NV21 chroma row may end without its row padding.
  const needed =
    layout === 'nv21'
      ? ySize + bytesPerRow * (chromaHeight - 1) + 2 * chromaWidth
      : ySize + 2 * chromaWidth * chromaHeight;
  if (bytes.length < needed) {
    throw new RangeError(`frame has ${bytes.length} bytes, needs ${needed}`);
  }
  const turned = rotation === 90 || rotation === 270;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const out = reused?.length === outWidth * outHeight * 4 ? reused : new Uint8Array(outWidth * outHeight * 4);
  const uPlane = ySize;
  const vPlane = ySize + chromaWidth * chromaHeight;
  for (let y = 0; y < height; y++) {
    const cy = y >> 1;
    for (let x = 0; x < width; x++) {
      const luma = bytes[y * bytesPerRow + x];
      const cx = x >> 1;
      let u: number;
      let v: number;
      if (layout === 'nv21') {
        const at = ySize + cy * bytesPerRow + cx * 2;
        v = bytes[at] - 128;
        u = bytes[at + 1] - 128;
      } else {
        u = bytes[uPlane + cy * chromaWidth + cx] - 128;
        v = bytes[vPlane + cy * chromaWidth + cx] - 128;
      }
      let ox = x;
      let oy = y;
      if (rotation === 90) {
        ox = height - 1 - y;
        oy = x;
      } else if (rotation === 180) {
        ox = width - 1 - x;
        oy = height - 1 - y;
      } else if (rotation === 270) {
        ox = y;
        oy = width - 1 - x;
      }
      const o = (oy * outWidth + ox) * 4;
      out[o] = clampByte(luma + 1.402 * v);
      out[o + 1] = clampByte(luma - 0.344136 * u - 0.714136 * v);
      out[o + 2] = clampByte(luma + 1.772 * u);
      out[o + 3] = 255;
    }
  }
  return { data: out, width: outWidth, height: outHeight };
}
