/*
 * Exercises WebPushPlugin directly against a fake platform and a fake Notification class. The
 * plug-ins come from makePlugin, whose handlers append to the shared events array and whose badge
 * functions append to badges, so a test makes its calls and then compares those arrays in order.
 * beforeEach renews the shared state and grants the notification permission; a test that needs
 * another status sets it before delivering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { pushSetupOptions } from '../pushConfig';
import type { PushEvent, PushEventHandlers } from '../PushService';
import { REGISTRATION_ID_KEY, WebPushPlugin, type WebPushEnv } from './WebPushPlugin';

/**
 * Constructed instances are collected in the static list, so a test can fetch the shown
 * notification or prove that none was made.
 */
class FakeNotification {
  static made: FakeNotification[] = [];
  onclick: ((event: Event) => unknown) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

let fake: FakePlatform;
let logs: { lines: string[]; restore: () => void };
let badges: number[];
let events: Array<[string, PushEvent]>;

function handlers(): PushEventHandlers {
  return {
    // The void operator drops the number push returns, so the handler yields undefined as its type
    // asks.
    onReceiveNotification: (e) => void events.push(['received', e]),
    onOpenNotification: (e) => void events.push(['opened', e]),
    onReceiveMessage: (e) => void events.push(['message', e]),
    onConnected: (e) => void events.push(['connected', e]),
  };
}

/**
 * Overrides are spread last, so a key given as undefined also counts: passing Notification:
 * undefined removes the API instead of keeping the fake.
 */
function makePlugin(env: WebPushEnv = {}): WebPushPlugin {
  const plugin = new WebPushPlugin(() => ({
    Notification: FakeNotification,
    setAppBadge: async (n) => void badges.push(n),
    // Clearing is recorded as 0, which puts it in the same sequence as the counts that were set.
    clearAppBadge: async () => void badges.push(0),
    randomHex: () => '0123456789abcdef',
    ...env,
  }));
  plugin.addEventHandlers(handlers());
  return plugin;
}

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
  // The list is static and would otherwise carry notifications over from the previous test.
  FakeNotification.made = [];
  badges = [];
  events = [];
  fake.permissions.statuses.notifications = 'granted';
});
afterEach(() => {
  logs.restore();
  installPlatform(null);
});

describe('WebPushPlugin', () => {
  it('makes its registration id at set-up, once, and keeps it across restarts', async () => {
    const first = makePlugin();
    // Before set-up the id reads as empty and nothing has been written to the preferences.
    expect(await first.getRegistrationId()).toBe('');
    expect(await fake.prefs.getString(REGISTRATION_ID_KEY)).toBeNull();
    await first.setup(pushSetupOptions('k'));
    expect(await first.getRegistrationId()).toBe('web0123456789abcdef');

    // The second plug-in would make a different id, so getting the first one back proves that it
    // was read from the preferences.
    const second = makePlugin({ randomHex: () => 'ffffffffffffffff' });
    await second.setup(pushSetupOptions('k'));
    expect(await second.getRegistrationId()).toBe('web0123456789abcdef');
  });

  it('reports the connection after set-up and after resuming', async () => {
    const plugin = makePlugin();
    await plugin.setup(pushSetupOptions('k'));
    await plugin.stopPush();
    await plugin.resumePush();
    // The connected event is sent from a queued microtask, not from inside resumePush, so one turn
    // is yielded before comparing.
    await Promise.resolve();
    expect(events).toEqual([
      ['connected', { result: true }],
      ['connected', { result: true }],
    ]);
  });

  it('refuses alias calls before set-up', async () => {
    const plugin = makePlugin();
    await expect(plugin.setAlias('u-1')).rejects.toThrow('push not set up');
    await plugin.setup(pushSetupOptions('k'));
    await plugin.setAlias('u-1');
    expect(plugin.currentAlias).toBe('u-1');
    await plugin.deleteAlias();
    expect(plugin.currentAlias).toBeNull();
  });

  it('shows a delivered notification and reports its click as opened', async () => {
    const plugin = makePlugin();
    await plugin.setup(pushSetupOptions('k'));
    // Set-up has already reported its connection here. The handlers read the variable at call
    // time, so replacing the array leaves only the events of the delivery.
    events = [];
    const id = await plugin.deliver({
      title: '练功提醒',
      content: '今天还没练八段锦',
      extras: { page: 'home' },
    });
    const [shown] = FakeNotification.made;
    expect(shown.title).toBe('练功提醒');
    expect(shown.options?.body).toBe('今天还没练八段锦');
    expect(badges).toEqual([1]);
    shown.onclick?.(new Event('click'));
    // The click handler starts open without returning its promise, so a turn is given for it to
    // finish.
    await Promise.resolve();
    const event = {
      notificationId: id,
      title: '练功提醒',
      alert: '今天还没练八段锦',
      extras: { page: 'home' },
    };
    expect(events).toEqual([
      ['received', event],
      ['opened', event],
    ]);
    expect(shown.closed).toBe(true);
    // The click removed the entry, so opening the same id again finds nothing and a notification
    // is reported as opened once.
    expect(await plugin.open(id!)).toBe(false);
  });

  // Both cases make show answer null for a different reason, yet deliver still stores the entry,
  // so open finds it and reports the tap.
  it.each([
    { name: 'without permission', status: 'denied' as const, Notification: FakeNotification },
    { name: 'without the Notification API', status: 'granted' as const, Notification: undefined },
  ])('shows nothing $name, though a tap can still be simulated', async ({ status, Notification }) => {
    fake.permissions.statuses.notifications = status;
    const plugin = makePlugin({ Notification });
    await plugin.setup(pushSetupOptions('k'));
    const id = await plugin.deliver({ title: 't', content: 'c' });
    expect(FakeNotification.made).toEqual([]);
    expect(await plugin.open(id!)).toBe(true);
    // Only the kinds are checked, because the connected and received events are in the array too.
    expect(events.map(([kind]) => kind)).toContain('opened');
  });

  it('drops notifications before set-up and while stopped', async () => {
    const plugin = makePlugin();
    expect(await plugin.deliver({ title: 't', content: 'c' })).toBeNull();
    await plugin.setup(pushSetupOptions('k'));
    await plugin.stopPush();
    expect(await plugin.deliver({ title: 't', content: 'c' })).toBeNull();
    expect(FakeNotification.made).toEqual([]);
    expect(logs.lines).toContain('[WebPush] 推送未运行，通知已丢弃');
  });

  it('counts the badge up per notification and clears it to zero', async () => {
    const plugin = makePlugin();
    await plugin.setup(pushSetupOptions('k'));
    await plugin.deliver({ title: 'a', content: 'a' });
    await plugin.deliver({ title: 'b', content: 'b' });
    // Zero takes the clearing path, which adds the last 0 to the recorded 1 and 2.
    await plugin.setBadge(0);
    expect(badges).toEqual([1, 2, 0]);
    expect(plugin.badgeCount).toBe(0);
  });

  it('keeps a notification that the browser refuses to show', async () => {
    // The constructor throws, so show logs the error and answers null while deliver goes on to
    // return its id.
    class Refusing {
      onclick = null;
      constructor() {
        throw new TypeError('Illegal constructor');
      }
      close(): void {}
    }
    const plugin = makePlugin({ Notification: Refusing });
    await plugin.setup(pushSetupOptions('k'));
    const id = await plugin.deliver({ title: 't', content: 'c' });
    expect(id).not.toBeNull();
    expect(logs.lines).toContain('[WebPush] 显示通知失败: TypeError: Illegal constructor');
  });
});
