/*
 * Tests the page state without rendering it, on a fake platform, a fake clock and a
 * FakeVideoPlayer. openPage() builds a page from the shared variables that beforeEach renews, and
 * starts it. Some tests end downloads by hand through HeldDownloads; others run the real
 * VideoDownloadService over fake files and fake HTTP. Work behind promises is let through with
 * advance(0) before the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { DOWNLOAD_FAILED_TEXT, VideoDownloadService } from '../download/VideoDownloadService';
import { FakeVideoPlayer } from '../video/FakeVideoPlayer';
import { FormVideoPageState, type FormVideoDownloads } from './FormVideoPageState';

/** The first bytes of an MP4 file: a box size and "ftyp". */
const MP4_START = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
let fake: FakePlatform;
let fakeClock: FakeClock;
let previousClock: Clock;
/**
 * openPage() reads this variable when called, so a test that opens several pages assigns a new
 * player before each further one.
 */
let player: FakeVideoPlayer;
let viewed: string[];
let screen: string[];
let restoreLogs: () => void;

beforeEach(() => {
  fake = createFakePlatform();
  fakeClock = new FakeClock();
  // setClock() hands back the clock it replaces; afterEach puts that one back so the fake does not
  // leak into other tests.
  previousClock = setClock(fakeClock);
  player = new FakeVideoPlayer();
  viewed = [];
  screen = [];
  restoreLogs = captureLogs().restore;
});

afterEach(() => {
  restoreLogs();
  setClock(previousClock);
  installPlatform(null);
});

/** A download the test ends by hand, reporting progress in between. */
class HeldDownloads implements FormVideoDownloads {
  /**
   * Null stands for an empty cache, which leaves the page on its placeholder.
   */
  cached: string | null = null;
  calls: string[] = [];
  discarded: string[] = [];
  /**
   * Set by download() and overwritten by the next call, so end() settles the latest download and
   * does nothing before the first.
   */
  private finish: ((outcome: string | Error) => void) | null = null;
  private progress: ((fraction: number) => void) | null = null;

