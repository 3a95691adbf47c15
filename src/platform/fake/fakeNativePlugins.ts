/** The Android build's Capacitor plug-ins as tests script them. */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttp } from '../capacitor/NativePageHttpClient';
import type { MediaPluginLike } from '../capacitor/MediaGallery';

/** Capacitor's native HTTP: answers from a script, records every request. */
export class FakeNativeHttp implements NativeHttp {
  readonly requests: HttpOptions[] = [];
  answer: (options: HttpOptions) => Promise<HttpResponse> = async (options) => ({
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    url: options.url,
    data: '<html><body><h1>ok</h1></body></html>',
  });
  request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    return this.answer(options);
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
