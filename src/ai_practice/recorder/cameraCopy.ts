/**
 * The camera frame copied into a canvas of its own before the recorded picture is drawn from it:
 * a 2D canvas that draws camera frames directly keeps shared memory for each of them (in Chromium,
 * some 450 MB within half a minute of recording). Only the part of the frame that the cover-filled
 * recording shows is copied.
 */
import type { ImageSize } from '../pose';
import type { CameraPicture } from './RecordingBoundary';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The centred part of a width x height picture that fills the target by cover, on even pixels. */
export function coverCrop(width: number, height: number, target: ImageSize): Rect {
  const scale = Math.max(target.width / width, target.height / height);
  const even = (side: number, whole: number) => Math.min(whole, Math.max(2, Math.ceil(side / scale / 2) * 2));
  const cropWidth = even(target.width, width);
  const cropHeight = even(target.height, height);
  return {
    x: Math.floor((width - cropWidth) / 4) * 2,
    y: Math.floor((height - cropHeight) / 4) * 2,
    width: cropWidth,
    height: cropHeight,
  };
}

export class CameraCopy {
  private pixels: Uint8ClampedArray<ArrayBuffer> | null = null;
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /**
   * The part of the frame a cover-fill of the target shows, on one reused canvas, or null when it
   * cannot be read; the frame is closed.
   */
  async copy(frame: VideoFrame, target: ImageSize): Promise<CameraPicture | null> {
    try {
      const visible = frame.visibleRect ?? {
        x: 0,
        y: 0,
        width: frame.displayWidth,
        height: frame.displayHeight,
      };
      if (!(visible.width > 0 && visible.height > 0 && target.width > 0 && target.height > 0)) return null;
      const crop = coverCrop(visible.width, visible.height, target);
      const { width, height } = crop;
      if (this.pixels?.length !== width * height * 4) this.pixels = new Uint8ClampedArray(width * height * 4);
      const rect = { x: visible.x + crop.x, y: visible.y + crop.y, width, height };
      await frame.copyTo(this.pixels, { rect, format: 'RGBA' });
      if (!this.canvas || !this.context) {
        this.canvas = new OffscreenCanvas(width, height);
        this.context = this.canvas.getContext('2d');
        if (!this.context) return null;
      }
      if (this.canvas.width !== width || this.canvas.height !== height) {
        this.canvas.width = width;
        this.canvas.height = height;
      }
      this.context.putImageData(new ImageData(this.pixels, width, height), 0, 0);
      return { source: this.canvas, width, height };
    } catch {
      return null;
    } finally {
      frame.close();
    }
  }
}
