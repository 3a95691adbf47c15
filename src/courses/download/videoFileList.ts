/** The backend's list of form video files (db_api `video_files.list`), which guests may read too. */
import { CloudBaseService, isReplyObject } from '../../cloud';
import { log } from '../../platform/log';

const TAG = 'VideoDownload';

/** The reply's `records`; throws when the call failed, so callers can tell "no list" from "empty list". */
export async function fetchVideoFileRecords(): Promise<unknown[]> {
  const reply = await CloudBaseService.instance.callDbApi('video_files.list', {}, true);
  if (!isReplyObject(reply)) throw new Error('video_files.list 无应答');
  if (reply._error !== undefined && reply._error !== null)
    throw new Error(`video_files.list: ${String(reply._error)}`);
  return Array.isArray(reply.records) ? reply.records : [];
}

/** The records of `video_files.list`; an empty list when the call failed or the reply holds none. */
export async function listVideoFiles(): Promise<unknown[]> {
  try {
    return await fetchVideoFileRecords();
  } catch (error) {
    log(TAG, 'listVideoFiles 失败', error);
    return [];
  }
}
