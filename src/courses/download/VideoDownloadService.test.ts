/*
 * Exercises the video download service from the list of file ids, through the temporary links, to
 * the cached file on disk. Most tests run on a fake platform with a scripted backend and a fake
 * clock, and some replace the fake transfer with one that reports chosen steps. One group sends
 * the real fetch client to a local HTTP server, because there the reply's type and bytes decide
 * the outcome. Each test gets a fresh platform, backend and service, so overriding a method on the
 * fake needs no undoing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import type { DownloadRequest, DownloadResult } from '../../platform/types';
import { FetchHttpClient } from '../../platform/web/FetchHttpClient';
import { formCatalog } from '../formCatalog';
import {
  ALREADY_DOWNLOADING_TEXT,
  DOWNLOAD_FAILED_TEXT,
  VIDEO_METADATA_FRESH_MS,
  VIDEO_METADATA_KEY,
  VIDEO_METADATA_TS_KEY,
  VideoDownloadService,
  type VideoDownloadBackend,
} from './VideoDownloadService';

/**
 * Stands in for the cloud side: tests change its records and links, then read its counters to see
 * whether the service asked at all.
 */
class ScriptedBackend implements VideoDownloadBackend {
  /**
   * An Error here makes fetchRecords reject with it; an array is returned as it is, malformed
   * entries included.
   */
  records: unknown[] | Error = [];
  links = new Map<string, string>();
  fetches = 0;
  linkRequests: string[][] = [];
  /** When set, fetchRecords waits for it. */
  gate: Promise<void> | null = null;

  async fetchRecords(): Promise<unknown[]> {
    this.fetches++;
    if (this.gate) await this.gate;
    if (this.records instanceof Error) throw this.records;
    return this.records;
  }

  async tempFileUrls(ids: readonly string[]): Promise<Map<string, string>> {
    this.linkRequests.push([...ids]);
    // Ids without a link are left out of the map, so clearing links is enough to imitate a missing
    // temporary link.
    return new Map(ids.filter((id) => this.links.has(id)).map((id) => [id, this.links.get(id) as string]));
  }
}

/** The start of an MP4 file: a box size, then its "ftyp" box. */
const BYTES = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
/**
 * A successful transfer result with a byte count chosen by the test; its head is the start of an
 * MP4, as a real video would have.
 */
const complete = (bytes: number): DownloadResult => ({
  ok: true,
  status: 200,
  bytes,
  contentType: 'video/mp4',
  head: BYTES,
});
let fake: FakePlatform;
let fakeClock: FakeClock;
let previousClock: Clock;
let backend: ScriptedBackend;
let service: VideoDownloadService;
let logs: string[];
let restoreLogs: () => void;

beforeEach(() => {
  fake = createFakePlatform();
  fakeClock = new FakeClock();
  // setClock hands back the clock it replaces, which afterEach needs to put it back.
  previousClock = setClock(fakeClock);
  backend = new ScriptedBackend();
  // One key carries the .mp4 extension and the other does not, yet tests ask for both with it, so
  // downloads cover the exact and the shortened lookup.
  backend.records = [
    { key: 'qvx_1.mp4', fileId: 'cloud://v/qvx_1' },
    { key: 'qvx_2', fileId: 'cloud://v/qvx_2' },
  ];
  backend.links.set('cloud://v/qvx_1', 'https://files.test/qvx_1');
  backend.links.set('cloud://v/qvx_2', 'https://files.test/qvx_2');
  fake.http.downloads['https://files.test/qvx_1'] = BYTES;
  fake.http.downloads['https://files.test/qvx_2'] = BYTES;
  service = VideoDownloadService.resetForTests(backend);
  ({ lines: logs, restore: restoreLogs } = captureLogs());
});

afterEach(() => {
  restoreLogs();
  setClock(previousClock);
  installPlatform(null);
});

