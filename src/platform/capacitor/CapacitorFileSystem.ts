/** Files on Android through the file plugin: documents in the app's data directory, temporary files in its cache. */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { log } from '../log';
import type { DirectoryKind, FileStat, FileSystem } from '../types';
import { requireRelativePath } from '../web/relativePath';
import { base64ToBytes, bytesToBase64 } from './base64';

const TAG = 'Files';
/**
 * Record makes the compiler demand an entry for each DirectoryKind. Android may empty the cache
 * directory when space runs low, so a temporary file can disappear between two calls.
 */
const DIRECTORIES: Record<DirectoryKind, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

/**
 * Judged by the message text alone, in any letter case; an error worded differently counts as a
 * real failure and is logged. Callers use it to keep an expected absence out of the log, not to
 * change what they return.
 */
function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not found|no such file/i.test(message);
}

/**
 * Callers run this inside their own try, so a throw from the path check becomes their failure
 * value instead of reaching the app.
 */
function clean(path: string, allowEmpty = false): string {
  return requireRelativePath(path, allowEmpty).join('/');
}

/**
 * "a/b/c.txt" gives "a/b"; "c.txt" gives null, because a file at the top level needs no folder.
 */
function parentOf(path: string): string | null {
  const at = path.lastIndexOf('/');
  return at > 0 ? path.slice(0, at) : null;
}

/**
 * Plugin failures end here as null, false or an empty list, so a caller cannot tell a missing file
 * from a failed read; only the log shows the difference.
 */
