import { NativeChannelTransport } from '../capacitor/NativeChannelTransport';
import { Channels, HostRegistry } from '../channels';
import { MemoryPreferencesBackend, Preferences } from '../preferences';
import { installPlatform, type Platform, type PlatformKind } from '../platform';
import { createNodeSqliteFactory } from '../sqlite/node';
import { FakeHttp } from './FakeHttp';
import { MediaGallery } from '../capacitor/MediaGallery';
import { NativeHttpClient } from '../capacitor/NativeHttpClient';
import { FakeNativeHost } from './FakeNativeHost';
import { FakeFileTransfer, FakeMediaPlugin, FakeNativeHttp } from './fakeNativePlugins';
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
  /**
   * The scripted network. The app's requests reach it directly, or on the fake Android platform
   * through Capacitor's native HTTP and the file-transfer plug-in below, which answer from it
   * unless a test scripts them.
   */
  http: FakeHttp;
  /** Capacitor's native HTTP: every request and page fetch of the fake Android platform. */
  nativeHttp: FakeNativeHttp;
  /** The file-transfer plug-in: every download of the fake Android platform. */
  fileTransfer: FakeFileTransfer;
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
  const nativeRoot = '/data/user/0/com.qvx.tovrelix';
  if (android) files.nativeRoot = nativeRoot;
  const http = new FakeHttp(files);
  const nativeHttp = new FakeNativeHttp(http);
  const fileTransfer = new FakeFileTransfer(http, files, nativeRoot);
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
    fileTransfer,
    pageHttp: http,
    media,
    fakeGallery,
    gallery: android ? new MediaGallery(files, media) : fakeGallery,
    secureStorage: android ? new MemorySecureStorage() : null,
    sqlite: createNodeSqliteFactory(),
  };
  if (install) installPlatform(android ? asAndroid(fake) : fake);
  return fake;
}

/** The platform the app sees on the fake Android platform: its HTTP goes through the native plug-ins. */
function asAndroid(fake: FakePlatform): Platform {
  const native = new NativeHttpClient(fake.files, fake.nativeHttp, fake.fileTransfer);
  return { ...fake, http: native, pageHttp: native };
}
