/** Files of the browser build, kept in the origin private file system (OPFS). */
import { log } from '../log';
import type { DirectoryKind, FileStat, FileSystem } from '../types';
import type { FileSink, StreamingFileSystem } from './fileSink';
import { requireRelativePath } from './relativePath';

/** The parts of the OPFS handles used here, so a test can stand in for them. */
export interface OpfsWritable {
  /**
   * Raw bytes land at the writer's current position; the object form names its own byte offset,
   * which lets a sink patch earlier bytes.
   */
  write(data: Uint8Array | { type: 'write'; position: number; data: Uint8Array }): Promise<void>;
  seek(position: number): Promise<void>;
  /**
   * Commits the written data; until then readers still get the file's previous contents.
   */
  close(): Promise<void>;
  abort?(): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /**
   * Optional because not every browser offers it; rename checks for it and otherwise copies the
   * bytes.
   */
  move?(parent: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<OpfsFileHandle | OpfsDirectoryHandle>;
}

const TAG = 'Files';
const ROOT_FOLDERS: Record<DirectoryKind, string> = { documents: 'documents', temporary: 'temporary' };

/**
 * Treats a path that runs into the wrong kind of entry like a missing one: reading "a/b" where "a"
 * is a file gives TypeMismatchError. Callers use this to keep ordinary absence out of the log.
 */
function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'NotFoundError' ||
      (error as { name?: unknown }).name === 'TypeMismatchError')
  );
}

function browserRoot(): Promise<OpfsDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  // Rejects instead of throwing synchronously, so the catch in root() handles this failure too.
  if (!storage?.getDirectory) return Promise.reject(new Error('OPFS 不可用'));
  return storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>;
}

export class OpfsFileSystem implements FileSystem, StreamingFileSystem {
  private rootPromise: Promise<OpfsDirectoryHandle> | null = null;
  /** One writer per file at a time: OPFS writables opened side by side overwrite each other on close. */
  private readonly locks = new Map<string, Promise<void>>();

  constructor(private readonly openRoot: () => Promise<OpfsDirectoryHandle> = browserRoot) {}

  /**
   * Caches the promise rather than the handle, so calls that arrive while the root is still
   * opening share one attempt.
   */
  private root(): Promise<OpfsDirectoryHandle> {
    if (!this.rootPromise) {
      this.rootPromise = this.openRoot().catch((error: unknown) => {
        // Forgets the failed attempt; otherwise every later call would get the same rejection
        // instead of trying again.
        this.rootPromise = null;
        throw error;
      });
    }
    return this.rootPromise;
  }

