/**
 * The recorded area of a page, found through a key the page hands to the recorder.
 * On the web the area is one element; its video, canvas and image layers are painted into
 * one picture in document order, which is what the user sees inside it.
 */
import { fitSource } from '../painters/previewGeometry';

/** One rendered picture of the boundary. */
export interface BoundaryImage {
  readonly width: number;
  readonly height: number;
  /** Raw RGBA bytes, rows from the top, packed; null when the picture yields none. */
  toRgba(): Promise<Uint8Array | null>;
  release(): void;
}

export interface RenderedBoundary {
  toImage(pixelRatio: number): Promise<BoundaryImage>;
}

/** What the recorder is given: the boundary, or null while it is not on screen. */
export interface BoundaryKey {
  currentBoundary(): RenderedBoundary | null;
}

type Layer = HTMLVideoElement | HTMLCanvasElement | HTMLImageElement;

function sourceSize(layer: Layer): [number, number] {
  if (layer instanceof HTMLVideoElement) return [layer.videoWidth, layer.videoHeight];
  if (layer instanceof HTMLImageElement) return [layer.naturalWidth, layer.naturalHeight];
  return [layer.width, layer.height];
}

function isDrawable(layer: Layer): boolean {
  if (layer instanceof HTMLVideoElement) return layer.readyState >= 2;
  if (layer instanceof HTMLImageElement) return layer.complete && layer.naturalWidth > 0;
  return layer.width > 0 && layer.height > 0;
}

function isVisible(layer: Layer): boolean {
  const style = getComputedStyle(layer);
  return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity || '1') > 0;
}

function isMirrored(layer: Layer): boolean {
  const transform = getComputedStyle(layer).transform;
  const match = /^matrix\(([^,]+),/.exec(transform);
  return match !== null && Number(match[1]) < 0;
}

class CanvasImage implements BoundaryImage {
  constructor(private canvas: HTMLCanvasElement | null) {}

  get width(): number {
    return this.canvas?.width ?? 0;
  }

  get height(): number {
    return this.canvas?.height ?? 0;
  }

  async toRgba(): Promise<Uint8Array | null> {
    const canvas = this.canvas;
    const context = canvas?.getContext('2d', { willReadFrequently: true });
    if (!canvas || !context || canvas.width === 0 || canvas.height === 0) return null;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  }

  release(): void {
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    this.canvas = null;
  }
}

class DomBoundary implements RenderedBoundary {
  constructor(private readonly element: HTMLElement) {}

  async toImage(pixelRatio: number): Promise<BoundaryImage> {
    const outer = this.element.getBoundingClientRect();
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(outer.width * pixelRatio));
    canvas.height = Math.max(1, Math.round(outer.height * pixelRatio));
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('2d context unavailable');
    context.fillStyle = '#000';
    context.fillRect(0, 0, canvas.width, canvas.height);
    const layers = this.element.querySelectorAll<Layer>('video, canvas, img');
    for (const layer of layers) {
      if (!isDrawable(layer) || !isVisible(layer)) continue;
      const rect = layer.getBoundingClientRect();
      const box = {
        x: (rect.left - outer.left) * pixelRatio,
        y: (rect.top - outer.top) * pixelRatio,
        width: rect.width * pixelRatio,
        height: rect.height * pixelRatio,
      };
      if (box.width <= 0 || box.height <= 0) continue;
      const [sourceWidth, sourceHeight] = sourceSize(layer);
      const fit = layer instanceof HTMLCanvasElement ? 'fill' : getComputedStyle(layer).objectFit || 'fill';
      const target = fitSource(fit, sourceWidth, sourceHeight, box);
      context.save();
      context.beginPath();
      context.rect(box.x, box.y, box.width, box.height);
      context.clip();
      if (isMirrored(layer)) {
        // A mirrored preview is flipped about its own box, as the user sees it.
        context.translate(box.x * 2 + box.width, 0);
        context.scale(-1, 1);
      }
      context.drawImage(layer, target.x, target.y, target.width, target.height);
      context.restore();
    }
    return new CanvasImage(canvas);
  }
}

/** The key of a recorded area: pass `ref` to the element; the recorder asks `currentBoundary()`. */
export class RecordingBoundary implements BoundaryKey {
  private element: HTMLElement | null = null;

  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  currentBoundary(): RenderedBoundary | null {
    const element = this.element;
    if (!element || !element.isConnected) return null;
    const rect = element.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    return new DomBoundary(element);
  }
}
