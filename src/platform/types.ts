/** The interfaces through which the app reaches the phone. Each has web, Capacitor and fake implementations. */

export type LifecycleState = 'resumed' | 'inactive' | 'paused';
export type Unsubscribe = () => void;

export interface Connectivity {
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface DeviceInfo {
  brand: string;
  model: string;
  osVersion: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** The app's version name, e.g. "1.5.0". */
  appVersion(): Promise<string>;
}

export type PermissionKind = 'camera' | 'notifications';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export interface SystemUi {
  /** Locks the screen to portrait-up; a failure is logged, never thrown. */
  lockPortrait(): Promise<void>;
  exitApp(): Promise<void>;
  openAppSettings(): Promise<boolean>;
  /** Opens a URL outside the app when its scheme is one of allowedSchemes (e.g. ["https", "market"]). */
  launchUrl(url: string, allowedSchemes: readonly string[]): Promise<boolean>;
  /**
   * Immersive mode: the system bars hidden until swiped in (Android), the page full-screen where
   * the browser allows it; off brings the bars back. A failure is logged, never thrown.
   */
  setImmersive(on: boolean): Promise<void>;
  /** The system back action (Android's back button or gesture). */
  onBackButton(listener: () => void): Unsubscribe;
}

export type DirectoryKind = 'documents' | 'temporary';

export interface FileStat {
  size: number;
  modifiedMs: number;
}

/** Files under the app's documents and temporary directories; relative paths only. */
export interface FileSystem {
  readFile(dir: DirectoryKind, path: string): Promise<Uint8Array | null>;
  writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean>;
  appendFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean>;
  deleteFile(dir: DirectoryKind, path: string): Promise<boolean>;
  rename(dir: DirectoryKind, from: string, to: string): Promise<boolean>;
  stat(dir: DirectoryKind, path: string): Promise<FileStat | null>;
  list(dir: DirectoryKind, folder: string): Promise<string[]>;
  /** A URL the app's media elements can load the file from, or null when it is missing. */
  fileUrl(dir: DirectoryKind, path: string): Promise<string | null>;
  /** The first bytes of a file without reading it all, where the platform can; null when it is missing. */
  readHead?(dir: DirectoryKind, path: string, bytes: number): Promise<Uint8Array | null>;
  /**
   * The path the native host reads the file at: absolute on Android; the browser build's
   * stand-in hosts read the app's own relative path. Null when it cannot be told.
   */
  nativePath(dir: DirectoryKind, path: string): Promise<string | null>;
}

/** The device's photo and video gallery. */
export interface Gallery {
  /** Copies an image or video file of the app into the gallery; false when that is not possible. */
  save(dir: DirectoryKind, path: string): Promise<boolean>;
}

/** Texts in the platform's keystore-backed storage. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs: number;
}

export type HttpResult =
  | { ok: true; status: number; headers: Record<string, string>; body: string }
  | { ok: false; error: 'timeout' | 'network' | 'aborted'; message: string };

export interface DownloadProgress {
  received: number;
  /** Total bytes when the server said (Content-Length), else null. */
  total: number | null;
}

export interface DownloadRequest {
  url: string;
  dir: DirectoryKind;
  path: string;
  /** Time limit for the connection and between chunks. */
  timeoutMs: number;
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
}

export type DownloadResult =
  | {
      ok: true;
      status: number;
      bytes: number;
      /** The reply's Content-Type, lower-cased ("" when it had none; null when the platform cannot tell). */
      contentType: string | null;
      /** The first bytes of the body (up to DOWNLOAD_HEAD_BYTES), to tell what the file really is. */
      head: Uint8Array;
    }
  | {
      ok: false;
      status?: number;
      error: 'timeout' | 'network' | 'aborted' | 'http' | 'write';
      message: string;
    };

/** How many leading bytes of a download are handed back with its result. */
export const DOWNLOAD_HEAD_BYTES = 16;

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResult>;
  /** Streams a response body into a file, reporting progress. */
  download(request: DownloadRequest): Promise<DownloadResult>;
}
