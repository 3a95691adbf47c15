/*
 * Drives the HTTP client against a real server on the loopback address, while the client's time
 * limits run on a fake clock. Bytes therefore travel in real time, but a limit expires when a test
 * advances the clock. Some paths are answered by the server itself; the rest are parked in a
 * shared map until a test picks up the response and writes to it by hand. A test must see the
 * request or chunk arrive before it moves the clock, or the order of events is left to chance. The
 * recorded requests and the parked responses are emptied before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../clock';
import { MemoryFileSystem } from '../fake/fakes';
import { captureLogs } from '../log';
import type { DownloadProgress, DownloadResult } from '../types';
import { FetchHttpClient } from './FetchHttpClient';
import { OpfsFileSystem } from './OpfsFileSystem';
import { MemoryDirectoryHandle } from './testing/memoryOpfs';

/** Responses the test drives by hand, keyed by path. */
const held = new Map<string, ServerResponse>();
let requests: Array<{ path: string; method: string; body: string; auth?: string }> = [];

/**
 * Answers once the request body is complete, so the request is already recorded when the client
 * sees a response. The parked responses are keyed by the raw URL, query included.
 */
function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    requests.push({ path, method: req.method ?? '', body, auth: req.headers.authorization });
    if (path === '/json') {
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Trace': 'T1' });
      res.end(JSON.stringify({ echo: body }));
    } else if (path === '/missing.mp4') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    } else if (path === '/short.mp4') {
      res.writeHead(200, { 'Content-Length': '10' });
      // Announces ten bytes, sends four and then destroys the socket, so the client gets good
      // headers and a body that breaks off. Waiting for the write callback gives the four bytes a
      // chance to leave first.
      res.write('abcd', () => setImmediate(() => res.socket?.destroy()));
    } else if (path === '/chunked.bin') {
      // No Content-Length is set here, so the client cannot know the total.
      res.writeHead(200);
      res.end('xyz');
    } else {
      // /never and the hand-driven downloads wait for the test.
      held.set(path, res);
    }
  });
}

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections to end, and fetch may keep some alive, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Waits until the server has the request for path held open. */
async function heldResponse(path: string): Promise<ServerResponse> {
  // Polls with the real setImmediate, which the fake clock does not hold up. If the request never
  // comes, the loop runs until the test itself times out.
  for (;;) {
    const res = held.get(path);
    if (res) return res;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('FetchHttpClient', () => {
  let fake: FakeClock;
  let previousClock: Clock;
  let logs: ReturnType<typeof captureLogs>;
  let files: MemoryFileSystem;
  let http: FetchHttpClient;

  beforeEach(() => {
    fake = new FakeClock();
    // setClock hands back the clock it replaces, and afterEach restores that one.
    previousClock = setClock(fake);
    logs = captureLogs();
    files = new MemoryFileSystem();
    http = new FetchHttpClient(files);
    requests = [];
    held.clear();
  });
  afterEach(() => {
    // A response still parked, such as the one for /never, would keep its connection open beyond
    // the test.
    for (const res of held.values()) res.destroy();
    logs.restore();
    setClock(previousClock);
  });

  it('sends the method, headers and body and answers status, lower-cased headers and text', async () => {
    const result = await http.request({
      method: 'POST',
      url: `${base}/json`,
      headers: { Authorization: 'Bearer secret-token', 'Content-Type': 'application/json' },
      body: '{"action":"x"}',
      timeoutMs: 15_000,
    });
    expect(result).toMatchObject({ ok: true, status: 201, body: JSON.stringify({ echo: '{"action":"x"}' }) });
    expect(result.ok && result.headers['x-trace']).toBe('T1');
    expect(requests[0]).toMatchObject({ method: 'POST', auth: 'Bearer secret-token' });
    // The limit's timer is cleared after a success too; one left behind would show up here.
    expect(fake.pendingTimers).toBe(0);
  });

  it('a server that never answers ends as a timeout on the clock, logged without the query', async () => {
    const pending = http.request({ method: 'GET', url: `${base}/never?code=123456`, timeoutMs: 8000 });
    await heldResponse('/never?code=123456');
    let result: unknown;
    void pending.then((r) => (result = r));
    // One millisecond short of the 8000 ms limit nothing may have settled; the single millisecond
    // after it brings the timeout.
    await fake.advance(7999);
    expect(result).toBeUndefined();
    await fake.advance(1);
    expect(await pending).toMatchObject({ ok: false, error: 'timeout' });
    expect(logs.lines).toHaveLength(1);
    // The pattern wants a colon right after /never, so a log line that carried the code from the
    // query would not match.
    expect(logs.lines[0]).toMatch(/^\[Http\] 请求超时 GET http:\/\/127\.0\.0\.1:\d+\/never: /);
  });

  it('a refused connection is a network error', async () => {
    // fetch rejects while the 4000 ms timer has not fired, so the failure counts as network and
    // not as timeout.
    const result = await http.request({ method: 'GET', url: 'http://127.0.0.1:1/x', timeoutMs: 4000 });
    expect(result).toMatchObject({ ok: false, error: 'network' });
    expect(logs.lines[0]).toMatch(/^\[Http\] 请求失败 GET/);
  });

  describe('download', () => {
    // Starts a download and returns once the server holds its request, with the response to drive,
    // the progress seen so far and the pending result.
    async function startDownload(
      path: string,
      client: FetchHttpClient = http,
      signal?: AbortSignal,
    ): Promise<{
      progress: DownloadProgress[];
      result: Promise<DownloadResult>;
      res: ServerResponse;
      next: () => Promise<void>;
    }> {
      const progress: DownloadProgress[] = [];
      let wake: (() => void) | null = null;
      const result = client.download({
        url: `${base}${path}`,
        dir: 'documents',
        path: 'video_cache/qvx_1.mp4.tmp',
        timeoutMs: 5000,
        signal,
        onProgress: (p) => {
          progress.push(p);
          wake?.();
        },
      });
      const res = await heldResponse(path);
      // Call this before the server writes: it resolves on the next progress report, and a report
      // that came earlier would be missed, leaving the promise pending.
      const next = () => new Promise<void>((resolve) => (wake = resolve));
      return { progress, result, res, next };
    }

    it('streams chunks into the file with Content-Length progress; the limit restarts on every chunk', async () => {
      const run = await startDownload('/video.mp4');
      run.res.writeHead(200, { 'Content-Length': '9', 'Content-Type': 'Video/MP4' });
      let arrived = run.next();
      run.res.write('abc');
      await arrived;
      // With a limit of 5000 ms, two waits of 4000 ms pass because the arrival of "def" between
      // them restarts the timer. A limit on the whole download would have expired at 5000.
      await fake.advance(4000);
      arrived = run.next();
      run.res.write('def');
      await arrived;
      // 8 s since the start, but never 5 s between chunks.
      await fake.advance(4000);
      // The final chunk brings the count to 9, equal to Content-Length, so the completeness check
      // passes.
      run.res.end('ghi');
      // The type and the first bytes, whatever the chunks, tell the caller what the file really is.
      expect(await run.result).toEqual({
        ok: true,
        status: 200,
        bytes: 9,
        contentType: 'video/mp4',
        head: new TextEncoder().encode('abcdefghi'),
      });
      expect(run.progress).toEqual([
        { received: 3, total: 9 },
        { received: 6, total: 9 },
        { received: 9, total: 9 },
      ]);
      expect(
        new TextDecoder().decode(
          (await files.readFile('documents', 'video_cache/qvx_1.mp4.tmp')) ?? undefined,
        ),
      ).toBe('abcdefghi');
      expect(fake.pendingTimers).toBe(0);
    });

    it('a stall between chunks is a timeout and leaves the partial file', async () => {
      const run = await startDownload('/stall.mp4');
      run.res.writeHead(200, { 'Content-Length': '100' });
      const arrived = run.next();
      run.res.write('partial');
      await arrived;
      // The client arms its timer for the next read directly after the progress callback returns,
      // before this test resumes, so 5000 ms is exactly the limit.
      await fake.advance(5000);
      // The status is 200 although the download failed, because the headers had arrived before the
      // stall.
      expect(await run.result).toMatchObject({ ok: false, status: 200, error: 'timeout' });
      expect(
        new TextDecoder().decode(
          (await files.readFile('documents', 'video_cache/qvx_1.mp4.tmp')) ?? undefined,
        ),
      ).toBe('partial');
      expect(logs.lines[0]).toMatch(/^\[Http\] 下载失败 /);
    });

    it('streams through an OPFS write stream when the file system has one', async () => {
      const root = new MemoryDirectoryHandle();
      const opfs = new OpfsFileSystem(async () => root);
      // The leftover is 12 bytes long and the new body 4, so reading back exactly "1234" shows
      // that the old contents were replaced and not overwritten in part.
      await opfs.writeFile(
        'documents',
        'video_cache/qvx_1.mp4.tmp',
        new TextEncoder().encode('old leftover'),
      );
      const run = await startDownload('/opfs.mp4', new FetchHttpClient(opfs));
      run.res.writeHead(200);
      const arrived = run.next();
      run.res.write('12');
      await arrived;
      // Without Content-Length the total is reported as null.
      expect(run.progress).toEqual([{ received: 2, total: null }]);
      run.res.end('34');
      expect(await run.result).toEqual({
        ok: true,
        status: 200,
        bytes: 4,
        contentType: '',
        head: new TextEncoder().encode('1234'),
      });
      expect(
        new TextDecoder().decode(
          (await opfs.readFile('documents', 'video_cache/qvx_1.mp4.tmp')) ?? undefined,
        ),
      ).toBe('1234');
    });

    it('the caller can abort; what arrived stays', async () => {
      const controller = new AbortController();
      const run = await startDownload('/abort.mp4', http, controller.signal);
      run.res.writeHead(200);
      const arrived = run.next();
      run.res.write('ab');
      await arrived;
      controller.abort();
      expect(await run.result).toMatchObject({ ok: false, error: 'aborted' });
      // The two bytes were far below the append batch size, so they reach the file when the client
      // closes its writer on the way out.
      expect((await files.stat('documents', 'video_cache/qvx_1.mp4.tmp'))?.size).toBe(2);
    });

    // The last column says whether out.bin exists afterwards. A 404 returns before the file is
    // opened, so none is made; the body that breaks off had its file created first.
    it.each([
      ['/missing.mp4', { ok: false, status: 404, error: 'http' }, false],
      ['/short.mp4', { ok: false, status: 200, error: 'network' }, true],
      ['/chunked.bin', { ok: true, status: 200, bytes: 3 }, true],
    ] as const)('%s ends as %j', async (path, expected, fileMade) => {
      const result = await http.download({
        url: `${base}${path}`,
        dir: 'documents',
        path: 'out.bin',
        timeoutMs: 5000,
      });
      expect(result).toMatchObject(expected);
      expect((await files.stat('documents', 'out.bin')) !== null).toBe(fileMade);
    });

    it('a file that cannot be written is a write error', async () => {
      // The client creates an empty file before it reads the body, so this refusal ends the
      // download at that step.
      files.writeFile = async () => false;
      const result = await http.download({
        url: `${base}/chunked.bin`,
        dir: 'documents',
        path: 'out.bin',
        timeoutMs: 5000,
      });
      expect(result).toMatchObject({ ok: false, error: 'write' });
    });
  });
});
