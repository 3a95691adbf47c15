/*
 * Redraws a canvas through a painter object after a render, but only if the element's size changed
 * or the painter finds itself different from the one last drawn. The last drawn painter and size
 * live in a ref, so updating them causes no render.
 */
import { useEffect, useRef } from 'react';
import type { PaintContext, PaintSize } from '../painters/canvas';

export interface Painter<P> {
  paint(context: PaintContext, size: PaintSize): void;
  shouldRepaint(old: P): boolean;
}

/** A canvas filling its parent that a painter draws on whenever a new painter asks for a repaint. */
export function PainterCanvas<P extends Painter<P>>({ painter, testId }: { painter: P; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; width: number; height: number } | null>(null);

  // Without a dependency list this runs after every render; a resize alone is not noticed until
  // the next one.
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
      !painter.shouldRepaint(previous.painter)
    )
      return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    // Lets painters work in CSS pixels: at ratio 2 a 300 wide element has a 600 pixel bitmap.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    painter.paint(context, { width, height });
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
