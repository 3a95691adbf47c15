/*
 * Checks the path rules of relativeSegments and then OpfsFileSystem on top of in-memory directory
 * handles, so no browser storage is needed. Each test gets a new root and captures the log,
 * because the file system reports trouble through fallback values and log lines and not by
 * rejecting. Several tests therefore check both: a missing file is mostly a quiet answer, while a
 * refused path or a broken root leaves a line. The later tests cover writers that overlap on one
 * file and recovery after the root failed to open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { OpfsFileSystem } from './OpfsFileSystem';
import { relativeSegments } from './relativePath';
import { MemoryDirectoryHandle } from './testing/memoryOpfs';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Keeps null apart from the empty string, so a missing file is not mistaken for an empty one.
 */
const text = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : null);

describe('relativeSegments', () => {
  // Single dots, doubled slashes and a trailing slash drop out. Two dots are refused only as a
  // whole segment, so a..b stays a normal name.
  it.each([
    ['video_cache/qvx_1.mp4', ['video_cache', 'qvx_1.mp4']],
    ['./a//b/', ['a', 'b']],
    ['avatar.jpg', ['avatar.jpg']],
    ['a..b/c', ['a..b', 'c']],
  ])('accepts %s', (path, segments) => {
    expect(relativeSegments(path)).toEqual(segments);
  });

  // Covers absolute paths, parent steps, backslashes, drive and URL prefixes and a NUL character.
  // One parent step is enough for refusal, wherever it stands in the path.
  it.each([
    '',
    '/etc/passwd',
    '../secret',
    'video_cache/../../x',
    'a\\b',
    'C:/x',
    'file:///x',
    'a/\0b',
    '..',
  ])('refuses %j', (path) => {
    expect(relativeSegments(path)).toBeNull();
  });

  // The empty path stands for the directory itself, which makes sense for listing but not for
  // naming a file.
  it('accepts the empty folder only where asked', () => {
    expect(relativeSegments('', true)).toEqual([]);
  });
});

