/*
 * Places an upright frame on the canvas and draws it as a fill that rises with progress, an
 * optional outline image and four corner arcs. The geometry lives in plain functions, so the frame
 * can be worked out from the canvas size and outline alone, without a painter. A painter holds one
 * immutable state; a new one is compared with the old through needsRepaintAfter, then paint draws
 * fill, image and corners in that order, so the later layers lie on top.
 */
import { BLUE, CYAN, GREEN, cssColor, type PaintContext, type PaintSize } from './canvas';

export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface OutlineSize {
  width: number;
  height: number;
}

/** Where the person should stand: 65% of the height, as wide as the outline image (45% of the width without one). */
export function guideFrameRect(size: PaintSize, outline: OutlineSize | null): FrameRect {
  const height = 0.65 * size.height;
  // An outline of zero height takes the fallback width, which avoids a division by zero. On a
  // 400x800 canvas the frame is 520 high, so a 100x200 outline gives 260 and no outline gives 180.
  const width = outline && outline.height > 0 ? (height * outline.width) / outline.height : 0.45 * size.width;
  return {
    left: size.width / 2 - width / 2,
    top: (size.height - height) / 2 - 0.02 * size.height,
    width,
    height,
  };
}

export function cornerRadius(rect: FrameRect): number {
  return 0.06 * Math.min(rect.width, rect.height);
}

/** The guide frame, filling from the bottom with the charging progress. */
export class CameraGuideFramePainter {
  constructor(
    readonly progress: number,
    readonly outline: (OutlineSize & { source: unknown }) | null,
  ) {}

  needsRepaintAfter(old: CameraGuideFramePainter): boolean {
    // The outline is compared by reference, so an equal but newly built object also causes a
    // repaint.
    return old.progress !== this.progress || old.outline !== this.outline;
  }

  paint(context: PaintContext, size: PaintSize): void {
    const rect = guideFrameRect(size, this.outline);
    const radius = cornerRadius(rect);
    const bottom = rect.top + rect.height;
    if (this.progress > 0) {
      const filled = this.progress * rect.height;
      // The clip rounds the fill's corners and can only be lifted by restore; left in place, it
      // would cut off the outer half of the corner strokes.
      context.save();
      context.beginPath();
      context.roundRect(rect.left, rect.top, rect.width, rect.height, radius);
      context.clip();
      // The gradient spans just the filled part, so green sits at the rising edge at every
      // progress.
      const gradient = context.createLinearGradient(0, bottom, 0, bottom - filled);
      gradient.addColorStop(0, cssColor(BLUE));
      gradient.addColorStop(0.5, cssColor(CYAN));
      gradient.addColorStop(1, cssColor(GREEN));
      context.fillStyle = gradient;
      context.fillRect(rect.left, bottom - filled, rect.width, filled);
      context.restore();
    }
    if (this.outline) {
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        this.outline.source as CanvasImageSource,
        rect.left,
        rect.top,
        rect.width,
        rect.height,
      );
    }
    context.strokeStyle = cssColor(0xffffffff, 150);
    context.lineWidth = 2;
    context.lineCap = 'round';
    const right = rect.left + rect.width;
    // Each entry is an arc's centre and start angle. Canvas angles run clockwise from the right,
    // so 180 to 270 degrees draws the top left corner.
    const corners: Array<[number, number, number]> = [
      [rect.left + radius, rect.top + radius, 180],
      [right - radius, rect.top + radius, 270],
      [right - radius, bottom - radius, 0],
      [rect.left + radius, bottom - radius, 90],
    ];
    for (const [x, y, startDegrees] of corners) {
      const start = (startDegrees * Math.PI) / 180;
      context.beginPath();
      context.arc(x, y, radius, start, start + Math.PI / 2);
      context.stroke();
    }
  }
}
