/** Kept for callers outside the courses folder; the download service owns the cache. */
import { VideoDownloadService } from '../download/VideoDownloadService';
import type { FormInfo } from '../formCatalog';

export function cachedFileForForm(form: FormInfo): Promise<string | null> {
  return VideoDownloadService.instance.cachedFileForForm(form);
}