/**
 * The fake keeps files under "directory:path" keys, so these helpers look at storage itself and
 * not at what the service says about it.
 */
const cached = (name: string) => fake.files.files.has(`documents:video_cache/${name}`);
const temporary = (name: string) => fake.files.files.has(`documents:video_cache/${name}.tmp`);

/** A download that reports the given progress steps, writes part of the file and then ends as told. */
function scriptDownload(steps: Array<[number, number | null]>, outcome: DownloadResult): DownloadRequest[] {
  // Returned before any download runs and filled later, so the caller reads it after awaiting the
  // service.
  const seen: DownloadRequest[] = [];
  fake.http.download = async (request) => {
    seen.push(request);
    for (const [received, total] of steps) {
      // Each step appends one byte whatever its numbers say, so a partial .tmp file really exists
      // when the outcome is a failure. With no steps nothing is written.
      await fake.files.appendFile(request.dir, request.path, BYTES.slice(0, 1));
      request.onProgress?.({ received, total });
    }
    return outcome;
  };
  return seen;
}

describe('loadFileIds', () => {
  it('reads fileId, fileid and file_id alike and skips records without a key or an id', async () => {
    // Three spellings of the id field, then entries to skip: an empty key, an empty id, no id and
    // a bare string. The last entry repeats qvx_0, and the later id a2 replaces a.
    backend.records = [
      { key: 'qvx_0', fileId: 'a' },
      { key: 'qvx_1', fileid: 'b' },
      { key: 'qvx_2', file_id: 'c' },
      { key: '', fileId: 'd' },
      { key: 'qvx_3', fileId: '' },
      { key: 'qvx_4' },
      'not a record',
      { key: 'qvx_0', fileId: 'a2' },
    ];
    const ids = await service.loadFileIds();
    expect(Object.fromEntries(ids)).toEqual({ qvx_0: 'a2', qvx_1: 'b', qvx_2: 'c' });
    expect(JSON.parse((await fake.prefs.getString(VIDEO_METADATA_KEY)) ?? '')).toEqual(
      Object.fromEntries(ids),
    );
    expect(await fake.prefs.getInt(VIDEO_METADATA_TS_KEY)).toBe(fakeClock.now());
    // A record skipped for its empty id still leaves a log line.
    expect(logs).toContain('[VideoDownload] qvx_3 -> (空)');
  });

  // The limit itself counts as stale: one minute under six hours uses the stored list, exactly six
  // hours asks the backend.
  it.each([
    ['5 h 59 min', VIDEO_METADATA_FRESH_MS - 60_000, 0],
    ['6 h', VIDEO_METADATA_FRESH_MS, 1],
  ])('a stored list %s old makes %i backend calls', async (_age, ageMs, fetches) => {
    await fake.prefs.setString(VIDEO_METADATA_KEY, JSON.stringify({ qvx_5: 'stored' }));
    await fake.prefs.setInt(VIDEO_METADATA_TS_KEY, fakeClock.now() - ageMs);
    const ids = await service.loadFileIds();
    expect(backend.fetches).toBe(fetches);
    // A refetch replaces the stored list instead of merging with it, so qvx_5, which the backend
    // does not know, disappears.
    expect(ids.get('qvx_5')).toBe(fetches === 0 ? 'stored' : undefined);
  });

  it('returns an empty list without storing it, so the next call asks again', async () => {
    // Storing an empty answer would make it count as fresh and hide the videos until it expired.
    backend.records = [];
    expect((await service.loadFileIds()).size).toBe(0);
    expect(await fake.prefs.containsKey(VIDEO_METADATA_KEY)).toBe(false);
    await service.loadFileIds();
    expect(backend.fetches).toBe(2);
  });

  // A stored copy is used only if it parses and its ids are strings; otherwise the answer is an
  // empty map, not an error.
  it.each([
    ['an old stored copy', JSON.stringify({ qvx_1: 'old' }), { qvx_1: 'old' }],
    ['a broken stored copy', '{not json', {}],
    ['a stored copy with a number', JSON.stringify({ qvx_1: 7 }), {}],
  ])('after a backend failure falls back to %s', async (_name, stored, expected) => {
    await fake.prefs.setString(VIDEO_METADATA_KEY, stored);
    // A timestamp of 0 marks the copy as old, so the backend is tried before the fallback.
    await fake.prefs.setInt(VIDEO_METADATA_TS_KEY, 0);
    backend.records = new Error('offline');
    expect(Object.fromEntries(await service.loadFileIds())).toEqual(expected);
    // The fallback is handed to the caller but not kept as the loaded list, and loading is reset
    // despite the failure.
    expect(service.fileIds).toBeNull();
    expect(service.loading).toBe(false);
  });

  it('lets callers that arrive during a fetch share it', async () => {
    // The promise executor runs at once, so open is assigned before it is called; the exclamation
    // mark tells the compiler so.
    let open!: () => void;
    backend.gate = new Promise((resolve) => (open = resolve));
    const first = service.loadFileIds();
    const second = service.loadFileIds();
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(backend.fetches).toBe(1);
    // Identity, not equality: both callers receive the very same map.
    expect(b).toBe(a);
  });
});

