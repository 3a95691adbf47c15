/**
 * Where a camera picture lands in a view under the preview's CSS object-fit, and where a landmark
 * of that picture is drawn: the skeleton, the swapped view and the recording all use this one mapping.
 */
import type { ImageSize } from '../pose';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a source of sourceWidth x sourceHeight lands inside box under the CSS object-fit. */
export function fitSource(fit: string, sourceWidth: number, sourceHeight: number, box: Box): Box {
  if (fit === 'fill' || sourceWidth <= 0 || sourceHeight <= 0) return box;
  const scaleX = box.width / sourceWidth;
  const scaleY = box.height / sourceHeight;
  const scale = fit === 'cover' ? Math.max(scaleX, scaleY) : Math.min(scaleX, scaleY);
  const width = sourceWidth * scale;
  const height = sourceHeight * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

/** A landmark of the camera image in a view that shows the image with object-fit: cover, mirrored or not. */
export function coverPoint(
  x: number,
  y: number,
  image: ImageSize,
  view: ImageSize,
  mirrored: boolean,
): { x: number; y: number } {
  const picture = fitSource('cover', image.width, image.height, { x: 0, y: 0, ...view });
  const px = picture.x + (x * picture.width) / (image.width || 1);
  return {
    x: mirrored ? view.width - px : px,
    y: picture.y + (y * picture.height) / (image.height || 1),
  };
}
