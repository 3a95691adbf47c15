import { useEffect, useRef } from 'react';
import type { PaintContext, PaintSize } from '../painters/canvas';

export interface Painter<P> {
  paint(context: PaintContext, size: PaintSize): void;
  /** Whether this painter draws anything other than `old` did. */
  needsRepaintAfter(old: P): boolean;
}

/**
 * Gives the canvas as many pixels as its logical size holds on this screen (at most `maxRatio`
 * per logical pixel), and clears it for drawing in logical units.
 */
export function fitCanvas(
  element: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  size: PaintSize,
  maxRatio = Infinity,
): PaintSize {
  const ratio = Math.min(maxRatio, globalThis.devicePixelRatio || 1);
  const pixelWidth = Math.round(size.width * ratio);
  const pixelHeight = Math.round(size.height * ratio);
  if (element.width !== pixelWidth || element.height !== pixelHeight) {
    element.width = pixelWidth;
    element.height = pixelHeight;
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  return size;
}

/** A canvas filling its parent that a painter draws on whenever a new painter asks for a repaint. */
export function PainterCanvas<P extends Painter<P>>({ painter, testId }: { painter: P; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; width: number; height: number } | null>(null);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    const previous = last.current;
    if (
      previous &&
      previous.width === width &&
      previous.height === height &&
      !painter.needsRepaintAfter(previous.painter)
    )
      return;
    painter.paint(context, fitCanvas(element, context, { width, height }));
    last.current = { painter, width, height };
  });

  return (
    <canvas
      ref={canvas}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
