/**
 * Where the encoder puts the recording as it goes: straight into the file where the platform can
 * write one at byte offsets, so a long practice holds no encoded video in memory.
 */
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { isStreamingFileSystem } from '../../platform/web/fileSink';

const TAG = 'ScreenRecorderHost';

export interface RecordingFile {
  write(position: number, data: Uint8Array): Promise<void>;
  /** Commits the file; false when it could not be written. */
  close(): Promise<boolean>;
  /** Drops the file and what was written to it. */
  abort(): Promise<void>;
}

/** A file system without offset writes gets the whole file at the end. */
function gatheredFile(path: string): RecordingFile {
  let parts: Array<{ position: number; data: Uint8Array }> = [];
  return {
    async write(position, data) {
      parts.push({ position, data: data.slice() });
    },
    async close() {
      const size = parts.reduce((end, part) => Math.max(end, part.position + part.data.length), 0);
      const bytes = new Uint8Array(size);
      for (const part of parts) bytes.set(part.data, part.position);
      parts = [];
      return platform().files.writeFile('documents', path, bytes);
    },
    async abort() {
      parts = [];
    },
  };
}

export async function openRecordingFile(path: string): Promise<RecordingFile> {
  const files = platform().files;
  const sink = isStreamingFileSystem(files) ? await files.openWriteStream('documents', path) : null;
  const { writeAt, abort } = sink ?? {};
  if (!sink || !writeAt || !abort) {
    await sink?.close();
    return gatheredFile(path);
  }
  return {
    write: (position, data) => writeAt(position, data),
    async close() {
      try {
        await sink.close();
        return true;
      } catch (error) {
        log(TAG, '录屏文件写入失败', error);
        return false;
      }
    },
    async abort() {
      await abort().catch((error: unknown) => log(TAG, '录屏文件丢弃失败', error));
      await files.deleteFile('documents', path);
    },
  };
}
