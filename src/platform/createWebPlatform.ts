/** The platform of the browser build; its native host is the registry of stand-in hosts. */
import { Channels, HostRegistry } from './channels';
import type { Platform } from './platform';
import { LocalStoragePreferencesBackend, Preferences } from './preferences';
import { createWebSqliteFactory } from './sqlite/web';
import { FetchHttpClient } from './web/FetchHttpClient';
import { OpfsFileSystem } from './web/OpfsFileSystem';
import { WebGallery } from './web/WebGallery';
import { WebConnectivity } from './web/WebConnectivity';
import { WebDevice } from './web/WebDevice';
import { WebLifecycle } from './web/WebLifecycle';
import { WebPermissions } from './web/WebPermissions';
import { WebSystemUi } from './web/WebSystemUi';

/**
 * Unlike the Android platform, pages share the general HTTP client here, and secureStorage is
 * null, so callers must handle its absence.
 */
export function createWebPlatform(): Platform {
  // The same registry is the transport of channels and is exposed as hosts. A host registered
  // there later answers calls at once; a separate registry would leave each call without a host.
  const hosts = new HostRegistry();
  const files = new OpfsFileSystem();
  const http = new FetchHttpClient(files);
  return {
    kind: 'web',
    prefs: new Preferences(new LocalStoragePreferencesBackend()),
    channels: new Channels(hosts),
    hosts,
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    device: new WebDevice(),
    permissions: new WebPermissions(),
    system: new WebSystemUi(),
    files,
    http,
    pageHttp: http,
    gallery: new WebGallery(files),
    secureStorage: null,
    sqlite: createWebSqliteFactory(),
  };
}
