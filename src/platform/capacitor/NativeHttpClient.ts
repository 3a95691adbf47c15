/**
 * HTTP on Android through the platform's own stack: JSON calls and pages by Capacitor's native
 * HTTP, downloads by the file-transfer plug-in straight into the file. The WebView's fetch would
 * hold every host to CORS for the WebView's origin. Results and errors are those of the fetch
 * client; time limits run on the app clock.
 */
import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse,
  type PluginListenerHandle,
} from '@capacitor/core';
import { FileTransfer, type DownloadFileOptions, type ProgressStatus } from '@capacitor/file-transfer';
import { clock, withTimeout, type TimerHandle } from '../clock';
import { describeError, log } from '../log';
import type {
  DownloadRequest,
  DownloadResult,
  FileSystem,
  HttpClient,
  HttpRequest,
  HttpResult,
} from '../types';
import { DOWNLOAD_HEAD_BYTES } from '../types';
import { urlForLog } from '../web/FetchHttpClient';

const TAG = 'Http';
/** The file-transfer plug-in's code for an answer with an error status. */
const HTTP_ERROR_CODE = 'OS-PLUG-FLTR-0010';

/**
 * These two types hold just the plug-in calls the client uses, so a test can pass small fakes to
 * the constructor.
 */
export type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };
export type NativeFileTransfer = {
  downloadFile(options: DownloadFileOptions): Promise<unknown>;
  addListener(event: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>;
};

/**
 * Keys are lower-cased so that lookups need not know the server's spelling; two names that differ
 * only in case collapse into one, and the later value wins. A missing header object gives an empty
 * record.
 */
function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return out;
  for (const [key, value] of Object.entries(headers)) out[key.toLowerCase()] = String(value);
  return out;
}

/**
 * The native layer may hand over JSON already parsed. It is turned back into text, {a: 1} becoming
 * '{"a":1}', because HttpResult promises a string body.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/**
 * Gives a status only when the code marks an HTTP error and the status is a number, found on the
 * error itself or under its data. Null sends the caller on to the choice between time-out and
 * network failure.
 */
function httpStatusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const fields = error as { code?: unknown; httpStatus?: unknown; data?: { httpStatus?: unknown } };
  const status = fields.httpStatus ?? fields.data?.httpStatus;
  return fields.code === HTTP_ERROR_CODE && typeof status === 'number' ? status : null;
}

/**
 * Matches "timeout", "time out" and "timed out" in any case, since the native errors are told
 * apart only by their text.
 */
function looksLikeTimeout(error: unknown): boolean {
  return /time(d)?\s?out/i.test(describeError(error));
}