  async cachedFilePath(): Promise<string | null> {
    return this.cached;
  }
  download(fileName: string, onProgress: (fraction: number) => void): Promise<string> {
    this.calls.push(fileName);
    this.progress = onProgress;
    // The executor runs at once, and startDownload() reaches download() without awaiting anything,
    // so a test may call report() or end() directly after startDownload().
    return new Promise((resolve, reject) => {
      // An Error rejects the download; a string resolves it as the file's path.
      this.finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }
  async discardCachedFile(fileName: string): Promise<void> {
    this.discarded.push(fileName);
  }
  report(fraction: number): void {
    this.progress?.(fraction);
  }
  end(outcome: string | Error): void {
    this.finish?.(outcome);
  }
}

/**
 * Starts the page as well, so the cache lookup is already under way on return; its answer shows
 * only after the pending promises have run.
 */
function openPage(downloads: FormVideoDownloads, formId = 'qvx_3'): FormVideoPageState {
  const page = new FormVideoPageState('标题', formId, {
    player,
    downloads,
    onFormVideoViewed: async (id) => {
      viewed.push(id);
    },
    screen: { keepOn: () => screen.push('on'), allowSleep: () => screen.push('off') },
  });
  page.initState();
  return page;
}

describe('FormVideoPageState', () => {
  it('opens a cached video paused at its start, without the placeholder, and reports the view', async () => {
    const downloads = new HeldDownloads();
    downloads.cached = 'memory://documents/video_cache/qvx_3.mp4';
    const page = openPage(downloads);
    await fakeClock.advance(0);
    expect(page.showsVideo).toBe(true);
    expect(player.opened).toEqual(['memory://documents/video_cache/qvx_3.mp4']);
    expect(player.playing).toBe(false);
    // Being held at the start comes from open() followed by pause(), not from a seek to 0.
    expect(player.seeks).toEqual([]);
    expect(downloads.calls).toEqual([]);
    expect(viewed).toEqual(['qvx_3']);
  });

  it('shows progress while downloading, then opens the file paused', async () => {
    const downloads = new HeldDownloads();
    const page = openPage(downloads);
    await fakeClock.advance(0);
    expect(page.showsVideo).toBe(false);
    const run = page.startDownload();
    // The flag is set before the first await, so it can be checked while the run is still pending.
    expect(page.state.downloading).toBe(true);
    downloads.report(0.427);
    // 0.427 gives 42.7 %, which is rounded down, not to the nearest.
    expect(page.progressLabel).toBe('42%');
    downloads.end('memory://documents/video_cache/qvx_3.mp4');
    await run;
    expect(page.state).toMatchObject({ downloading: false, downloaded: true, errorText: null });
    expect(downloads.calls).toEqual(['qvx_3.mp4']);
    expect(player.opened).toHaveLength(1);
    expect(player.playing).toBe(false);
  });

  // The second message shows that the text does not depend on what the service said.
  it.each(['正在下载中', 'anything else'])(
    'shows the fixed text when the service fails with "%s", and retries',
    async (message) => {
      const downloads = new HeldDownloads();
      const page = openPage(downloads);
      const first = page.startDownload();
      downloads.end(new Error(message));
      await first;
      expect(page.state).toMatchObject({
        downloading: false,
        downloaded: false,
        errorText: DOWNLOAD_FAILED_TEXT,
      });
      const retry = page.startDownload();
      // The old error goes as soon as the retry starts, before the new download has ended.
      expect(page.state.errorText).toBeNull();
      downloads.end('memory://x');
      await retry;
      expect(page.showsVideo).toBe(true);
    },
  );

  it('uses the first form for an unknown id', () => {
    const page = openPage(new HeldDownloads(), 'nope');
    expect(page.form.videoFileName).toBe('qvx_1.mp4');
    // Only the form falls back to the first entry; the thumbnail path is made from the id as
    // given.
    expect(page.thumbnailPath).toBe('assets/images/-1.jpg');
  });

  it('seeks once, to the last of a burst of releases within 50 ms, and drops releases while a seek runs', async () => {
    const page = openPage(new HeldDownloads());
    let release!: () => void;
    // This seek stays open until release() is called, which keeps the page's seeking flag set for
    // as long as the test wants.
    player.seek = async (ms) => {
      player.seeks.push(ms);
      await new Promise<void>((resolve) => (release = resolve));
    };
    page.seekDebounced(1000);
    await fakeClock.advance(20);
    page.seekDebounced(2000);
    await fakeClock.advance(20);
    // The releases come at 0, 20 and 40 ms, each restarting the 50 ms wait, so one seek starts at
    // 90 ms, with the last value.
    page.seekDebounced(3000);
    await fakeClock.advance(50);
    expect(player.seeks).toEqual([3000]);
    // A release during a running seek is dropped, not queued: 100 ms later there is still just the
    // first seek, and 4000 does not turn up after it ends either.
    page.seekDebounced(4000);
    await fakeClock.advance(100);
    expect(player.seeks).toEqual([3000]);
    release();
    // The flag is cleared in a promise callback, so it needs this turn before the next release can
    // count.
    await fakeClock.advance(0);
    page.seekDebounced(5000);
    await fakeClock.advance(50);
    expect(player.seeks).toEqual([3000, 5000]);
  });

  it('keeps the screen on while playing, pauses in the background and disposes the player on leave', async () => {
    const downloads = new HeldDownloads();
    downloads.cached = 'memory://v';
    const page = openPage(downloads);
    await fakeClock.advance(0);
    // Playing is reported through onPlaying, which is what switches the screen lock; the page does
    // not poll the player.
    await player.play();
    expect(screen.at(-1)).toBe('on');
    // Leaving the foreground pauses the player, and the pause in turn reports "not playing", which
    // lets the screen sleep.
    fake.lifecycle.emit('paused');
    expect(player.playing).toBe(false);
    expect(screen.at(-1)).toBe('off');
    page.dispose();
    expect(player.disposed).toBe(true);
  });
});

describe('a file the player cannot open', () => {
  it('a cached file that is no video is deleted and the page offers the download again', async () => {
    const downloads = new HeldDownloads();
    downloads.cached = 'memory://documents/video_cache/qvx_3.mp4';
    const page = openPage(downloads);
    await fakeClock.advance(0);
    expect(page.showsVideo).toBe(true);
    player.failPlayback();
    await fakeClock.advance(0);
    expect(page.showsVideo).toBe(false);
    expect(page.state.errorText).toBe(DOWNLOAD_FAILED_TEXT);
    expect(downloads.discarded).toEqual(['qvx_3.mp4']);
    const retry = page.startDownload();
    // One entry only: the first showing came from the cache, so the retry is the first real
    // download.
    expect(downloads.calls).toEqual(['qvx_3.mp4']);
    downloads.end('memory://documents/video_cache/qvx_3.mp4');
    await retry;
    expect(page.showsVideo).toBe(true);
    expect(page.state.errorText).toBeNull();
  });

  it('a freshly downloaded file that cannot play shows the error state, not a player', async () => {
    const downloads = new HeldDownloads();
    const page = openPage(downloads);
    await fakeClock.advance(0);
    const download = page.startDownload();
    downloads.end('memory://documents/video_cache/qvx_3.mp4');
    await download;
    // The page ignores player errors while no file is marked as downloaded, so the download has to
    // be finished before this failure.
    player.failPlayback();
    await fakeClock.advance(0);
    expect(page.showsVideo).toBe(false);
    expect(page.state.errorText).toBe(DOWNLOAD_FAILED_TEXT);
    expect(downloads.discarded).toEqual(['qvx_3.mp4']);
  });

  it('with the download service the broken file is gone from the cache', async () => {
    // Both remote calls return nothing because this test never downloads; it needs only the cache
    // lookup and the deletion.
    const service = VideoDownloadService.resetForTests({
      fetchRecords: async () => [],
      tempFileUrls: async () => new Map(),
    });
    await fake.files.writeFile(
      'documents',
      'video_cache/qvx_3.mp4',
      new TextEncoder().encode('<html>portal</html>'),
    );
    const page = openPage(service);
    await fakeClock.advance(0);
    player.failPlayback();
    await fakeClock.advance(0);
    // Checks the stored file as well as the service's answer, so merely forgetting the path would
    // not pass.
    expect(fake.files.files.has('documents:video_cache/qvx_3.mp4')).toBe(false);
    expect(await service.cachedFilePath('qvx_3.mp4')).toBeNull();
    page.dispose();
  });
});

describe('object URLs', () => {
  // Both rows close the page while a promise is pending: the cache lookup in one, the download in
  // the other. The late path must then be released, as no player will take it over.
  it.each([
    ['its cached file', true],
    ['its download', false],
  ])('a page closed before %s arrived releases the URL it was given', async (_label, cachedFirst) => {
    // Replaced by a no-op because the URL is made up; only the calls matter.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const url = 'blob:http://app.test/qvx-3';
    const downloads = new HeldDownloads();
    let answerCache!: (path: string | null) => void;
    downloads.cachedFilePath = () => new Promise((resolve) => (answerCache = resolve));
    const page = openPage(downloads);
    if (cachedFirst) {
      page.dispose();
      answerCache(url);
    } else {
      // An empty cache sends the second row on to the download.
      answerCache(null);
      await fakeClock.advance(0);
      const download = page.startDownload();
      page.dispose();
      downloads.end(url);
      await download;
    }
    await fakeClock.advance(0);
    // Exactly one release, of exactly this URL; the disposed player must not be asked to open it.
    expect(revoke.mock.calls).toEqual([[url]]);
    expect(player.opened).toEqual([]);
    revoke.mockRestore();
  });
});

describe('with the download service', () => {
  it('opens a cached file without any request', async () => {
    // Counts both remote lookups, so a cached file that still caused a query would show up here.
    let asked = 0;
    const service = VideoDownloadService.resetForTests({
      fetchRecords: async () => {
        asked++;
        return [];
      },
      tempFileUrls: async () => {
        asked++;
        return new Map();
      },
    });
    // A single byte is enough, since the lookup does not judge whether the content is a video.
    await fake.files.writeFile('documents', 'video_cache/qvx_3.mp4', new Uint8Array([1]));
    const page = openPage(service);
    await fakeClock.advance(0);
    expect(page.showsVideo).toBe(true);
    expect(asked).toBe(0);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('refuses a second download of the running file, then finds the file once the first ends', async () => {
    const service = VideoDownloadService.resetForTests({
      fetchRecords: async () => [{ key: 'qvx_3', fileId: 'id3' }],
      tempFileUrls: async () => new Map([['id3', 'https://files.test/qvx_3']]),
    });
    let release!: () => void;
    // Holds the first transfer open so that the second page asks for the same file while it is
    // running.
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.http.downloads['https://files.test/qvx_3'] = MP4_START;
    // Bound because the method is later called on its own and would otherwise lose its object.
    const original = fake.http.download.bind(fake.http);
    fake.http.download = async (request) => {
      await held;
      return original(request);
    };

    const first = openPage(service);
    void first.startDownload();
    await fakeClock.advance(0);
    // Leaving the page does not cancel the download; the service carries on with it.
    first.dispose();

    // The previous player was disposed together with its page.
    player = new FakeVideoPlayer();
    const second = openPage(service);
    await second.startDownload();
    // The refusal reaches the user as the same fixed failure text as any other error.
    expect(second.state.errorText).toBe(DOWNLOAD_FAILED_TEXT);
    second.dispose();

    release();
    await fakeClock.advance(0);
    player = new FakeVideoPlayer();
    // No startDownload() here: the file saved by the first page's download is found by the cache
    // lookup alone.
    const third = openPage(service);
    await fakeClock.advance(0);
    expect(third.showsVideo).toBe(true);
    expect(player.opened).toEqual(['memory://documents/video_cache/qvx_3.mp4']);
  });
});
