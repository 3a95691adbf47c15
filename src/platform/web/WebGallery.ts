/** The browser has no gallery: saving hands the file to the browser as a download under its own name. */
import { clock } from '../clock';
import { log } from '../log';
import type { DirectoryKind, FileSystem, Gallery } from '../types';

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

export class WebGallery implements Gallery {
  constructor(private readonly files: FileSystem) {}

  async save(dir: DirectoryKind, path: string): Promise<boolean> {
    if (path === '' || path.split(/[\\/]/).includes('..')) return false;
    const bytes = await this.files.readFile(dir, path);
    if (!bytes) {
      log('Gallery', '文件不存在', path);
      return false;
    }
    return downloadBytes(bytes, fileNameOf(path));
  }
}
