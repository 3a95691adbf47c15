/** One frame of a recording as a JPEG, decoded from the file. Loaded only when a tile is made. */
import { ALL_FORMATS, CanvasSink, Input, UrlSource } from 'mediabunny';
import type { ThumbnailRequest } from './videoThumbnail';

/** Enough for the index and the run of frames from a key frame. */
const READ_CACHE_BYTES = 8 * 1024 * 1024;

/** Decoded from the file: a seeked video element may not yet have painted the new frame. */
export async function frameJpeg(url: string, request: ThumbnailRequest): Promise<Blob | null> {
  // Read in ranges through a bounded cache, so a long recording is never held whole.
  const input = new Input({
    source: new UrlSource(url, { maxCacheSize: READ_CACHE_BYTES }),
    formats: ALL_FORMATS,
  });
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
