/** Still images of a recording for the result page's tile. */
import { withTimeout } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

/**
 * The frame's time in the recording and the box its picture must fit into.
 */
export interface ThumbnailRequest {
  timeMs: number;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface VideoThumbnailMaker {
  /** Writes a JPEG of the recording's frame and answers its path in the temporary directory, or null. */
  make(videoPath: string, request: ThumbnailRequest): Promise<string | null>;
}

const LOAD_LIMIT_MS = 10_000;

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

export const webVideoThumbnailMaker: VideoThumbnailMaker = {
  async make(videoPath, request) {
    const files = platform().files;
    const url = await files.fileUrl('documents', videoPath);
    if (!url) return null;
    try {
      // The decoder loads with the first tile, not with the page.
      const decoded = import('./recordingFrame').then(({ frameJpeg }) => frameJpeg(url, request));
      const blob = await withTimeout(decoded, LOAD_LIMIT_MS, null);
      if (!blob) return null;
      const name = (videoPath.split('/').pop() ?? 'recording').replace(/\.[^.]*$/, '');
      const path = `thumbnails/${name}.jpg`;
      return (await files.writeFile('temporary', path, new Uint8Array(await blob.arrayBuffer())))
        ? path
        : null;
    } catch (error) {
      log('VideoThumbnail', '生成缩略图失败', error);
      return null;
    } finally {
      revoke(url);
    }
  },
};
