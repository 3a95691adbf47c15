/** HTTP over fetch: time limits through the app clock, downloads streamed chunk by chunk into a file. */
import { clock, type TimerHandle } from '../clock';
import { describeError, log } from '../log';
import type {
  DirectoryKind,
  DownloadRequest,
  DownloadResult,
  FileSystem,
  HttpClient,
  HttpRequest,
  HttpResult,
} from '../types';
import { DOWNLOAD_HEAD_BYTES } from '../types';
import { isStreamingFileSystem } from './fileSink';

const TAG = 'Http';
/** Chunks are gathered up to this size before an append when the file system cannot stream. */
const APPEND_BATCH_BYTES = 256 * 1024;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Origin and path only: query strings may carry codes and tokens. */
export function urlForLog(url: string): string {
  // A relative address is resolved against the page's location. Where there is no location, as in
  // a process without a page, it fails to parse and the placeholder is logged.
  try {
    const parsed = new URL(url, globalThis.location?.href);
    return parsed.origin + parsed.pathname;
  } catch {
    return '(无效地址)';
  }
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/**
 * Accepts plain digits that fit a safe integer. Anything else, such as "-1" or "12, 12", gives
 * null, meaning the total is unknown and the length check is skipped.
 */
function parseContentLength(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** Rejects as soon as the signal aborts, even when the underlying promise ignores it. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new Error('aborted'));
    // A signal that has already aborted fires no further event, so it has to be checked before
    // listening.
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        // One signal serves all chunk reads of a download; without the removal a listener would
        // pile up for each chunk.
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

interface DownloadWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written; false when that failed. */
  close(): Promise<boolean>;
}

/**
 * Marks a failure of the file as opposed to the connection, so that download can report it as
 * "write".
 */
class WriteError extends Error {
  override name = 'WriteError';
}

