/*
 * Keeps in memory what the platform services would ask of a real device. Tests steer the fakes
 * through public fields and methods such as set, emit and pressBack, then read back what the app
 * did from counters and arrays. Connectivity and lifecycle events go through a shared Emitter
 * class, with a separate instance for each fake. Files and secure values live in maps that last as
 * long as their object.
 */
import type {
  Connectivity,
  Device,
  DeviceInfo,
  DirectoryKind,
  FileStat,
  FileSystem,
  Gallery,
  Lifecycle,
  LifecycleState,
  PermissionKind,
  Permissions,
  PermissionStatus,
  SecureStorage,
  SystemUi,
  Unsubscribe,
} from '../types';

/**
 * Listeners sit in a Set, so adding the same function twice calls it once per event, and a single
 * unsubscribe removes it.
 */
class Emitter<T> {
  private listeners = new Set<(value: T) => void>();
  on(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    // Loops over a copy: a listener added during the round waits for the next event, and one
    // removed during it is still called this time.
    for (const l of [...this.listeners]) l(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly emitter = new Emitter<boolean>();
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this.emitter.on(listener);
  }
  set(online: boolean): void {
    // Set before emitting, so a listener that calls isOnline sees the new value. Listeners are
    // told even when the value is unchanged.
    this.online = online;
    this.emitter.emit(online);
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly emitter = new Emitter<LifecycleState>();
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.emitter.on(listener);
  }
  emit(state: LifecycleState): void {
    this.emitter.emit(state);
  }
}

export class FakeDevice implements Device {
  deviceInfo: DeviceInfo = { brand: 'TestBrand', model: 'TestPhone', osVersion: '14' };
  version = '1.5.0';
  async info(): Promise<DeviceInfo> {
    return this.deviceInfo;
  }
  async appVersion(): Promise<string> {
    return this.version;
  }
}

export class FakePermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = { camera: 'prompt', notifications: 'prompt' };
  /** What a request answers. */
  answers: Record<PermissionKind, PermissionStatus> = { camera: 'granted', notifications: 'granted' };
  readonly requests: PermissionKind[] = [];
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // The scripted answer replaces the current status, whatever it was, so later checks agree with
    // what the request returned.
    this.statuses[kind] = this.answers[kind];
    return this.statuses[kind];
  }
}

export class FakeSystemUi implements SystemUi {
  readonly launched: string[] = [];
  portraitLocks = 0;
  exits = 0;
  settingsOpened = 0;
  lockFails = false;
  /** Every immersive-mode change, in order. */
  readonly immersive: boolean[] = [];
  private backListeners = new Set<() => void>();
  onBackButton(listener: () => void): Unsubscribe {
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }
  /** The user presses the system back button. */
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }
  async setImmersive(on: boolean): Promise<void> {
    this.immersive.push(on);
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
  async launchUrl(url: string, allowedSchemes: readonly string[]): Promise<boolean> {
    const scheme = url.split(':')[0]?.toLowerCase() ?? '';
    if (!allowedSchemes.includes(scheme)) return false;
    this.launched.push(url);
    return true;
  }
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Uint8Array; modifiedMs: number }>();
  /**
   * File times come from here and not from the shared clock(), so a test on fake time has to
   * assign this to control modifiedMs.
   */
  now: () => number = () => Date.now();

  /**
   * Leading slashes are dropped, so "/a/b" and "a/b" name the same file.
   */
  private key(dir: DirectoryKind, path: string): string {
    return `${dir}:${path.replace(/^\/+/, '')}`;
  }
  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array | null> {
    // Hands out the stored array itself, so changing the result changes the file.
    return this.files.get(this.key(dir, path))?.data ?? null;
  }
  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean> {
    // Copies the bytes, so later changes to the caller's buffer do not reach the file.
    this.files.set(this.key(dir, path), { data: new Uint8Array(data), modifiedMs: this.now() });
    return true;
  }
  async appendFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<boolean> {
    // A missing file counts as empty, so appending creates it. Adding 2 bytes to 3 gives a new
    // array of 5, with the added bytes starting at offset 3.
    const old = (await this.readFile(dir, path)) ?? new Uint8Array();
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old);
    joined.set(data, old.length);
    return this.writeFile(dir, path, joined);
  }
  async deleteFile(dir: DirectoryKind, path: string): Promise<boolean> {
    return this.files.delete(this.key(dir, path));
  }
  async rename(dir: DirectoryKind, from: string, to: string): Promise<boolean> {
    const entry = this.files.get(this.key(dir, from));
    if (!entry) return false;
    // Deleting before setting keeps a file that is renamed to its own path; the other order would
    // lose it. An existing target is replaced, and the entry keeps its modifiedMs.
    this.files.delete(this.key(dir, from));
    this.files.set(this.key(dir, to), entry);
    return true;
  }
  async stat(dir: DirectoryKind, path: string): Promise<FileStat | null> {
    const entry = this.files.get(this.key(dir, path));
    return entry ? { size: entry.data.length, modifiedMs: entry.modifiedMs } : null;
  }
  async list(dir: DirectoryKind, folder: string): Promise<string[]> {
    // The closing slash keeps "a" from matching "ab/x". An empty folder becomes "/", which key
    // strips, leaving a prefix that matches the whole directory.
    const prefix = this.key(dir, folder.replace(/\/+$/, '') + '/');
    // Names are relative to the folder and include nested files: listing "a" returns "b/c" for
    // "a/b/c".
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
  async fileUrl(dir: DirectoryKind, path: string): Promise<string | null> {
    return this.files.has(this.key(dir, path)) ? `memory://${dir}/${path}` : null;
  }
  /** Set on the fake Android platform: native paths are absolute under it. */
  nativeRoot: string | null = null;
  async nativePath(dir: DirectoryKind, path: string): Promise<string | null> {
    // Unlike fileUrl, this does not check that the file exists. FakeFileTransfer reverses the form
    // root/dir/path by cutting off the root and splitting at slashes, so the two must stay in
    // step.
    return this.nativeRoot === null ? path : `${this.nativeRoot}/${dir}/${path.replace(/^\/+/, '')}`;
  }
}

/** The gallery as tests see it: what was saved, and whether saving works. */
export class FakeGallery implements Gallery {
  readonly saved: string[] = [];
  works = true;
  async save(dir: DirectoryKind, path: string): Promise<boolean> {
    if (!this.works) return false;
    this.saved.push(`${dir}/${path}`);
    return true;
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  /**
   * Reports success even when the key was absent, unlike deleteFile above, which returns false for
   * a missing file.
   */
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
