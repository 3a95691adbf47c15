import type { DirectoryKind, FileSystem } from '../types';

/** An open file that a download writes chunk by chunk; close commits what was written. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Writes at a byte offset (a muxer patches its headers so). */
  writeAt?(position: number, chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives the file up without committing what was written. */
  abort?(): Promise<void>;
}

/** A file system that can stream into a new file without reopening it for every chunk. */
export interface StreamingFileSystem extends FileSystem {
  /** Creates (or empties) the file and opens it for writing; null when it cannot be opened. */
  openWriteStream(dir: DirectoryKind, path: string): Promise<FileSink | null>;
}

export function isStreamingFileSystem(files: FileSystem): files is StreamingFileSystem {
  return typeof (files as Partial<StreamingFileSystem>).openWriteStream === 'function';
}
