/*
 * Checks the browser wiring from end to end: installWebPushPlugin gives PushService its plug-in,
 * and the dev hook on the global object delivers and taps notifications that travel through the
 * service to its opened callback. The provider and the hook are global state, so afterEach removes
 * both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { GdtAction } from './GdtAction';
import { pushDevHookEnabled, type PushDevHook } from './hosts/pushDevHook';
import { PushService } from './PushService';
import { installWebPushPlugin, registerPushHosts } from './registerPushHosts';

const hookHost = globalThis as { __lumaqiPush?: PushDevHook };
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  installPlatform(null);
  PushService.pluginProvider = null;
  delete hookHost.__lumaqiPush;
});

describe('browser push wiring', () => {
  it('routes a tapped dev notification to the root callback after clearing the badge', async () => {
    installWebPushPlugin(true);
    const push = new PushService();
    push.identity = { isLoggedIn: () => true, cloudUserId: () => 'u-3' };
    let opened = 0;
    // A badge count is never -1 here, so reading 0 later proves that the callback ran, and ran
    // after the clearing.
    let badgeAtOpen = -1;
    const hook = hookHost.__lumaqiPush!;
    push.onNotificationOpened = () => {
      opened++;
      badgeAtOpen = hook.badge();
    };

    // The plug-in is installed but not set up until init, so this delivery is dropped.
    expect(await hook.deliver({ title: '提醒', content: '练一练' })).toBeNull();
    await push.init();
    expect(hook.alias()).toBe('u-3');
    expect(await hook.registrationId()).toMatch(/^web[0-9a-f]{16}$/);

    const id = await hook.deliver({ title: '提醒', content: '练一练' });
    expect(hook.badge()).toBe(1);
    // open awaits the service's handler, which clears the badge and then calls the callback, so
    // both results can be read at once.
    expect(await hook.open(id!)).toBe(true);
    expect(opened).toBe(1);
    expect(badgeAtOpen).toBe(0);
  });

  it('rejects malformed deliveries from the hook', async () => {
    installWebPushPlugin(true);
    const deliver = hookHost.__lumaqiPush!.deliver as (input: unknown) => Promise<string | null>;
    // The inputs fail one check each: not an object, a title that is not a string, and an extras
    // value that is not a string.
    for (const input of [null, { title: 1, content: 'c' }, { title: 't', content: 'c', extras: { n: 1 } }]) {
      await expect(deliver(input)).rejects.toThrow(TypeError);
    }
  });

  it('exposes no hook unless asked', () => {
    installWebPushPlugin(false);
    expect(hookHost.__lumaqiPush).toBeUndefined();
    // Without the hook the plug-in is still provided to the service.
    expect(PushService.pluginProvider?.()).not.toBeNull();
  });

  it.each([
    [{ DEV: true }, true],
    [{ DEV: false, VITE_PUSH_DEV_HOOK: 'true' }, true],
    [{ DEV: false, VITE_PUSH_DEV_HOOK: '1' }, false],
    [{ DEV: false, PROD: true }, false],
  ])('dev hook for build env %o: %s', (env, enabled) => {
    expect(pushDevHookEnabled(env)).toBe(enabled);
  });

  it('answers the attribution start with "no keys"', async () => {
    registerPushHosts(fake.hosts);
    expect(await new GdtAction().ensureInitialized()).toBe(false);
    expect(logs.lines).toContain('[GdtAction] SDK init skipped (keys 未配置)');
  });
});
