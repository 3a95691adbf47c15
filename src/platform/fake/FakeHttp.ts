/*
 * Answers HTTP from memory. A request is logged and passed to a replaceable handler, while a
 * download looks its URL up in a map of bytes and touches neither the log nor the handler.
 */
import type { DownloadRequest, DownloadResult, HttpClient, HttpRequest, HttpResult } from '../types';
import type { FileSystem } from '../types';
import { DOWNLOAD_HEAD_BYTES } from '../types';

export type FakeHttpHandler = (request: HttpRequest) => HttpResult | Promise<HttpResult>;

/** Records every request and answers from a handler the test sets. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: FakeHttpHandler = () => ({ ok: false, error: 'network', message: 'no fake handler' });
  downloads: Record<string, Uint8Array> = {};
  /** Content-Type of a download by URL; "video/mp4" when not set. */
  downloadTypes: Record<string, string> = {};

  constructor(private readonly files?: FileSystem) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    // Logged before the handler runs, so a request whose handler throws still counts.
    this.requests.push(request);
    return this.handler(request);
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const bytes = this.downloads[request.url];
    // Only an absent entry is a 404; an empty Uint8Array is truthy and downloads as 0 bytes.
    if (!bytes) return { ok: false, status: 404, error: 'http', message: 'not found' };
    // Progress comes once, at full size and before the write, so a failed write still follows it.
    request.onProgress?.({ received: bytes.length, total: bytes.length });
    // Without a file system the write is skipped and the download succeeds.
    if (this.files && !(await this.files.writeFile(request.dir, request.path, bytes)))
      return { ok: false, error: 'write', message: 'write failed' };
    const contentType = this.downloadTypes[request.url] ?? 'video/mp4';
    return {
      ok: true,
      status: 200,
      bytes: bytes.length,
      contentType,
      head: bytes.slice(0, DOWNLOAD_HEAD_BYTES),
    };
  }

  /** Helper: a JSON reply. */
  static json(body: unknown, status = 200): HttpResult {
    return { ok: true, status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  }
}
