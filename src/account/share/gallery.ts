/**
 * The device gallery. The web build has none: saving downloads the file under its own name.
 * Replies as the native gallery plug-in does: {isSuccess} or nothing.
 */
import type { DirectoryKind } from '../../platform/types';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';

export interface GalleryReply {
  isSuccess: boolean;
}

export interface GalleryService {
  saveFile(dir: DirectoryKind, path: string): Promise<GalleryReply | null>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function mimeOf(path: string): string {
  const extension = fileNameOf(path).split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** Hands bytes to the browser as a download. */
export function downloadBytes(bytes: Uint8Array, name: string): boolean {
  const doc = globalThis.document;
  if (!doc || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(name) }));
  const anchor = doc.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = 'none';
  doc.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken the blob once the click has been handled.
  clock().setTimeout(() => URL.revokeObjectURL(url), 0);
  return true;
}

export const webGallery: GalleryService = {
  async saveFile(dir, path) {
    if (path === '' || path.split(/[\\/]/).includes('..')) return { isSuccess: false };
    const bytes = await platform().files.readFile(dir, path);
    if (!bytes) {
      log('Gallery', '文件不存在', path);
      return { isSuccess: false };
    }
    return { isSuccess: downloadBytes(bytes, fileNameOf(path)) };
  },
};

let current: GalleryService = webGallery;

export function gallery(): GalleryService {
  return current;
}

/** Tests and other builds install their own gallery; returns the previous one. */
export function setGallery(next: GalleryService): GalleryService {
  const previous = current;
  current = next;
  return previous;
}