  private async folder(
    dir: DirectoryKind,
    segments: string[],
    create: boolean,
  ): Promise<OpfsDirectoryHandle> {
    // The top folder is created even for reads; the create flag governs just the segments below
    // it.
    let handle = await (await this.root()).getDirectoryHandle(ROOT_FOLDERS[dir], { create: true });
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  /**
   * For "a/b/c.txt" this walks to a/b and asks it for c.txt. An empty or refused path throws
   * before any handle is touched, so a last segment is sure to exist.
   */
  private async fileHandle(dir: DirectoryKind, path: string, create: boolean): Promise<OpfsFileHandle> {
    const segments = requireRelativePath(path);
    const parent = await this.folder(dir, segments.slice(0, -1), create);
    return parent.getFileHandle(segments[segments.length - 1] as string, { create });
  }

  /**
   * Queues callers per file by chaining promises. If A holds the lock, B waits for A's promise and
   * C for B's, so they run in order of arrival. The map is read and updated before the first
   * await, so no two callers can pick the same predecessor.
   */
  private async acquire(dir: DirectoryKind, path: string): Promise<() => void> {
    // Keyed by the normalised path, so "a//b" and "./a/b" share one lock.
    const key = `${dir}:${requireRelativePath(path).join('/')}`;
    const previous = this.locks.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const chained = previous.then(() => mine);
    this.locks.set(key, chained);
    await previous;
    return () => {
      release();
      // Only the last in the queue removes the entry. Deleting it while others wait would let a
      // newcomer start beside them.
      if (this.locks.get(key) === chained) this.locks.delete(key);
    };
  }

  /**
   * The lock is not reentrant: if fn asked for the same path again, it would wait for itself
   * forever.
   */
  private async locked<T>(dir: DirectoryKind, path: string, fn: () => Promise<T>): Promise<T> {
    const release = await this.acquire(dir, path);
    try {
      return await fn();
    } finally {
      release();
    }
  }

  /**
   * Takes no lock, since an unfinished write is not visible before its close. Null covers both a
   * missing file and a failed read, but just the latter is logged.
   */
  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array | null> {
    try {
      const file = await (await this.fileHandle(dir, path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (!isNotFound(error)) log(TAG, `读取文件失败 ${path}`, error);
      return null;
    }
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean> {
    try {
      // The await matters: without it a rejection would bypass the catch below and reach the
      // caller.
      return await this.locked(dir, path, async () => {
        const writable = await (await this.fileHandle(dir, path, true)).createWritable();
        await writeAndClose(writable, data);
        return true;
      });
    } catch (error) {
      log(TAG, `写入文件失败 ${path}`, error);
      return false;
    }
  }

  async appendFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean> {
    try {
      return await this.locked(dir, path, async () => {
        const handle = await this.fileHandle(dir, path, true);
        // The size is read under the lock, so an append queued earlier is already counted.
        const size = (await handle.getFile()).size;
        const writable = await handle.createWritable({ keepExistingData: true });
        try {
          // A writable starts at offset 0 even when it keeps the old data. Appending 4 bytes to a
          // 10-byte file must seek to 10, or the first 4 bytes would be overwritten.
          await writable.seek(size);
        } catch (error) {
          await writable.abort?.();
          throw error;
        }
        await writeAndClose(writable, data);
        return true;
      });
    } catch (error) {
      log(TAG, `追加文件失败 ${path}`, error);
      return false;
    }
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<boolean> {
    try {
      const segments = requireRelativePath(path);
      return await this.locked(dir, path, async () => {
        const parent = await this.folder(dir, segments.slice(0, -1), false);
        await parent.removeEntry(segments[segments.length - 1] as string);
        return true;
      });
    } catch (error) {
      if (!isNotFound(error)) log(TAG, `删除文件失败 ${path}`, error);
      return false;
    }
  }

  async rename(dir: DirectoryKind, from: string, to: string): Promise<boolean> {
    try {
      const target = requireRelativePath(to);
      // Renaming a file to itself must stop here: the steps below would remove the target, which
      // is also the source. The answer is then whether the file exists.
      if (requireRelativePath(from).join('/') === target.join('/'))
        return (await this.stat(dir, from)) !== null;
      // Fetched before the target is touched, so a missing source leaves an existing target alone.
      const source = await this.fileHandle(dir, from, false);
      const parent = await this.folder(dir, target.slice(0, -1), true);
      const name = target[target.length - 1] as string;
      const release = await this.acquire(dir, to);
      try {
        if (source.move) {
          // Clears the way for the move; the usual failure is that no such target exists, so it is
          // ignored.
          await parent.removeEntry(name).catch(() => undefined);
          await source.move(parent, name);
          return true;
        }
        const data = new Uint8Array(await (await source.getFile()).arrayBuffer());
        await writeAndClose(
          await (await parent.getFileHandle(name, { create: true })).createWritable(),
          data,
        );
      } finally {
        release();
      }
      // Runs after the target's lock is released, so a rename holds one lock at a time and two
      // opposite renames cannot block each other.
      return await this.deleteFile(dir, from);
    } catch (error) {
      log(TAG, `重命名文件失败 ${from}`, error);
      return false;
    }
  }

  async stat(dir: DirectoryKind, path: string): Promise<FileStat | null> {
    try {
      const file = await (await this.fileHandle(dir, path, false)).getFile();
      return { size: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (!isNotFound(error)) log(TAG, `读取文件信息失败 ${path}`, error);
      return null;
    }
  }

  /** Paths of every file below the folder ("" is the directory itself), relative to it. */
  async list(dir: DirectoryKind, folder: string): Promise<string[]> {
    try {
      // The second argument admits "", which yields no segments and so starts at the top folder.
      const start = await this.folder(dir, requireRelativePath(folder, true), false);
      const out: string[] = [];
      const walk = async (handle: OpfsDirectoryHandle, prefix: string): Promise<void> => {
        for await (const entry of handle.values()) {
          // A folder holding d.txt and b/c.txt gives "b/c.txt" and "d.txt" after sorting; empty
          // folders leave no trace in the result.
          if (entry.kind === 'file') out.push(prefix + entry.name);
          else await walk(entry, `${prefix}${entry.name}/`);
        }
      };
      await walk(start, '');
      return out.sort();
    } catch (error) {
      if (!isNotFound(error)) log(TAG, `列出文件失败 ${folder}`, error);
      return [];
    }
  }

  /** The browser's stand-in hosts read files through this file system by their relative path. */
  async nativePath(_dir: DirectoryKind, path: string): Promise<string | null> {
    return path;
  }

  async fileUrl(dir: DirectoryKind, path: string): Promise<string | null> {
    try {
      const file = await (await this.fileHandle(dir, path, false)).getFile();
      // The URL keeps the file's data reachable until it is revoked or the page goes away, so
      // releasing it is up to the caller.
      return URL.createObjectURL(file);
    } catch (error) {
      if (!isNotFound(error)) log(TAG, `生成文件地址失败 ${path}`, error);
      return null;
    }
  }

  /**
   * Holds the file's lock from opening until the sink is closed or aborted, so other writes to the
   * path wait that long. A caller must therefore end each sink it receives.
   */
  async openWriteStream(dir: DirectoryKind, path: string): Promise<FileSink | null> {
    let release: (() => void) | null = null;
    try {
      release = await this.acquire(dir, path);
      const writable = await (await this.fileHandle(dir, path, true)).createWritable();
      // A constant keeps its non-null type inside the closure below, which the reassignable
      // variable would not.
      const unlock = release;
      let closed = false;
      // Whichever of close and abort comes first wins, and later calls do nothing. The flag is set
      // before the await so that a second call during a slow close is ignored too, and the lock is
      // freed even when closing fails.
      const end = async (how: () => Promise<void> | undefined) => {
        if (closed) return;
        closed = true;
        try {
          await how();
        } finally {
          unlock();
        }
      };
      return {
        write: (chunk) => writable.write(chunk),
        writeAt: (position, chunk) => writable.write({ type: 'write', position, data: chunk }),
        close: () => end(() => writable.close()),
        abort: () => end(() => writable.abort?.()),
      };
    } catch (error) {
      // Frees the lock when opening failed after it was taken; it is still null if the path itself
      // was refused.
      release?.();
      log(TAG, `打开写入流失败 ${path}`, error);
      return null;
    }
  }
}

async function writeAndClose(writable: OpfsWritable, data: Uint8Array): Promise<void> {
  try {
    await writable.write(data);
  } catch (error) {
    // An error from the abort is swallowed so that the caller sees the write error that caused it.
    await writable.abort?.().catch(() => undefined);
    throw error;
  }
  await writable.close();
}
