/** The platform of the Android build: Capacitor plugins and the app's native host. */
import { CapacitorConnectivity } from './capacitor/CapacitorConnectivity';
import { CapacitorDevice } from './capacitor/CapacitorDevice';
import { CapacitorFileSystem } from './capacitor/CapacitorFileSystem';
import { CapacitorLifecycle } from './capacitor/CapacitorLifecycle';
import { CapacitorPermissions } from './capacitor/CapacitorPermissions';
import { CapacitorPreferencesBackend } from './capacitor/CapacitorPreferencesBackend';
import { CapacitorSystemUi } from './capacitor/CapacitorSystemUi';
import { KeystoreSecureStorage } from './capacitor/KeystoreSecureStorage';
import { MediaGallery } from './capacitor/MediaGallery';
import { connectHostCalls, NativeChannelTransport } from './capacitor/NativeChannelTransport';
import { NativeHttpClient } from './capacitor/NativeHttpClient';
import { Channels, HostRegistry } from './channels';
import type { Platform } from './platform';
import { Preferences } from './preferences';
import { createCapacitorSqliteFactory } from './sqlite/capacitor';

/**
 * Each call builds a separate set of parts and returns it without passing it to installPlatform.
 * Nothing is awaited, so an error from a constructor or from connectHostCalls reaches the caller
 * directly and no platform is returned.
 */
export function createCapacitorPlatform(): Platform {
  const channels = new Channels(new NativeChannelTransport());
  // The Channels object wired here must be the one returned below: setAppHandler and deliverToApp
  // meet in its private handler map, so handlers set on another instance would not be found.
  connectHostCalls(channels);
  // One file system object serves the HTTP client, the gallery and the files field, so all three
  // work through the same instance.
  const files = new CapacitorFileSystem();
  // Also returned as pageHttp, so page fetches and the app's requests share one client.
  const http = new NativeHttpClient(files);
  return {
    kind: 'android',
    prefs: new Preferences(new CapacitorPreferencesBackend()),
    channels,
    // The real host answers on Android; the registry stays empty.
    hosts: new HostRegistry(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorLifecycle(),
    device: new CapacitorDevice(),
    permissions: new CapacitorPermissions(),
    system: new CapacitorSystemUi(),
    files,
    http,
    pageHttp: http,
    gallery: new MediaGallery(files),
    secureStorage: new KeystoreSecureStorage(),
    sqlite: createCapacitorSqliteFactory(),
  };
}
