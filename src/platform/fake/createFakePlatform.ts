import { Channels, HostRegistry } from '../channels';
import { MemoryPreferencesBackend, Preferences } from '../preferences';
import { installPlatform, type Platform } from '../platform';
import { createNodeSqliteFactory } from '../sqlite/node';
import { FakeHttp } from './FakeHttp';
import { FakeConnectivity, FakeDevice, FakeLifecycle, FakePermissions, FakeSystemUi, MemoryFileSystem } from './fakes';

export interface FakePlatform extends Platform {
  kind: 'fake';
  prefsBackend: MemoryPreferencesBackend;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  device: FakeDevice;
  permissions: FakePermissions;
  system: FakeSystemUi;
  files: MemoryFileSystem;
  http: FakeHttp;
}

/** A complete in-memory platform for tests; installs itself unless install is false. */
export function createFakePlatform(install = true): FakePlatform {
  const prefsBackend = new MemoryPreferencesBackend();
  const hosts = new HostRegistry();
  const files = new MemoryFileSystem();
  const fake: FakePlatform = {
    kind: 'fake',
    prefsBackend,
    prefs: new Preferences(prefsBackend),
    hosts,
    channels: new Channels(hosts),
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
