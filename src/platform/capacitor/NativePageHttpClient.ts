/**
 * The in-app web page's documents on Android, fetched by Capacitor's native HTTP: the WebView's
 * fetch refuses every site that sends no CORS headers. Time limits run on the app clock.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { withTimeout } from '../clock';
import { describeError, log } from '../log';
import type { DownloadRequest, DownloadResult, HttpClient, HttpRequest, HttpResult } from '../types';
import { urlForLog } from '../web/FetchHttpClient';

const TAG = 'Http';

export type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

/**
 * Keys are lower-cased so that callers can look a header up by one spelling. Names that differ
 * only in case collapse into one entry, the last one winning, and anything but an object gives an
 * empty record.
 */
function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return out;
  for (const [key, value] of Object.entries(headers)) out[key.toLowerCase()] = String(value);
  return out;
}

/**
 * Data that arrives already parsed is turned back into JSON text, so { a: 1 } becomes {"a":1}; a
 * missing body becomes the empty string.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

export class NativePageHttpClient implements HttpClient {
  constructor(
    /** Downloads are no page's business; they stay with the app's streaming client. */
    private readonly streaming: Pick<HttpClient, 'download'>,
    private readonly native: NativeHttp = CapacitorHttp,
  ) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    const timedOut = Symbol('timeout');
    // Rounds up to whole seconds, at least one: 2500 ms gives 3000 and 200 ms gives 1000. The
    // native limits are thus never shorter than the request's own, which withTimeout enforces.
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
      // The symbol is unique to this call, so no response can be mistaken for it. The native
      // request is not cancelled; its late result is ignored.
      if (response === timedOut) {
        log(TAG, `请求超时 ${request.method} ${urlForLog(request.url)}`);
        return { ok: false, error: 'timeout', message: 'timeout' };
      }
      // Here ok means that a response arrived; a 404 also takes this path with its status.
      return {
        ok: true,
        status: response.status,
        headers: headerRecord(response.headers),
        body: bodyText(response.data),
      };
    } catch (error) {
      log(TAG, `请求失败 ${request.method} ${urlForLog(request.url)}`, error);
      return { ok: false, error: 'network', message: describeError(error) };
    }
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    return this.streaming.download(request);
  }
}
