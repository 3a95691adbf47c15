// HTTP as the Android build makes it: the fake platform set to Android, Capacitor's native HTTP
// and the file-transfer plug-in scripted.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../clock';
import { createFakePlatform, type FakePlatform } from '../fake/createFakePlatform';
import { captureLogs } from '../log';
import { installPlatform, platform } from '../platform';
import type { DownloadProgress, DownloadRequest, DownloadResult } from '../types';

/**
 * 18 bytes, longer than the 16 that a download returns as its head, so the tests can tell the head
 * from the whole body.
 */
const MP4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
const URL_A = 'https://files.example.com/qvx_1.mp4';
let fake: FakePlatform;
let time: FakeClock;
let logs: ReturnType<typeof captureLogs>;

// The clock and the platform are module-wide, so each test gets new ones and afterEach puts the
// real clock back and removes the platform. Without that, a fake clock would leak into later tests
// and their timers would not run by themselves.
beforeEach(() => {
  fake = createFakePlatform(true, 'android');
  time = new FakeClock();
  setClock(time);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  setClock(realClock);
  installPlatform(null);
});

/**
 * The 10,000 ms limit here is the amount by which the failure tests advance the clock; change both
 * together.
 */
function download(request: Partial<DownloadRequest> = {}): Promise<DownloadResult> {
  return platform().http.download({
    url: URL_A,
    dir: 'documents',
    path: 'video_cache/a.mp4.tmp',
    timeoutMs: 10_000,
    ...request,
  });
}

describe('requests on Android', () => {
  it('go through native HTTP with the body and headers, and answer as the fetch client does', async () => {
    fake.nativeHttp.answer = async (options) => ({
      status: 201,
      headers: { 'Content-Type': 'application/json' },
      url: options.url,
      data: '{"a":1}',
    });
    const result = await platform().http.request({
      method: 'POST',
      url: 'https://api.example.com/db_api',
      headers: { 'Content-Type': 'application/json' },
      body: '{"action":"x"}',
      timeoutMs: 15_000,
    });
    // The header name comes back in lower case although the native answer had "Content-Type", as
    // callers look headers up by lower-case name.
    expect(result).toEqual({
      ok: true,
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(fake.nativeHttp.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: '{"action":"x"}',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      }),
    ]);
  });

  // The first two rows reject at once and are told apart by the message: "SocketTimeoutException:
  // timeout" matches the time-out pattern, "UnknownHostException" does not. The third never
  // settles, so only the client's own limit can end it.
  it.each([
    ['a refused connection', 'network', () => Promise.reject(new Error('UnknownHostException'))],
    ['a native time-out', 'timeout', () => Promise.reject(new Error('SocketTimeoutException: timeout'))],
    ['no answer at all', 'timeout', () => new Promise<never>(() => undefined)],
  ])('%s fails as %s', async (_name, error, answer) => {
    fake.nativeHttp.answer = answer;
    // The promise is kept and not awaited yet: in the row without an answer it settles only once
    // the clock has moved by the full 5,000 ms.
    const pending = platform().http.request({
      method: 'GET',
      url: 'https://api.example.com/x',
      timeoutMs: 5_000,
    });
    await time.advance(5_000);
    expect(await pending).toEqual(expect.objectContaining({ ok: false, error }));
  });
});

describe('downloads on Android', () => {
  it('stream into the file natively, with progress, the byte count and the first bytes', async () => {
    // The body is scripted on the HTTP fake, but the request list of that fake must stay empty at
    // the end: the bytes arrive through the file-transfer plug-in.
    fake.http.downloads[URL_A] = MP4;
    const progress: DownloadProgress[] = [];
    const result = await download({ onProgress: (p) => progress.push(p) });
    expect(result).toEqual({
      ok: true,
      status: 200,
      bytes: MP4.length,
      contentType: null,
      head: MP4.slice(0, 16),
    });
    expect(progress).toEqual([{ received: MP4.length, total: MP4.length }]);
    expect(fake.files.files.get('documents:video_cache/a.mp4.tmp')?.data).toEqual(MP4);
    // The plug-in must receive the absolute native path, not the relative one from the request.
    expect(fake.fileTransfer.downloads).toEqual([
      expect.objectContaining({
        url: URL_A,
        path: '/data/user/0/com.qvx.tovrelix/documents/video_cache/a.mp4.tmp',
        progress: true,
      }),
    ]);
    expect(fake.http.requests).toEqual([]);
  });

  // Each row scripts the plug-in and names only the fields that matter. In the cut-short row the
  // transfer itself succeeds: it reports 4 of 18 bytes and stores 4, so the failure comes from
  // comparing the file's size with the announced total. In the stalled row no progress arrives, so
  // the limit runs out.
  it.each<[string, FakePlatform['fileTransfer']['answer'], Partial<DownloadResult>]>([
    [
      'an error status',
      async () => Promise.reject({ code: 'OS-PLUG-FLTR-0010', httpStatus: 403, message: 'HTTP error' }),
      { status: 403, error: 'http', message: 'HTTP 403' },
    ],
    ['a lost connection', async () => Promise.reject(new Error('Failed to connect')), { error: 'network' }],
    [
      'a body cut short',
      async (_o, progress) => (progress(4, MP4.length), MP4.slice(0, 4)),
      { error: 'network', message: `下载不完整 4/${MP4.length}` },
    ],
    ['a transfer that stalls', () => new Promise<never>(() => undefined), { error: 'timeout' }],
  ])('%s fails as the fetch client fails', async (_name, answer, expected) => {
    fake.fileTransfer.answer = answer;
    const pending = download();
    await time.advance(10_000);
    expect(await pending).toEqual(expect.objectContaining({ ok: false, ...expected }));
  });

  // Replacing writeFile makes the initial empty file fail. The empty downloads list proves that
  // the client stopped there and did not start a transfer whose target is unusable.
  it('a file that cannot be written fails before any transfer', async () => {
    fake.files.writeFile = async () => false;
    expect(await download()).toEqual(expect.objectContaining({ ok: false, error: 'write' }));
    expect(fake.fileTransfer.downloads).toEqual([]);
  });
});
