import { NativeChannelTransport } from '../capacitor/NativeChannelTransport';
import { Channels, HostRegistry } from '../channels';
import { MemoryPreferencesBackend, Preferences } from '../preferences';
import { installPlatform, type Platform, type PlatformKind } from '../platform';
import { createNodeSqliteFactory } from '../sqlite/node';
import { FakeHttp } from './FakeHttp';
import { FakeNativeHost } from './FakeNativeHost';
import {
  FakeConnectivity,
  FakeDevice,
  FakeLifecycle,
  FakePermissions,
  FakeSystemUi,
  MemoryFileSystem,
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
  const fake: FakePlatform = {
    kind,
    nativeHost,
    prefsBackend,
    prefs: new Preferences(prefsBackend),
    hosts,
    channels: new Channels(kind === 'android' ? new NativeChannelTransport(nativeHost) : hosts),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    system: new FakeSystemUi(),
    files,
    http: new FakeHttp(files),
    sqlite: createNodeSqliteFactory(),
  };
  if (install) installPlatform(fake);
  return fake;
}