describe('fileIdFor', () => {
  // The full name wins over the name without .mp4, so qvx_2.mp4 gives exact and not other, while
  // qvx_1.mp4 falls back to qvx_1. Only .mp4 is dropped, so qvx_1.mov finds nothing.
  const ids = new Map([
    ['qvx_1', 'short'],
    ['qvx_2.mp4', 'exact'],
    ['qvx_2', 'other'],
  ]);
  it.each([
    ['qvx_1.mp4', 'short'],
    ['qvx_2.mp4', 'exact'],
    ['qvx_3.mp4', null],
    ['qvx_1', 'short'],
    ['qvx_1.mov', null],
  ])('%s → %s', (name, expected) => {
    expect(service.fileIdFor(ids, name)).toBe(expected);
  });
});

describe('download', () => {
  it('writes the .tmp file, reports progress and renames it when complete', async () => {
    const requests = scriptDownload(
      [
        [1, null],
        [2, 8],
        [8, 8],
      ],
      complete(8),
    );
    const progress: number[] = [];
    const source = await service.download('qvx_1.mp4', (fraction) => progress.push(fraction));
    expect(requests[0]?.path).toBe('video_cache/qvx_1.mp4.tmp');
    expect(requests[0]?.url).toBe('https://files.test/qvx_1');
    // The first step has no total and yields no fraction; the others give 2/8 = 0.25 and 8/8 = 1.
    expect(progress).toEqual([0.25, 1]);
    expect(cached('qvx_1.mp4')).toBe(true);
    expect(temporary('qvx_1.mp4')).toBe(false);
    expect(source).toBe('memory://documents/video_cache/qvx_1.mp4');
    expect(await service.cachedFilePath('qvx_1.mp4')).toBe(source);
  });

  it('finds the cached file of a catalogue entry, and never a .tmp file', async () => {
    const form = formCatalog.get('qvx_2');
    if (!form) throw new Error('missing form');
    // An unfinished file left by an earlier run must not be offered for playback.
    await fake.files.writeFile('documents', 'video_cache/qvx_2.mp4.tmp', BYTES);
    expect(await service.cachedFileForForm(form)).toBeNull();
    await service.download('qvx_2.mp4');
    expect(await service.cachedFileForForm(form)).toBe('memory://documents/video_cache/qvx_2.mp4');
  });

  it.each([
    [
      'the transfer stops half-way',
      { ok: false, error: 'network', message: 'reset' } as DownloadResult,
      true,
    ],
    [
      'the server answers 404',
      { ok: false, status: 404, error: 'http', message: 'HTTP 404' } as DownloadResult,
      true,
    ],
  ])('when %s leaves neither the .tmp nor the final file', async (_name, outcome) => {
    // One byte reaches the .tmp file before the failure, so its absence below shows that it was
    // removed and not merely never written.
    scriptDownload([[1, 8]], outcome);
    await expect(service.download('qvx_1.mp4')).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
    expect(temporary('qvx_1.mp4')).toBe(false);
    expect(cached('qvx_1.mp4')).toBe(false);
    expect(logs.some((line) => line.startsWith('[VideoDownload] 下载失败: qvx_1.mp4 - '))).toBe(true);
  });

  it('keeps an earlier complete file when a later download fails', async () => {
    // Because the transfer goes to the .tmp name, a failed one leaves the finished file under the
    // final name untouched.
    await fake.files.writeFile('documents', 'video_cache/qvx_1.mp4', BYTES);
    scriptDownload([[1, 8]], { ok: false, error: 'timeout', message: 'slow' });
    await expect(service.download('qvx_1.mp4')).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
    expect(await fake.files.readFile('documents', 'video_cache/qvx_1.mp4')).toEqual(BYTES);
  });

  // Each case breaks one condition that is needed before a transfer: a known id, a link, an http
  // address, or a plain file name. The caller sees the same text for all of them.
  it.each([
    ['no file id', 'qvx_7.mp4', () => undefined],
    ['no temporary link', 'qvx_1.mp4', () => backend.links.clear()],
    [
      'a link that is not http',
      'qvx_1.mp4',
      () => backend.links.set('cloud://v/qvx_1', 'file:///etc/passwd'),
    ],
    ['a name with a folder', '../qvx_1.mp4', () => undefined],
  ])('fails with the fixed text for %s, without a transfer', async (_name, fileName, arrange) => {
    arrange();
    const requests = scriptDownload([], complete(0));
    await expect(service.download(fileName)).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
    // The scripted transfer would report success, so the empty list shows that the service gave up
    // before calling it.
    expect(requests).toHaveLength(0);
  });

  it('refuses a second download of the same name while one runs, but lets another name proceed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound to its object because the replacement below calls it as a plain function.
    const original = fake.http.download.bind(fake.http);
    fake.http.download = async (request) => {
      // Holds back only the first name, which lets qvx_2 finish while qvx_1 is still running.
      if (request.path.includes('qvx_1')) await held;
      return original(request);
    };
    const first = service.download('qvx_1.mp4');
    // Yields to the first download without moving the clock.
    await fakeClock.advance(0);
    expect(service.isDownloading('qvx_1.mp4')).toBe(true);
    await expect(service.download('qvx_1.mp4')).rejects.toThrow(ALREADY_DOWNLOADING_TEXT);
    await expect(service.download('qvx_2.mp4')).resolves.toContain('qvx_2.mp4');
    // Another name starting must not lift the guard on the first one.
    await expect(service.download('qvx_1.mp4')).rejects.toThrow(ALREADY_DOWNLOADING_TEXT);
    release();
    await expect(first).resolves.toContain('qvx_1.mp4');
    // The guard goes away with the download, so the name can be fetched again.
    expect(service.isDownloading('qvx_1.mp4')).toBe(false);
  });
});

