/** The part of a 2D canvas context the painters draw with, so tests can record the drawing. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'roundRect'
  | 'rect'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'drawImage'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
>;

export interface PaintSize {
  width: number;
  height: number;
}

/** ARGB integer to a CSS colour, with an optional alpha (0-255) in place of the colour's own. */
export function cssColor(argb: number, alpha?: number): string {
  const a = alpha ?? (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const BLUE = 0xff2196f3;
export const CYAN = 0xff00bcd4;
export const GREEN = 0xff4caf50;
