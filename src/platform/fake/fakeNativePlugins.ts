/** The Android build's Capacitor plug-ins as tests script them. */
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import type { NativeFileTransfer, NativeHttp } from '../capacitor/NativeHttpClient';
import type { MediaPluginLike } from '../capacitor/MediaGallery';
import type { DirectoryKind, FileSystem } from '../types';
import type { FakeHttp } from './FakeHttp';

/**
 * Capacitor's native HTTP: records every request and answers from a script, by default from the
 * scripted network behind it (which then sees the request as the app made it).
 */
export class FakeNativeHttp implements NativeHttp {
  readonly requests: HttpOptions[] = [];
  answer: (options: HttpOptions) => Promise<HttpResponse>;
  constructor(network: FakeHttp) {
    this.answer = async (options) => {
      const result = await network.request({
        method: (options.method ?? 'GET') as 'GET',
        url: options.url,
        headers: options.headers,
        body: typeof options.data === 'string' ? options.data : undefined,
        timeoutMs: options.readTimeout ?? 0,
      });
      if (!result.ok) throw new Error(result.message);
      return { status: result.status, headers: result.headers, url: options.url, data: result.body };
    };
  }
  request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    return this.answer(options);
  }
}

/**
 * The file-transfer plug-in: writes what the scripted network's downloads hold into the file at
 * the absolute path, with progress events; a missing address fails as an HTTP 404 does.
 */
export class FakeFileTransfer implements NativeFileTransfer {
  readonly downloads: DownloadFileOptions[] = [];
  /** What a download does; by default the scripted network's bytes for the address. */
  answer: (
    options: DownloadFileOptions,
    progress: (bytes: number, total: number) => void,
  ) => Promise<Uint8Array>;
  private listeners = new Set<(progress: ProgressStatus) => void>();

  constructor(
    network: FakeHttp,
    private readonly files: FileSystem,
    private readonly nativeRoot: string,
  ) {
    this.answer = async (options, progress) => {
      const bytes = network.downloads[options.url];
      if (!bytes)
        throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 });
      progress(bytes.length, bytes.length);
      return bytes;
    };
  }

  async addListener(
    _event: 'progress',
    listener: (progress: ProgressStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async downloadFile(options: DownloadFileOptions): Promise<{ path: string }> {
    this.downloads.push(options);
    const bytes = await this.answer(options, (done, total) => {
      const status: ProgressStatus = {
        type: 'download',
        url: options.url,
        bytes: done,
        contentLength: total,
        lengthComputable: total >= 0,
      };
      for (const listener of [...this.listeners]) listener(status);
    });
    const [dir, ...rest] = options.path.slice(this.nativeRoot.length + 1).split('/');
    if (!(await this.files.writeFile(dir as DirectoryKind, rest.join('/'), bytes)))
      throw new Error('write failed');
    return { path: options.path };
  }
}

/** The media plug-in: albums are folders under one root, saves are recorded. */
export class FakeMediaPlugin implements MediaPluginLike {
  albums: Array<{ name: string; identifier: string }> = [];
  readonly saved: Array<{ kind: 'photo' | 'video'; path: string; albumIdentifier?: string }> = [];
  failSaves = false;
  async getAlbums() {
    return { albums: [...this.albums] };
  }
  async createAlbum({ name }: { name: string }) {
    this.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` });
  }
  async savePhoto(options?: { path: string; albumIdentifier?: string }) {
    return this.record('photo', options);
  }
  async saveVideo(options?: { path: string; albumIdentifier?: string }) {
    return this.record('video', options);
  }
  private record(kind: 'photo' | 'video', options?: { path: string; albumIdentifier?: string }) {
    if (this.failSaves) throw new Error('no storage permission');
    this.saved.push({ kind, path: options?.path ?? '', albumIdentifier: options?.albumIdentifier });
    return { filePath: `${options?.albumIdentifier}/IMG_1` };
  }
}
