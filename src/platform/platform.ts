/** The one holder of the running platform. Features call platform() and never branch on where they run. */
import { Channels, HostRegistry } from './channels';
import { Preferences } from './preferences';
import type { SqliteFactory } from './sqlite/types';
import type {
  Connectivity,
  Device,
  FileSystem,
  Gallery,
  HttpClient,
  Lifecycle,
  Permissions,
  SecureStorage,
  SystemUi,
} from './types';

export type PlatformKind = 'web' | 'android' | 'fake';

export interface Platform {
  kind: PlatformKind;
  prefs: Preferences;
  channels: Channels;
  /** Stand-in native hosts (web and fake platforms); on Android the real host answers instead. */
  hosts: HostRegistry;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  device: Device;
  permissions: Permissions;
  system: SystemUi;
  files: FileSystem;
  http: HttpClient;
  /** Fetches the in-app web page's documents; on Android natively, past the WebView's CORS rules. */
  pageHttp: HttpClient;
  gallery: Gallery;
  /** Keystore-backed storage where the platform has one (Android); null elsewhere. */
  secureStorage: SecureStorage | null;
  sqlite: SqliteFactory;
}

let current: Platform | null = null;
let factory: (() => Platform) | null = null;

/** Registers how the platform is made on first use (called once by main). */
export function setPlatformFactory(make: () => Platform): void {
  factory = make;
}

export function platform(): Platform {
  if (!current) {
    if (!factory) throw new Error('platform not installed');
    current = factory();
  }
  return current;
}

/** Installs a platform (tests install fakes); returns the previous one. */
export function installPlatform(next: Platform | null): Platform | null {
  const previous = current;
  current = next;
  return previous;
}
