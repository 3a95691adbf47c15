/**
 * The device gallery as the share flows see it. Replies as the native gallery plug-in does:
 * {isSuccess} or nothing.
 */
import { platform } from '../../platform/platform';
import type { DirectoryKind } from '../../platform/types';

export interface GalleryReply {
  isSuccess: boolean;
}

export interface GalleryService {
  saveFile(dir: DirectoryKind, path: string): Promise<GalleryReply | null>;
}

/** The platform's gallery: the device's on Android, a download in the browser. */
export const platformGallery: GalleryService = {
  async saveFile(dir, path) {
    return { isSuccess: await platform().gallery.save(dir, path) };
  },
};

let current: GalleryService = platformGallery;

export function gallery(): GalleryService {
  return current;
}

/** Tests install their own gallery; returns the previous one. */
export function setGallery(next: GalleryService): GalleryService {
  const previous = current;
  current = next;
  return previous;
}