export class CapacitorFileSystem implements FileSystem {
  private async ensureFolder(dir: DirectoryKind, folder: string | null): Promise<void> {
    if (!folder) return;
    // Fails when the folder exists already, which is fine.
    await Filesystem.mkdir({ path: folder, directory: DIRECTORIES[dir], recursive: true }).catch(
      () => undefined,
    );
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array | null> {
    try {
      const result = await Filesystem.readFile({ path: clean(path), directory: DIRECTORIES[dir] });
      // No encoding is passed, so the native plugin hands the bytes over as base64 text; the Blob
      // branch covers the other form that the result type allows.
      if (typeof result.data === 'string') return base64ToBytes(result.data);
      return new Uint8Array(await result.data.arrayBuffer());
    } catch (error) {
      if (!isMissing(error)) log(TAG, `读取文件失败 ${path}`, error);
      return null;
    }
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean> {
    try {
      // Leaving out an encoding makes the plugin decode the base64 back into bytes. With recursive
      // set it creates the parent folders itself, which is why ensureFolder is not called here.
      await Filesystem.writeFile({
        path: clean(path),
        data: bytesToBase64(data),
        directory: DIRECTORIES[dir],
        recursive: true,
      });
      return true;
    } catch (error) {
      log(TAG, `写入文件失败 ${path}`, error);
      return false;
    }
  }

  async appendFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean> {
    try {
      const target = clean(path);
      const options = { path: target, data: bytesToBase64(data), directory: DIRECTORIES[dir] };
      // The folder usually exists, so the append is tried first and costs one call. After a
      // failure of whatever kind the parent folder is created and the same append is tried once
      // more; a second failure goes to the outer catch.
      try {
        await Filesystem.appendFile(options);
      } catch {
        await this.ensureFolder(dir, parentOf(target));
        await Filesystem.appendFile(options);
      }
      return true;
    } catch (error) {
      log(TAG, `追加文件失败 ${path}`, error);
      return false;
    }
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<boolean> {
    try {
      await Filesystem.deleteFile({ path: clean(path), directory: DIRECTORIES[dir] });
      return true;
    } catch (error) {
      if (!isMissing(error)) log(TAG, `删除文件失败 ${path}`, error);
      return false;
    }
  }

  async rename(dir: DirectoryKind, from: string, to: string): Promise<boolean> {
    try {
      const source = clean(from);
      const target = clean(to);
      // Renaming a file to itself touches nothing and succeeds only if the file exists.
      if (source === target) return (await this.stat(dir, source)) !== null;
      await this.ensureFolder(dir, parentOf(target));
      await Filesystem.rename({
        from: source,
        to: target,
        directory: DIRECTORIES[dir],
        toDirectory: DIRECTORIES[dir],
      });
      return true;
    } catch (error) {
      log(TAG, `重命名文件失败 ${from}`, error);
      return false;
    }
  }

  async stat(dir: DirectoryKind, path: string): Promise<FileStat | null> {
    try {
      const result = await Filesystem.stat({ path: clean(path), directory: DIRECTORIES[dir] });
      // A folder counts as no file, which also makes fileUrl and readHead answer null for it.
      if (result.type !== 'file') return null;
      return { size: result.size, modifiedMs: result.mtime };
    } catch (error) {
      if (!isMissing(error)) log(TAG, `读取文件信息失败 ${path}`, error);
      return null;
    }
  }

  /** Paths of every file below the folder ("" is the directory itself), relative to it. */
  async list(dir: DirectoryKind, folder: string): Promise<string[]> {
    try {
      const start = clean(folder, true);
      const out: string[] = [];
      // Carries paths relative to the start folder: with start "a" and relative "b", it reads
      // "a/b" but records "b/c.txt". Folders are entered and not listed themselves. One unreadable
      // subfolder rejects the whole walk, so the result is then empty, not partial.
      const walk = async (relative: string): Promise<void> => {
        const path = [start, relative].filter(Boolean).join('/');
        const { files } = await Filesystem.readdir({ path, directory: DIRECTORIES[dir] });
        for (const entry of files) {
          const child = relative ? `${relative}/${entry.name}` : entry.name;
          if (entry.type === 'directory') await walk(child);
          else out.push(child);
        }
      };
      await walk('');
      return out.sort();
    } catch (error) {
      if (!isMissing(error)) log(TAG, `列出文件失败 ${folder}`, error);
      return [];
    }
  }

  async fileUrl(dir: DirectoryKind, path: string): Promise<string | null> {
    try {
      // Checked first so that a missing file or a folder yields null instead of an address that
      // leads nowhere.
      if (!(await this.stat(dir, path))) return null;
      const { uri } = await Filesystem.getUri({ path: clean(path), directory: DIRECTORIES[dir] });
      return Capacitor.convertFileSrc(uri);
    } catch (error) {
      log(TAG, `生成文件地址失败 ${path}`, error);
      return null;
    }
  }

  /** Through the WebView's own file server, which stops sending once the first piece is read. */
  async readHead(dir: DirectoryKind, path: string, bytes: number): Promise<Uint8Array | null> {
    const url = await this.fileUrl(dir, path);
    if (!url) return null;
    try {
      // Both ends of a Range are inclusive: 16 bytes are asked for as "bytes=0-15".
      const response = await fetch(url, { headers: { Range: `bytes=0-${bytes - 1}` } });
      const reader = response.body?.getReader();
      const head = new Uint8Array(bytes);
      let filled = 0;
      while (reader && filled < bytes) {
        const chunk = await reader.read();
        if (chunk.done) break;
        // Chunks come in sizes of the stream's choosing. With 10 of 16 bytes filled, a chunk of
        // 100 contributes only 6; set would throw if the part ran past the end of head.
        const part = chunk.value.subarray(0, bytes - filled);
        head.set(part, filled);
        filled += part.length;
      }
      // Ends the transfer when more was on its way. The wanted bytes are already copied, so a
      // failed cancel does not matter.
      await reader?.cancel().catch(() => undefined);
      // A file shorter than the request gives a shorter array, without trailing zeros.
      return head.slice(0, filled);
    } catch (error) {
      log(TAG, `读取文件开头失败 ${path}`, error);
      return null;
    }
  }

  /**
   * Unlike fileUrl, this does not look whether the file exists; NativeHttpClient writes an empty
   * file before it asks for the path.
   */
  async nativePath(dir: DirectoryKind, path: string): Promise<string | null> {
    try {
      const { uri } = await Filesystem.getUri({ path: clean(path), directory: DIRECTORIES[dir] });
      return filePathOf(uri);
    } catch (error) {
      log(TAG, `读取文件路径失败 ${path}`, error);
      return null;
    }
  }
}

/** "file:///data/..." as the absolute path the native side opens. */
export function filePathOf(uri: string): string | null {
  if (uri.startsWith('/')) return uri;
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return null;
  }
}
