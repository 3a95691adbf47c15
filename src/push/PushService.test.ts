import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import type { PermissionStatus } from '../platform/types';
import { GdtAction } from './GdtAction';
import { PushService, type PushPlugin } from './PushService';

let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
  PushService.resetForTests();
  PushService.pluginProvider = null;
  GdtAction.resetForTests();
});
afterEach(() => {
  logs.restore();
  installPlatform(null);
});

describe('notification permission', () => {
  it('runs one request at a time', async () => {
    let release: (status: PermissionStatus) => void = () => undefined;
    fake.permissions.request = (kind) => {
      fake.permissions.requests.push(kind);
      return new Promise((resolve) => (release = resolve));
    };
    const push = new PushService();
    const first = push.requestNotificationPermission();
    const second = push.requestNotificationPermission();
    await Promise.resolve();
    await Promise.resolve();
    release('granted');
    await Promise.all([first, second]);
    expect(fake.permissions.requests).toEqual(['notifications']);
    expect(logs.lines).toContain('[JPush] 通知权限请求结果: granted');
  });

  it.each(['granted', 'denied'] as const)('does not ask again when already %s', async (status) => {
    fake.permissions.statuses.notifications = status;
    await new PushService().requestNotificationPermission();
    expect(fake.permissions.requests).toEqual([]);
  });
});

describe('alias', () => {
  function plugin(): PushPlugin & { aliases: string[]; deletes: number } {
    const p = {
      aliases: [] as string[],
      deletes: 0,
      setup: async () => undefined,
      getRegistrationId: async () => 'rid',
      setAlias: async (alias: string) => void p.aliases.push(alias),
      deleteAlias: async () => void p.deletes++,
      setBadge: async () => undefined,
      resumePush: async () => undefined,
      stopPush: async () => undefined,
    };
    return p;
  }

  it('binds the cloud user id once while logged in and unbinds after logout', async () => {
    const p = plugin();
    PushService.pluginProvider = () => p;
    let loggedIn = true;
    const push = new PushService();
    push.identity = { isLoggedIn: () => loggedIn, cloudUserId: () => 'u-7' };
    await push.init();
    await push.syncAliasQuietly();
    expect(p.aliases).toEqual(['u-7']);
    loggedIn = false;
    await push.syncAliasQuietly();
    expect(p.deletes).toBe(1);
    expect(push.boundAlias).toBeNull();
  });

  it('resumes on the next init after a consent withdrawal', async () => {
    const p = plugin();
    let resumed = 0;
    p.resumePush = async () => void resumed++;
    PushService.pluginProvider = () => p;
    const push = new PushService();
    await push.init();
    await push.stopForConsentWithdrawal();
    expect(push.stoppedByConsentWithdrawal).toBe(true);
    await push.init();
    expect(resumed).toBe(1);
    expect(push.stoppedByConsentWithdrawal).toBe(false);
  });
});

describe('GdtAction', () => {
  it('starts the attribution SDK once', async () => {
    let calls = 0;
    fake.hosts.register('gdt_action', () => {
      calls++;
      return true;
    });
    const gdt = new GdtAction();
    await Promise.all([gdt.ensureInitialized(), gdt.ensureInitialized()]);
    await gdt.ensureInitialized();
    expect(calls).toBe(1);
    expect(logs.lines).toContain('[GdtAction] SDK init OK');
  });
});
