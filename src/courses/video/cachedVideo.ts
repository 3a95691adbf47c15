/** Downloaded copies of the course videos, kept under "video_cache" in the documents directory. */
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import type { FormInfo } from '../formCatalog';

export const VIDEO_CACHE_DIRECTORY = 'video_cache';

/** A loadable URL of the entry's downloaded copy, or null when there is none. */
export async function cachedFileForForm(form: FormInfo): Promise<string | null> {
  const path = `${VIDEO_CACHE_DIRECTORY}/${form.videoFileName}`;
  try {
    const files = platform().files;
    if (!(await files.stat('documents', path))) return null;
    return await files.fileUrl('documents', path);
  } catch (error) {
    log('VideoDownloadService', 'cachedFileForForm failed', error);
    return null;
  }
}