export class FetchHttpClient implements HttpClient {
  /**
   * The default looks up the global fetch at call time, so a replacement installed later is used.
   */
  constructor(
    private readonly files: FileSystem,
    private readonly fetchImpl: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  /**
   * One timer covers both the headers and the body text, and it is cleared in finally whatever the
   * outcome. Failures come back as a result and are not thrown.
   */
  async request(request: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock().setTimeout(() => {
      timedOut = true;
      controller.abort(new Error('timeout'));
    }, request.timeoutMs);
    try {
      const response = await abortable(
        this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: controller.signal,
        }),
        controller.signal,
      );
      const body = await abortable(response.text(), controller.signal);
      // An answer with any status counts as ok here, so a 404 arrives as ok with status 404 and
      // the caller must look at the status. download treats such an answer as a failure.
      return { ok: true, status: response.status, headers: headersToRecord(response.headers), body };
    } catch (error) {
      const kind = timedOut ? 'timeout' : 'network';
      log(
        TAG,
        `${kind === 'timeout' ? '请求超时' : '请求失败'} ${request.method} ${urlForLog(request.url)}`,
        error,
      );
      return { ok: false, error: kind, message: describeError(error) };
    } finally {
      clock().clearTimeout(timer);
    }
  }

  /**
   * Waits for the headers, opens the file, then copies the body chunk by chunk and commits. The
   * time limit applies to each wait on the network and not to the whole transfer.
   */
  async download(request: DownloadRequest): Promise<DownloadResult> {
    const where = urlForLog(request.url);
    if (request.signal?.aborted) return { ok: false, error: 'aborted', message: 'aborted before start' };

    const controller = new AbortController();
    let reason: 'timeout' | 'aborted' | null = null;
    const onCallerAbort = () => {
      // The first cause wins: a timeout that follows a caller's abort, or the reverse, does not
      // change the reported error.
      reason ??= 'aborted';
      controller.abort(new Error('aborted'));
    };
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    let timer: TimerHandle | null = null;
    const disarm = () => {
      if (timer !== null) clock().clearTimeout(timer);
      timer = null;
    };
    // Replaces the running timer, so at most one is pending per download.
    const arm = () => {
      disarm();
      timer = clock().setTimeout(() => {
        reason ??= 'timeout';
        controller.abort(new Error('timeout'));
      }, request.timeoutMs);
    };
    const fail = (error: unknown, status?: number): DownloadResult => {
      // A file error takes precedence over a timeout or abort; with neither a file error nor a
      // reason, the failure is put down to the network.
      const kind = error instanceof WriteError ? 'write' : (reason ?? 'network');
      log(TAG, `下载失败 ${where}`, error);
      return { ok: false, status, error: kind, message: describeError(error) };
    };

    let writer: DownloadWriter | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let status: number | undefined;
    try {
      arm();
      const response = await abortable(
        this.fetchImpl(request.url, { method: 'GET', signal: controller.signal }),
        controller.signal,
      );
      disarm();
      status = response.status;
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        log(TAG, `下载失败 ${where}: HTTP ${status}`);
        return { ok: false, status, error: 'http', message: `HTTP ${status}` };
      }
      const total = parseContentLength(response.headers.get('content-length'));
      // fetch delivers decoded bytes, while Content-Length counts the encoded ones. For a gzip
      // body the two differ, so the lengths are compared for identity only.
      const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
      // Opened after the status check, so an HTTP error leaves an existing file at this path
      // untouched.
      writer = await this.openWriter(request.dir, request.path);
      if (!writer) throw new WriteError(`无法写入 ${request.path}`);

      let received = 0;
      const head = new Uint8Array(DOWNLOAD_HEAD_BYTES);
      reader = response.body ? response.body.getReader() : null;
      // A response without a body skips the loop and ends as an empty file.
      while (reader) {
        arm();
        const chunk = await abortable(reader.read(), controller.signal);
        // The timer stops while the chunk is written, so a slow disk does not count as a stalled
        // connection.
        disarm();
        if (chunk.done) break;
        await writer.write(chunk.value);
        // Fills head across chunk borders: after a first chunk of 3 bytes, the next one is cut to
        // the room left and copied in at offset 3.
        if (received < DOWNLOAD_HEAD_BYTES)
          head.set(chunk.value.subarray(0, DOWNLOAD_HEAD_BYTES - received), received);
        received += chunk.value.length;
        try {
          request.onProgress?.({ received, total });
        } catch (error) {
          log(TAG, '下载进度回调出错（忽略）', error);
        }
      }
      // A body cut short would otherwise pass for a complete file.
      if (total !== null && encoding === 'identity' && received !== total) {
        throw new Error(`下载不完整 ${received}/${total}`);
      }
      const committed = await writer.close();
      // Cleared before the check, so that a failed commit does not make the catch block close the
      // writer a second time.
      writer = null;
      if (!committed) throw new WriteError(`无法写入 ${request.path}`);
      const contentType = (response.headers.get('content-type') ?? '').trim().toLowerCase();
      return {
        ok: true,
        status,
        bytes: received,
        contentType,
        head: head.slice(0, Math.min(received, DOWNLOAD_HEAD_BYTES)),
      };
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      // What arrived stays in the file; the caller decides whether to keep or delete it.
      if (writer) await writer.close();
      return fail(error, status);
    } finally {
      disarm();
      // The caller's signal may outlive this download, so the listener must not stay on it.
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /**
   * Hides two ways of writing behind one interface: a stream where the file system offers it,
   * otherwise appends in batches. Null means the file could not be opened.
   */
  private async openWriter(dir: DirectoryKind, path: string): Promise<DownloadWriter | null> {
    const files = this.files;
    if (isStreamingFileSystem(files)) {
      const sink = await files.openWriteStream(dir, path);
      if (!sink) return null;
      return {
        write: async (chunk) => {
          try {
            await sink.write(chunk);
          } catch (error) {
            throw new WriteError(describeError(error));
          }
        },
        // Reports failure as false and does not throw, so the catch block of download can await it
        // and still return its own error.
        close: async () => {
          try {
            await sink.close();
            return true;
          } catch (error) {
            log(TAG, `文件提交失败 ${path}`, error);
            return false;
          }
        },
      };
    }
    // Writing an empty file first drops old contents, so the appends start from nothing, and it
    // shows early whether the path can be written.
    if (!(await files.writeFile(dir, path, new Uint8Array()))) return null;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    // Once an append has failed, later batches are refused; writing them would leave a gap in the
    // middle of the file.
    let broken = false;
    const flush = async (): Promise<boolean> => {
      if (broken) return false;
      // Nothing gathered counts as success, which lets an empty body commit.
      if (pendingBytes === 0) return true;
      const joined = new Uint8Array(pendingBytes);
      let offset = 0;
      for (const part of pending) {
        joined.set(part, offset);
        offset += part.length;
      }
      pending = [];
      pendingBytes = 0;
      if (!(await files.appendFile(dir, path, joined))) broken = true;
      return !broken;
    };
    return {
      write: async (chunk) => {
        pending.push(chunk);
        pendingBytes += chunk.length;
        // With chunks of 64 KiB the fourth brings the total to 256 KiB and triggers an append. A
        // smaller remainder is written by close, which is the same flush.
        if (pendingBytes >= APPEND_BATCH_BYTES && !(await flush())) throw new WriteError(`无法写入 ${path}`);
      },
      close: flush,
    };
  }
}
