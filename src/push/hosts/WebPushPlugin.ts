/**
 * The push plug-in of the browser build. There is no push server behind it: a notification
 * arrives only through `deliver` (the dev hook), is shown with the Notification API when the
 * permission is granted, and its click is reported like the SDK's notification-opened event.
 */
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import type { PushSetupOptions } from '../pushConfig';
import type { PushEvent, PushEventHandlers, PushPlugin } from '../PushService';

const TAG = 'WebPush';
export const REGISTRATION_ID_KEY = 'push_registration_id';

interface ShownNotification {
  onclick: ((event: Event) => unknown) | null;
  close(): void;
}

export type NotificationConstructor = new (title: string, options?: NotificationOptions) => ShownNotification;

/**
 * Every capability is optional. A missing badge or focus function is skipped, a missing
 * Notification means nothing is shown, and a missing randomHex falls back to the module's own.
 */
export interface WebPushEnv {
  Notification?: NotificationConstructor;
  setAppBadge?: (count: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
  focusWindow?: () => void;
  randomHex?: (digits: number) => string;
}

/**
 * Each byte gives two digits, padded so that 10 becomes 0a. For 16 digits 8 bytes are drawn; for 3
 * digits 2 bytes give 4 digits, and the slice cuts them to 3.
 */
function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

/**
 * The badge functions are wrapped so that they are still called on navigator, which browser
 * methods need as their receiver.
 */
function browserEnv(): WebPushEnv {
  const nav = globalThis.navigator as
    | (Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
    | undefined;
  return {
    Notification: (globalThis as { Notification?: NotificationConstructor }).Notification,
    setAppBadge: nav?.setAppBadge ? (n) => nav.setAppBadge!(n) : undefined,
    clearAppBadge: nav?.clearAppBadge ? () => nav.clearAppBadge!() : undefined,
    focusWindow: () => globalThis.focus?.(),
  };
}

export interface DeliverInput {
  title: string;
  content: string;
  extras?: Record<string, string>;
}

/**
 * Delivery needs started to be true and stopped to be false. Set-up sets started and nothing
 * resets it, so stopping and resuming switch only the second flag and leave the id and alias as
 * they were.
 */
export class WebPushPlugin implements PushPlugin {
  private handlers: PushEventHandlers | null = null;
  private started = false;
  private stopped = false;
  private registrationId = '';
  private alias: string | null = null;
  private badge = 0;
  private nextId = 1;
  /**
   * Delivered notifications waiting to be opened, by id; the notification is null when the browser
   * showed none.
   */
  private readonly shown = new Map<string, { event: PushEvent; notification: ShownNotification | null }>();

  /**
   * The environment is a function called at each use, so a capability is looked up when it is
   * needed, not at construction.
   */
  constructor(private readonly env: () => WebPushEnv = browserEnv) {}

  addEventHandlers(handlers: PushEventHandlers): void {
    this.handlers = handlers;
  }

  /**
   * The options are not used here. The id is fetched before started is set, and the connection is
   * reported last, because the service answers it by reading the id and binding the alias, which
   * both need started.
   */
  async setup(_options: PushSetupOptions): Promise<void> {
    this.registrationId = await this.storedOrNewRegistrationId();
    this.started = true;
    this.stopped = false;
    this.reportConnected();
  }

  private async storedOrNewRegistrationId(): Promise<string> {
    const prefs = platform().prefs;
    const stored = await prefs.getString(REGISTRATION_ID_KEY);
    if (stored) return stored;
    const made = `web${(this.env().randomHex ?? randomHex)(16)}`;
    // A failed save is only logged: the new id still serves this plug-in, but a later start will
    // not find it stored.
    if (!(await prefs.setString(REGISTRATION_ID_KEY, made))) log(TAG, 'RegistrationID 未能保存');
    return made;
  }

  private reportConnected(): void {
    const handlers = this.handlers;
    // The handler runs in a microtask, so it never runs nested inside the call that reports the
    // connection.
    if (handlers) void Promise.resolve().then(() => handlers.onConnected({ result: true }));
  }

  async getRegistrationId(): Promise<string> {
    // PushService takes an empty id as not ready yet and polls again.
    return this.started ? this.registrationId : '';
  }

  async setAlias(alias: string): Promise<void> {
    if (!this.started) throw new Error('push not set up');
    this.alias = alias;
  }

  async deleteAlias(): Promise<void> {
    if (!this.started) throw new Error('push not set up');
    this.alias = null;
  }

  /** A browser page is never launched by a notification. */
  async getLaunchNotification(): Promise<PushEvent> {
    return {};
  }

  async setBadge(count: number): Promise<void> {
    // The count is kept even where the browser has no badge functions, so deliver can go on adding
    // to it.
    this.badge = count;
    const env = this.env();
    if (count === 0) await env.clearAppBadge?.();
    else await env.setAppBadge?.(count);
  }

  async resumePush(): Promise<void> {
    this.stopped = false;
    // Resuming before set-up reports no connection; setup will do that itself.
    if (this.started) this.reportConnected();
  }

  async stopPush(): Promise<void> {
    this.stopped = true;
  }

  get currentAlias(): string | null {
    return this.alias;
  }

  get badgeCount(): number {
    return this.badge;
  }

  /** Receives one notification as the SDK would; answers its id, or null when push is not running. */
  async deliver(input: DeliverInput): Promise<string | null> {
    if (!this.started || this.stopped) {
      log(TAG, '推送未运行，通知已丢弃');
      return null;
    }
    const id = String(this.nextId++);
    const event: PushEvent = {
      notificationId: id,
      title: input.title,
      alert: input.content,
      extras: input.extras ?? {},
    };
    await this.handlers?.onReceiveNotification(event);
    // A rejected badge update is logged and the notification is still shown.
    await this.setBadge(this.badge + 1).catch((error: unknown) => log(TAG, '角标更新失败', error));
    const notification = await this.show(id, input);
    // The entry is stored even when nothing was shown, which lets open simulate the tap.
    this.shown.set(id, { event, notification });
    return id;
  }

  private async show(id: string, input: DeliverInput): Promise<ShownNotification | null> {
    const Notification = this.env().Notification;
    if (!Notification) return null;
    try {
      // The permission is only checked here; asking for it is left to PushService.
      if ((await platform().permissions.check('notifications')) !== 'granted') return null;
      // The id makes each tag different, because a browser replaces a notification by a later one
      // with the same tag.
      const notification = new Notification(input.title, { body: input.content, tag: `lumaqi-push-${id}` });
      notification.onclick = () => {
        this.env().focusWindow?.();
        void this.open(id);
      };
      return notification;
    } catch (error) {
      log(TAG, '显示通知失败', error);
      return null;
    }
  }

  /** A tap on a delivered notification (also one the browser could not show); false for an unknown id. */
  async open(id: string): Promise<boolean> {
    const entry = this.shown.get(id);
    if (!entry) return false;
    // The entry goes before anything is awaited, so a second tap during the handler gets false
    // instead of a second opened event.
    this.shown.delete(id);
    try {
      entry.notification?.close();
    } catch {
      // An already closed notification has nothing left to close.
    }
    await this.handlers?.onOpenNotification(entry.event);
    return true;
  }
}
