/** Temporary download links of cloud files (avatars, videos). */
import { log } from '../platform/log';
import { CloudBaseService } from './CloudBaseService';
import { isReplyObject } from './replyValues';

/** Temporary download links by cloud file id; guests may ask. */
export async function getTempFileUrls(fileIds: readonly string[]): Promise<Map<string, string>> {
  const links = new Map<string, string>();
  if (fileIds.length === 0) return links;
  try {
    const reply = await CloudBaseService.instance.callDbApi(
      'storage.getTempFileURL',
      { fileIds: [...fileIds] },
      true,
    );
    // A reply without a urls object counts as holding no links.
    const urls = isReplyObject(reply) && isReplyObject(reply.urls) ? reply.urls : {};
    for (const [key, value] of Object.entries(urls)) {
      // An id whose value is not text stays out of the map, so callers must expect missing keys.
      if (typeof value === 'string') links.set(key, value);
    }
  } catch (error) {
    // A failure is only logged; the caller then gets an empty map.
    log('getTempFileUrls', 'failed', error);
  }
  return links;
}

/**
 * Returns an empty text when the id has no link or the request failed.
 */
export async function getTempFileUrl(fileId: string): Promise<string> {
  return (await getTempFileUrls([fileId])).get(fileId) ?? '';
}
