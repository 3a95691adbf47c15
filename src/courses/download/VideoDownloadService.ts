/**
 * The one place that knows where downloaded form videos live: "video_cache" in the documents
 * directory, each under its file name, written as name + ".tmp" and renamed once complete.
 */
import { getTempFileUrls } from '../../cloud/tempFileUrls';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import type { FormInfo } from '../formCatalog';
import { fetchVideoFileRecords } from './videoFileList';

const TAG = 'VideoDownload';

export const VIDEO_CACHE_DIRECTORY = 'video_cache';
export const VIDEO_METADATA_KEY = 'video_cloud_metadata';
export const VIDEO_METADATA_TS_KEY = 'video_cloud_metadata_ts';
/** The stored id list is fresh for 6 hours. */
export const VIDEO_METADATA_FRESH_MS = 21_600_000;
export const DOWNLOAD_FAILED_TEXT = '下载失败，请检查网络并稍后重试';
export const ALREADY_DOWNLOADING_TEXT = '正在下载中';
export const TEMPORARY_SUFFIX = '.tmp';

/** Connect 30 s, receive 600 s; the platform client has one limit for connecting and for each gap between chunks. */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;

export type DownloadProgressListener = (fraction: number) => void;

export interface VideoDownloadBackend {
  /** The `records` of `video_files.list`; throws when the call failed. */
  fetchRecords(): Promise<unknown[]>;
  tempFileUrls(fileIds: readonly string[]): Promise<Map<string, string>>;
}

const defaultBackend: VideoDownloadBackend = {
  fetchRecords: fetchVideoFileRecords,
  tempFileUrls: getTempFileUrls,
};

/** A plain file name: no folders, no way out of the cache directory. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A non-empty JSON object of text values, else null. */
function decodeIdMap(text: string | null): Map<string, string> | null {
  if (!text) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const entries = Object.entries(decoded as Record<string, unknown>);
    if (entries.some(([, value]) => typeof value !== 'string')) return null;
    return new Map(entries as Array<[string, string]>);
  } catch {
    return null;
  }
}

/** Types a form video may be served with: any video type, or plain bytes. */
function isVideoContentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type.startsWith('video/') || type === 'application/octet-stream';
}

/** An MP4 file starts with its "ftyp" box: four bytes of size, then the box type. */
export function hasMp4Signature(head: Uint8Array): boolean {
  return head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp';
}

/** Why a completed download is not a form video, or null when it is one. */
export function whyNotVideo(contentType: string | null, head: Uint8Array): string | null {
  if (contentType !== null && !isVideoContentType(contentType)) return '不是视频';
  if (!hasMp4Signature(head)) return '不是 MP4 文件';
  return null;
}

export class VideoDownloadService {
  private static shared: VideoDownloadService | null = null;

  static get instance(): VideoDownloadService {
    VideoDownloadService.shared ??= new VideoDownloadService();
    return VideoDownloadService.shared;
  }

  static resetForTests(backend?: VideoDownloadBackend): VideoDownloadService {
    VideoDownloadService.shared = new VideoDownloadService(backend);
    return VideoDownloadService.shared;
  }

  readonly downloadClient = {
    connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
  };
  private cacheDir: string | null = null;
  fileIds: Map<string, string> | null = null;
  loading = false;
  private loadDone: Promise<void> | null = null;
  /** Every name being downloaded, so one file never has two writers. */
  private readonly downloadingNames = new Set<string>();

  constructor(private readonly backend: VideoDownloadBackend = defaultBackend) {}

  /** The cache folder, relative to the documents directory; the platform makes folders on first write. */
  cacheDirectory(): string {
    this.cacheDir ??= VIDEO_CACHE_DIRECTORY;
    return this.cacheDir;
  }

  isDownloading(fileName: string): boolean {
    return this.downloadingNames.has(fileName);
  }

  /** A source the players can open for the downloaded file, or null when it is not in the cache. */
  async cachedFilePath(fileName: string): Promise<string | null> {
    if (!isPlainFileName(fileName)) return null;
    const path = `${this.cacheDirectory()}/${fileName}`;
    try {
      const files = platform().files;
      if (!(await files.stat('documents', path))) return null;
      return await files.fileUrl('documents', path);
    } catch (error) {
      log(TAG, `读取缓存失败: ${fileName}`, error);
      return null;
    }
  }

  /** Deletes a cached file the player could not open, so the page can offer the download again. */
  async discardCachedFile(fileName: string): Promise<void> {
    if (!isPlainFileName(fileName) || this.downloadingNames.has(fileName)) return;
    try {
      await platform().files.deleteFile('documents', `${this.cacheDirectory()}/${fileName}`);
      log(TAG, `已删除无法播放的缓存: ${fileName}`);
    } catch (error) {
      log(TAG, `删除缓存失败: ${fileName}`, error);
    }
  }

  cachedFileForForm(form: FormInfo): Promise<string | null> {
    return this.cachedFilePath(form.videoFileName);
  }

