/**
 * The camera frame copied into a canvas of its own before the recorded picture is drawn from it:
 * a 2D canvas that draws camera frames directly keeps shared memory for each of them (in Chromium,
 * some 450 MB within half a minute of recording).
 */
import type { CameraPicture } from './RecordingBoundary';

export class CameraCopy {
  private pixels: Uint8ClampedArray<ArrayBuffer> | null = null;
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /** The frame's picture on one reused canvas, or null when it cannot be read; the frame is closed. */
  async copy(frame: VideoFrame): Promise<CameraPicture | null> {
    try {
      const rect = frame.visibleRect;
      const width = rect?.width ?? frame.displayWidth;
      const height = rect?.height ?? frame.displayHeight;
      if (!(width > 0 && height > 0)) return null;
      if (this.pixels?.length !== width * height * 4) this.pixels = new Uint8ClampedArray(width * height * 4);
      await frame.copyTo(this.pixels, { format: 'RGBA' });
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
