import { NativeChannelTransport } from '../capacitor/NativeChannelTransport';
import { Channels, HostRegistry } from '../channels';
import { MemoryPreferencesBackend, Preferences } from '../preferences';
import { installPlatform, type Platform, type PlatformKind } from '../platform';
import { createNodeSqliteFactory } from '../sqlite/node';
import { FakeHttp } from './FakeHttp';
import { MediaGallery } from '../capacitor/MediaGallery';
import { NativePageHttpClient } from '../capacitor/NativePageHttpClient';
import { FakeNativeHost } from './FakeNativeHost';
import { FakeMediaPlugin, FakeNativeHttp } from './fakeNativePlugins';
import {
  FakeConnectivity,
  FakeDevice,
  FakeGallery,
  FakeLifecycle,
  FakePermissions,
  FakeSystemUi,
  MemoryFileSystem,
  MemorySecureStorage,
} from './fakes';

export interface FakePlatform extends Platform {
  kind: PlatformKind;
  /** The scripted native host; on the fake Android platform every channel call goes to it. */
  nativeHost: FakeNativeHost;
  prefsBackend: MemoryPreferencesBackend;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  device: FakeDevice;
  permissions: FakePermissions;
  system: FakeSystemUi;
  files: MemoryFileSystem;
  http: FakeHttp;
  /** Capacitor's native HTTP; only the fake Android platform's page fetches reach it. */
  nativeHttp: FakeNativeHttp;
  /** The media plug-in behind the fake Android platform's gallery. */
  media: FakeMediaPlugin;
  /** The browser-like fake's gallery; unused on the fake Android platform. */
  fakeGallery: FakeGallery;
  secureStorage: MemorySecureStorage | null;
}

/**
 * A complete in-memory platform for tests; installs itself unless install is false. With kind
 * "android" the channels go through the Android transport to the scripted native host, and the
 * stand-in host registry answers nothing.
 */
export function createFakePlatform(install = true, kind: 'fake' | 'android' = 'fake'): FakePlatform {
  const prefsBackend = new MemoryPreferencesBackend();
  const hosts = new HostRegistry();
  const nativeHost = new FakeNativeHost();
  const files = new MemoryFileSystem();
  const android = kind === 'android';
  if (android) files.nativeRoot = '/data/user/0/com.qvx.tovrelix';
  const http = new FakeHttp(files);
  const nativeHttp = new FakeNativeHttp();
  const media = new FakeMediaPlugin();
  const fakeGallery = new FakeGallery();
  const fake: FakePlatform = {
    kind,
    nativeHost,
    prefsBackend,
    prefs: new Preferences(prefsBackend),
    hosts,
    channels: new Channels(android ? new NativeChannelTransport(nativeHost) : hosts),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    system: new FakeSystemUi(),
    files,
    http,
    nativeHttp,
    pageHttp: android ? new NativePageHttpClient(http, nativeHttp) : http,
    media,
    fakeGallery,
    gallery: android ? new MediaGallery(files, media) : fakeGallery,
    secureStorage: android ? new MemorySecureStorage() : null,
    sqlite: createNodeSqliteFactory(),
  };
  if (install) installPlatform(fake);
  return fake;
}
