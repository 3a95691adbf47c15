/** Still images of a recording for the result page's tile. */
import { withTimeout } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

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

/** Enough for the index and a key frame's run; the rest of a long recording stays on disk. */
const READ_CACHE_BYTES = 8 * 1024 * 1024;

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** Decodes the frame itself rather than seeking a video element, whose 'seeked' may come before the frame is painted. */
async function frameJpeg(url: string, request: ThumbnailRequest): Promise<Blob | null> {
  const { ALL_FORMATS, CanvasSink, Input, UrlSource } = await import('mediabunny');
  // Ranged reads: neither the blob nor the WebView's file server is read whole.
  const input = new Input({ source: new UrlSource(url, { maxCacheSize: READ_CACHE_BYTES }), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return null;
    const scale = Math.min(1, request.maxWidth / track.displayWidth, request.maxHeight / track.displayHeight);
    const sink = new CanvasSink(track, {
      width: Math.max(1, Math.round(track.displayWidth * scale)),
      height: Math.max(1, Math.round(track.displayHeight * scale)),
      fit: 'fill',
    });
    // The frame shown at that time; a recording shorter than it gives its last frame.
    const seconds = Math.max(request.timeMs / 1000, await track.getFirstTimestamp());
    const frame = await sink.getCanvas(seconds);
    if (!frame) return null;
    const canvas = frame.canvas;
    const quality = request.quality / 100;
    if (canvas instanceof HTMLCanvasElement) {
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    }
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    input.dispose();
  }
}

export const webVideoThumbnailMaker: VideoThumbnailMaker = {
  async make(videoPath, request) {
    const files = platform().files;
    const url = await files.fileUrl('documents', videoPath);
    if (!url) return null;
    try {
      const blob = await withTimeout(frameJpeg(url, request), LOAD_LIMIT_MS, null);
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