  /** The id under the exact name, else under the name without ".mp4". */
  fileIdFor(ids: ReadonlyMap<string, string>, fileName: string): string | null {
    const exact = ids.get(fileName);
    if (exact) return exact;
    if (fileName.includes('.mp4')) return ids.get(fileName.replace('.mp4', '')) || null;
    return null;
  }

  async loadFileIds(): Promise<Map<string, string>> {
    if (this.loading && this.loadDone) {
      await this.loadDone;
      if (this.fileIds) return this.fileIds;
    }
    let finish!: () => void;
    this.loading = true;
    this.loadDone = new Promise<void>((resolve) => (finish = resolve));
    try {
      return await this.readOrFetchFileIds();
    } finally {
      this.loading = false;
      this.loadDone = null;
      finish();
    }
  }

  private async readOrFetchFileIds(): Promise<Map<string, string>> {
    const prefs = platform().prefs;
    try {
      const storedAt = (await prefs.getInt(VIDEO_METADATA_TS_KEY)) ?? 0;
      if (clock().now() - storedAt < VIDEO_METADATA_FRESH_MS) {
        const stored = decodeIdMap(await prefs.getString(VIDEO_METADATA_KEY));
        if (stored && stored.size > 0) {
          this.fileIds = stored;
          log(TAG, `从本地缓存加载 ${stored.size} 个视频 fileId`);
          return stored;
        }
      }
    } catch (error) {
      log(TAG, '读取本地 fileId 缓存失败', error);
    }
    try {
      log(TAG, '从云端获取 video_files...');
      const records = await this.backend.fetchRecords();
      log(TAG, `云端返回 ${records.length} 条记录`);
      const ids = new Map<string, string>();
      for (const record of records) {
        const fields =
          typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
        const key = textOf(fields.key);
        const id = textOf(fields.fileId ?? fields.fileid ?? fields.file_id);
        log(TAG, `${key} -> ${id ? id.slice(0, 60) : '(空)'}`);
        if (key && id) ids.set(key, id);
      }
      this.fileIds = ids;
      if (ids.size > 0) {
        await prefs.setString(VIDEO_METADATA_KEY, JSON.stringify(Object.fromEntries(ids)));
        await prefs.setInt(VIDEO_METADATA_TS_KEY, clock().now());
      }
      log(TAG, `从云端获取了 ${ids.size} 个视频 fileId`);
      return ids;
    } catch (error) {
      log(TAG, '获取云端元数据失败', error);
      try {
        return decodeIdMap(await prefs.getString(VIDEO_METADATA_KEY)) ?? new Map();
      } catch (readError) {
        log(TAG, '读取本地 fileId 缓存失败', readError);
        return new Map();
      }
    }
  }

  /** Downloads one file into the cache and answers the source to play it; fails with a user-facing text. */
  async download(fileName: string, onProgress?: DownloadProgressListener): Promise<string> {
    const fileId = isPlainFileName(fileName) ? this.fileIdFor(await this.loadFileIds(), fileName) : null;
    if (!fileId) throw new Error(DOWNLOAD_FAILED_TEXT);
    if (this.downloadingNames.has(fileName)) throw new Error(ALREADY_DOWNLOADING_TEXT);
    this.downloadingNames.add(fileName);

    const files = platform().files;
    const finalPath = `${this.cacheDirectory()}/${fileName}`;
    const temporaryPath = finalPath + TEMPORARY_SUFFIX;
    try {
      const address = (await this.backend.tempFileUrls([fileId])).get(fileId) ?? '';
      if (!/^https?:\/\//i.test(address)) throw new Error(address ? '临时地址无效' : '没有临时地址');
      const result = await platform().http.download({
        url: address,
        dir: 'documents',
        path: temporaryPath,
        timeoutMs: this.downloadClient.connectTimeoutMs,
        onProgress: ({ received, total }) => {
          if (total !== null && total > 0) onProgress?.(Math.min(1, received / total));
        },
      });
      if (!result.ok)
        throw new Error(`${result.error}${result.status ? ` ${result.status}` : ''}: ${result.message}`);
      // A captive portal or an error page can answer 200 too: only a real MP4 may become the cached video.
      const notVideo = whyNotVideo(result.contentType, result.head);
      if (notVideo) throw new Error(`${notVideo} (${result.contentType || '无类型'}, ${result.bytes} 字节)`);
      if (!(await files.rename('documents', temporaryPath, finalPath))) throw new Error('重命名失败');
      const source = await files.fileUrl('documents', finalPath);
      if (!source) throw new Error('文件不存在');
      return source;
    } catch (error) {
      log(TAG, `下载失败: ${fileName} - ${error instanceof Error ? error.message : String(error)}`);
      try {
        await files.deleteFile('documents', temporaryPath);
      } catch {
        // The temporary file may not exist; nothing else to do.
      }
      throw new Error(DOWNLOAD_FAILED_TEXT);
    } finally {
      this.downloadingNames.delete(fileName);
    }
  }
}