export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly files: FileSystem,
    private readonly native: NativeHttp = CapacitorHttp,
    private readonly transfer: NativeFileTransfer = FileTransfer,
  ) {}

  /**
   * ok: true means that an answer arrived, whatever its status: a 404 or 500 comes back this way
   * too, so callers must look at status themselves.
   */
  async request(request: HttpRequest): Promise<HttpResult> {
    // A fresh symbol cannot be mistaken for a response, so the comparison below is certain.
    const timedOut = Symbol('timeout');
    // The native limits are rounded up to whole seconds, at least one: 1,500 ms becomes 2,000.
    // They therefore do not undercut the exact limit, which withTimeout keeps.
    const seconds = Math.max(1, Math.ceil(request.timeoutMs / 1000));
    try {
      const response = await withTimeout(
        this.native.request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          data: typeof request.body === 'string' ? request.body : undefined,
          responseType: 'text',
          connectTimeout: seconds * 1000,
          readTimeout: seconds * 1000,
        }),
        request.timeoutMs,
        timedOut,
      );
      if (response === timedOut) {
        log(TAG, `请求超时 ${request.method} ${urlForLog(request.url)}`);
        return { ok: false, error: 'timeout', message: 'timeout' };
      }
      return {
        ok: true,
        status: response.status,
        headers: headerRecord(response.headers),
        body: bodyText(response.data),
      };
    } catch (error) {
      const kind = looksLikeTimeout(error) ? 'timeout' : 'network';
      log(
        TAG,
        `${kind === 'timeout' ? '请求超时' : '请求失败'} ${request.method} ${urlForLog(request.url)}`,
        error,
      );
      return { ok: false, error: kind, message: describeError(error) };
    }
  }

  /**
   * Reserves the target file, then races the native transfer against a promise that a stall or an
   * abort resolves, and finally checks the size on disk. The race ends by value for "timeout" and
   * "aborted" and by exception for plug-in errors, so each path builds its own result while the
   * cleanup is shared in finally.
   */
  async download(request: DownloadRequest): Promise<DownloadResult> {
    const where = urlForLog(request.url);
    if (request.signal?.aborted) return { ok: false, error: 'aborted', message: 'aborted before start' };
    // Logs and returns the failure in one step. An HTTP error is logged by its status, without the
    // plug-in's error object.
    const fail = (error: DownloadResult & { ok: false }, cause?: unknown): DownloadResult => {
      log(TAG, `下载失败 ${where}${error.error === 'http' ? `: HTTP ${error.status}` : ''}`, cause);
      return error;
    };
    // An empty file first: the folder exists and is writable before the transfer starts.
    const target = (await this.files.writeFile(request.dir, request.path, new Uint8Array()))
      ? await this.files.nativePath(request.dir, request.path)
      : null;
    if (!target) return fail({ ok: false, error: 'write', message: `无法写入 ${request.path}` });

    let total: number | null = null;
    let stalled!: (reason: 'timeout' | 'aborted') => void;
    // The executor runs synchronously, so stalled is assigned before anything can call it. Later
    // calls change nothing, because a promise settles once.
    const stopped = new Promise<'timeout' | 'aborted'>((resolve) => (stalled = resolve));
    let timer: TimerHandle | null = null;
    // Like the fetch client's limit: for the connection and between two pieces of the body.
    const arm = () => {
      if (timer !== null) clock().clearTimeout(timer);
      timer = clock().setTimeout(() => stalled('timeout'), request.timeoutMs);
    };
    const onAbort = () => stalled('aborted');
    request.signal?.addEventListener('abort', onAbort, { once: true });
    let listener: PluginListenerHandle | null = null;
    try {
      listener = await this.transfer.addListener('progress', (progress) => {
        // The plug-in reports progress for all transfers on one event, so another transfer's event
        // must not re-arm this timer or overwrite total.
        if (progress.type !== 'download' || progress.url !== request.url) return;
        // Each event restarts the full limit: a long download may take far longer than timeoutMs
        // in total, as long as no single pause does.
        arm();
        // Null when the server announced no length; the completeness check below is then skipped,
        // as there is nothing to compare with.
        total = progress.lengthComputable && progress.contentLength >= 0 ? progress.contentLength : null;
        // An exception in the caller's callback must not disturb the transfer, so it is logged and
        // dropped.
        try {
          request.onProgress?.({ received: progress.bytes, total });
        } catch (error) {
          log(TAG, '下载进度回调出错（忽略）', error);
        }
      });
      // Armed before the transfer starts, so a connection that never produces an event also runs
      // into the limit.
      arm();
      const seconds = Math.max(1, Math.ceil(request.timeoutMs / 1000));
      const outcome = await Promise.race([
        this.transfer
          .downloadFile({
            url: request.url,
            path: target,
            progress: true,
            connectTimeout: seconds * 1000,
            readTimeout: seconds * 1000,
          })
          .then(() => 'done' as const),
        stopped,
      ]);
      if (outcome !== 'done') return fail({ ok: false, error: outcome, message: outcome });
      // Counted from the file itself and not from the last progress event, which may have come
      // before the final bytes. With 4 bytes on disk and a total of 18 the download fails as
      // "4/18".
      const bytes = (await this.files.stat(request.dir, request.path))?.size ?? 0;
      // A body cut short would otherwise pass for a complete file.
      if (total !== null && bytes !== total) {
        return fail({ ok: false, status: 200, error: 'network', message: `下载不完整 ${bytes}/${total}` });
      }
      // The slice matters when readHead below falls back to reading the whole file.
      const head = (await this.readHead(request)).slice(0, DOWNLOAD_HEAD_BYTES);
      // The plug-in does not hand the reply's headers on: the type is not known here.
      return { ok: true, status: 200, bytes, contentType: null, head };
    } catch (error) {
      const status = httpStatusOf(error);
      if (status !== null) return fail({ ok: false, status, error: 'http', message: `HTTP ${status}` });
      const kind = looksLikeTimeout(error) ? 'timeout' : 'network';
      return fail({ ok: false, error: kind, message: describeError(error) }, error);
    } finally {
      // Runs on every way out of the try. A timer or listener left behind would outlive this
      // download, and a failed removal must not replace the result.
      if (timer !== null) clock().clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      await listener?.remove().catch(() => undefined);
    }
  }

  /**
   * The file system's readHead is optional; without it the whole file is loaded into memory. An
   * unreadable file gives an empty head, and the download still counts as successful.
   */
  private async readHead({ dir, path }: DownloadRequest): Promise<Uint8Array> {
    const head = this.files.readHead
      ? await this.files.readHead(dir, path, DOWNLOAD_HEAD_BYTES)
      : await this.files.readFile(dir, path);
    return head ?? new Uint8Array();
  }
}