describe('OpfsFileSystem', () => {
  let root: MemoryDirectoryHandle;
  let files: OpfsFileSystem;
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    root = new MemoryDirectoryHandle();
    files = new OpfsFileSystem(async () => root);
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('writes, appends, reads, stats and lists nested files per directory kind', async () => {
    expect(await files.writeFile('documents', 'video_cache/qvx_1.mp4.tmp', bytes('ab'))).toBe(true);
    expect(await files.appendFile('documents', 'video_cache/qvx_1.mp4.tmp', bytes('cd'))).toBe(true);
    // Appending to a file that does not exist creates it.
    expect(await files.appendFile('documents', 'fresh.txt', bytes('new'))).toBe(true);
    expect(await files.writeFile('temporary', 'share_ai_practice.png', bytes('png'))).toBe(true);
    expect(text(await files.readFile('documents', 'video_cache/qvx_1.mp4.tmp'))).toBe('abcd');
    expect(text(await files.readFile('documents', 'fresh.txt'))).toBe('new');
    expect((await files.stat('documents', 'video_cache/qvx_1.mp4.tmp'))?.size).toBe(4);
    // Lists nested files too, sorted and with paths relative to the folder asked for; the next
    // check drops the video_cache/ prefix for that reason.
    expect(await files.list('documents', '')).toEqual(['fresh.txt', 'video_cache/qvx_1.mp4.tmp']);
    expect(await files.list('documents', 'video_cache')).toEqual(['qvx_1.mp4.tmp']);
    expect(await files.list('temporary', '')).toEqual(['share_ai_practice.png']);
    // Each directory kind has its own top folder, so the same relative path can exist in both.
    expect(root.names()).toEqual(['documents', 'temporary']);
    expect(logs.lines).toEqual([]);
  });

  it('renames over an existing file and deletes', async () => {
    await files.writeFile('documents', 'video_cache/a.mp4.tmp', bytes('new'));
    await files.writeFile('documents', 'video_cache/a.mp4', bytes('old'));
    expect(await files.rename('documents', 'video_cache/a.mp4.tmp', 'video_cache/a.mp4')).toBe(true);
    expect(text(await files.readFile('documents', 'video_cache/a.mp4'))).toBe('new');
    expect(await files.stat('documents', 'video_cache/a.mp4.tmp')).toBeNull();
    // Renaming a file to itself must leave it in place. Treated as an ordinary rename, it would
    // remove the target, which here is also the source.
    expect(await files.rename('documents', 'video_cache/a.mp4', 'video_cache/a.mp4')).toBe(true);
    expect(text(await files.readFile('documents', 'video_cache/a.mp4'))).toBe('new');
    expect(await files.deleteFile('documents', 'video_cache/a.mp4')).toBe(true);
    expect(await files.list('documents', 'video_cache')).toEqual([]);
  });

  it('answers missing files with the fallbacks and without log lines', async () => {
    expect(await files.readFile('documents', 'nope.bin')).toBeNull();
    expect(await files.stat('documents', 'dir/nope.bin')).toBeNull();
    expect(await files.deleteFile('documents', 'nope.bin')).toBe(false);
    expect(await files.list('documents', 'no_folder')).toEqual([]);
    expect(await files.fileUrl('documents', 'nope.bin')).toBeNull();
    expect(await files.rename('documents', 'nope.bin', 'other.bin')).toBe(false);
    // Of the calls above, only rename logs a missing file; the others treat it as a normal answer.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^\[Files\] 重命名文件失败 nope\.bin: NotFoundError/);
  });

  it.each(['../escape.txt', '/abs.txt', 'a/../../b'])(
    'refuses the unsafe path %s in every operation',
    async (path) => {
      expect(await files.writeFile('documents', path, bytes('x'))).toBe(false);
      expect(await files.appendFile('documents', path, bytes('x'))).toBe(false);
      expect(await files.readFile('documents', path)).toBeNull();
      expect(await files.rename('documents', 'ok.txt', path)).toBe(false);
      expect(await files.list('documents', path)).toEqual([]);
      // Paths are checked before the root is opened, so a refused call does not even create the
      // top folder.
      expect(root.names()).toEqual([]);
      expect(logs.lines.every((l) => l.includes('UnsafePathError'))).toBe(true);
      // One line for each of the five calls above.
      expect(logs.lines).toHaveLength(5);
    },
  );

  it('keeps concurrent appends to one file in order', async () => {
    const parts = ['1', '2', '3', '4', '5', '6'];
    // The six appends start without waiting for one another. Each looks up the file size to find
    // its offset, so without the lock several could see the same size and overwrite each other.
    await Promise.all(parts.map((p) => files.appendFile('documents', 'log.txt', bytes(p))));
    expect(text(await files.readFile('documents', 'log.txt'))).toBe('123456');
  });

  it('gives an object URL of the file content', async () => {
    await files.writeFile('documents', 'avatar.jpg', bytes('jpeg'));
    const url = await files.fileUrl('documents', 'avatar.jpg');
    expect(url).toMatch(/^blob:/);
    // Node resolves blob URLs through node:buffer, which lets the test read back what the URL
    // points to.
    const blob = await (await import('node:buffer')).resolveObjectURL(url as string)?.text();
    expect(blob).toBe('jpeg');
    URL.revokeObjectURL(url as string);
  });

  it('a write stream replaces the file and holds other writers back until it closes', async () => {
    await files.writeFile('documents', 'v.tmp', bytes('stale content'));
    const sink = await files.openWriteStream('documents', 'v.tmp');
    expect(sink).not.toBeNull();
    // Starts while the stream still holds the file. It must not be awaited before the stream is
    // closed, as the append waits for exactly that.
    const append = files.appendFile('documents', 'v.tmp', bytes('!'));
    await sink?.write(bytes('fresh'));
    await sink?.close();
    await append;
    // The stale content is gone and the mark comes last, so the append ran after the stream had
    // committed.
    expect(text(await files.readFile('documents', 'v.tmp'))).toBe('fresh!');
  });

  it('a root that cannot be opened fails every call softly and is retried later', async () => {
    let attempts = 0;
    const flaky = new OpfsFileSystem(async () => {
      attempts++;
      // Only the first attempt fails. The second write succeeds because the failed root was not
      // kept.
      if (attempts === 1) throw new Error('SecurityError');
      return root;
    });
    expect(await flaky.writeFile('documents', 'a.txt', bytes('x'))).toBe(false);
    expect(await flaky.writeFile('documents', 'a.txt', bytes('x'))).toBe(true);
    expect(logs.lines).toEqual(['[Files] 写入文件失败 a.txt: Error: SecurityError']);
  });
});
