/** Renders the laid-out share poster to "share_ai_practice.png" in the temporary directory. */
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

export const SHARE_IMAGE_FILE = 'share_ai_practice.png';
export const POSTER_PIXEL_RATIO = 3;
/** The key under which the one laid-out poster is found. */
export const SHARE_POSTER_KEY = 'share-poster';
const POSTER_SELECTOR = `[data-poster-key="${SHARE_POSTER_KEY}"]`;

/** Turns an element into PNG bytes, or null when encoding gave nothing. */
export type PosterRenderer = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>;

export const screenshotRenderer: PosterRenderer = async (element, pixelRatio) => {
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(element, { scale: pixelRatio, type: 'image/png' });
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
};

let renderer: PosterRenderer = screenshotRenderer;

/** Tests install a renderer that needs no real layout; returns the previous one. */
export function setPosterRenderer(next: PosterRenderer): PosterRenderer {
  const previous = renderer;
  renderer = next;
  return previous;
}

/** The poster on top when more than one page holds one. */
function findPoster(): HTMLElement | null {
  const found = globalThis.document?.querySelectorAll<HTMLElement>(POSTER_SELECTOR);
  return found && found.length > 0 ? found[found.length - 1] : null;
}

/** The image's path in the temporary directory, or null. */
export async function captureShareImage(): Promise<string | null> {
  const poster = findPoster();
  if (!poster) return null;
  try {
    const bytes = await renderer(poster, POSTER_PIXEL_RATIO);
    if (!bytes || bytes.length === 0) return null;
    if (!(await platform().files.writeFile('temporary', SHARE_IMAGE_FILE, bytes))) {
      throw new Error('写入分享图失败');
    }
    const stat = await platform().files.stat('temporary', SHARE_IMAGE_FILE);
    log('ShareImage', `file size: ${stat?.size ?? bytes.length} bytes`);
    return SHARE_IMAGE_FILE;
  } catch (error) {
    // Capture libraries reject with a bare Event for an image that failed to load.
    const reason = error instanceof Event ? `${error.type} 事件（图片加载失败）` : error;
    log('ShareImage', 'capture error', reason);
    return null;
  }
}
