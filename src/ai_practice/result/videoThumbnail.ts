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

/**
 * Settles on the first of the event and an error, and takes both listeners off either way so
 * neither outlives the wait.
 */
function once(target: EventTarget, type: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(type, done);
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(type, done);
      target.removeEventListener('error', failed);
      reject(new Error(`video ${type} failed`));
    };
    target.addEventListener(type, done);
    target.addEventListener('error', failed);
  });
}

async function frameJpeg(url: string, request: ThumbnailRequest): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    // Listening starts before the source is set, so the event cannot come too early to be heard.
    const loaded = once(video, 'loadeddata');
    video.src = url;
    await loaded;
    // A duration that is unknown or infinite counts as 0, which makes the seek go to the first
    // frame.
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    // A recording shorter than the asked time gives its last frame.
    const seconds = Math.min(request.timeMs / 1000, Math.max(0, duration - 0.05));
    const seeked = once(video, 'seeked');
    video.currentTime = seconds;
    await seeked;
    // The 1 keeps small videos from being enlarged. A 1080 by 1920 frame in a 360 by 360 box
    // scales by 0.1875 to 203 by 360.
    const scale = Math.min(1, request.maxWidth / video.videoWidth, request.maxHeight / video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
    );
  } finally {
    // Dropping the source and loading again makes the element let go of the recording, also after
    // a failure.
    video.removeAttribute('src');
    video.load();
  }
}

export const webVideoThumbnailMaker: VideoThumbnailMaker = {
  async make(videoPath, request) {
    const files = platform().files;
    const url = await files.fileUrl('documents', videoPath);
    if (!url) return null;
    try {
      // The limit spans loading, seeking and encoding together, so a video that sends neither
      // event cannot hold the caller up.
      const blob = await withTimeout(frameJpeg(url, request), LOAD_LIMIT_MS, null);
      if (!blob) return null;
      // `recordings/a.mp4` is written as `thumbnails/a.jpg`.
      const name = (videoPath.split('/').pop() ?? 'recording').replace(/\.[^.]*$/, '');
      const path = `thumbnails/${name}.jpg`;
      return (await files.writeFile('temporary', path, new Uint8Array(await blob.arrayBuffer())))
        ? path
        : null;
    } catch (error) {
      log('VideoThumbnail', '生成缩略图失败', error);
      return null;
    } finally {
      // Runs on success, failure and timeout alike; URLs that are not blobs are left alone.
      revoke(url);
    }
  },
};