describe('download over HTTP: only a real video becomes the cached file', () => {
  // 212 bytes in all: a 4-byte box size, the 8 characters ftypisom, then 200 filler bytes. The
  // ftyp mark therefore sits at offset 4, as in a real MP4.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(200, 7)]);
  /** Each path answers as one kind of server would. */
  const replies: Record<string, (res: import('node:http').ServerResponse) => void> = {
    '/video': (res) =>
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': mp4.length }).end(mp4),
    '/octet': (res) => res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(mp4),
    '/portal': (res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>登录 Wi-Fi</title><p>请先登录</p>'),
    '/truncated': (res) => {
      // Promises 212 bytes, sends 60 and then cuts the connection, so the client sees a body
      // shorter than its declared length.
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': mp4.length });
      res.write(mp4.subarray(0, 60), () => setImmediate(() => res.socket?.destroy()));
    },
    '/wrong-magic': (res) =>
      res
        .writeHead(200, { 'Content-Type': 'video/mp4' })
        .end(Buffer.concat([Buffer.from('RIFF\0\0\0\0AVI '), Buffer.alloc(64)])),
    '/no-type': (res) => {
      res.removeHeader('Content-Type');
      res.writeHead(200).end(mp4);
    },
  };
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Paths outside the table answer 404.
    server = createServer((req, res) => (replies[req.url ?? ''] ?? ((r) => r.writeHead(404).end()))(res));
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the real number is
    // read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections kept alive by the client would otherwise hold up the close callback.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  // Runs after the outer beforeEach and swaps only the HTTP client. Files still land in the fake
  // storage, so cached and temporary keep working.
  beforeEach(() => {
    installPlatform({ ...fake, http: new FetchHttpClient(fake.files) });
  });

  // Type and content both count: octet-stream passes when the bytes are an MP4, but video/mp4 over
  // AVI bytes fails, and so does a real MP4 sent without a type.
  it.each([
    ['a video', '/video', true],
    ['plain bytes that are an MP4', '/octet', true],
    ['an HTML page with 200', '/portal', false],
    ['a body cut short', '/truncated', false],
    ['a video type over bytes that are no MP4', '/wrong-magic', false],
    ['a reply without a type', '/no-type', false],
  ])('%s', async (_name, path, accepted) => {
    backend.links.set('cloud://v/qvx_1', `${base}${path}`);
    const download = service.download('qvx_1.mp4');
    if (accepted) {
      await expect(download).resolves.toBe('memory://documents/video_cache/qvx_1.mp4');
      // Compared as buffers, byte for byte; a missing file becomes an empty buffer and fails the
      // comparison.
      expect(Buffer.from((await fake.files.readFile('documents', 'video_cache/qvx_1.mp4')) ?? [])).toEqual(
        mp4,
      );
    } else {
      await expect(download).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
      expect(cached('qvx_1.mp4')).toBe(false);
      expect(await service.cachedFilePath('qvx_1.mp4')).toBeNull();
    }
    // Holds for both outcomes: success renames the .tmp file and failure must not leave one.
    expect(temporary('qvx_1.mp4')).toBe(false);
  });

  it('says in the log what came instead of a video', async () => {
    backend.links.set('cloud://v/qvx_1', `${base}/portal`);
    await expect(service.download('qvx_1.mp4')).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
    // The log names the type received and a byte count, which the pattern leaves open, while the
    // caller gets only the fixed text.
    expect(logs).toContainEqual(
      expect.stringMatching(
        /^\[VideoDownload\] 下载失败: qvx_1\.mp4 - 不是视频 \(text\/html; charset=utf-8, \d+ 字节\)$/,
      ),
    );
  });
});

describe('discardCachedFile', () => {
  it('deletes a cached file, but never one that is being downloaded', async () => {
    await fake.files.writeFile('documents', 'video_cache/qvx_1.mp4', BYTES);
    await service.discardCachedFile('qvx_1.mp4');
    expect(cached('qvx_1.mp4')).toBe(false);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = fake.http.download.bind(fake.http);
    fake.http.download = async (request) => {
      await held;
      return original(request);
    };
    const running = service.download('qvx_1.mp4');
    await fakeClock.advance(0);
    // Puts a finished file in place while the transfer is held, so there is something the discard
    // could wrongly delete.
    await fake.files.writeFile('documents', 'video_cache/qvx_1.mp4', BYTES);
    await service.discardCachedFile('qvx_1.mp4');
    expect(cached('qvx_1.mp4')).toBe(true);
    // The download must end inside the test, before afterEach takes away the platform and the
    // clock.
    release();
    await running;
  });
});
