/**
 * Push notifications. The vendor plug-in is reached through `PushPlugin`; without one every
 * plug-in step does nothing and only the permission request works.
 */
import { CloudBaseService } from '../cloud/CloudBaseService';
import { clock, delay, withTimeout } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { isValidPushAppKey, pushSetupOptions, type PushSetupOptions } from './pushConfig';

const TAG = 'JPush';
export const REGISTRATION_ID_WAIT_MS = 10_000;
export const REGISTRATION_ID_POLL_MS = 300;
/** A stuck alias call must not hold back every later alias change. */
export const ALIAS_CALL_TIMEOUT_MS = 10_000;

/** A notification, message or launch event as the SDK hands it over. */
export type PushEvent = Record<string, unknown>;

export interface PushEventHandlers {
  onReceiveNotification(event: PushEvent): void | Promise<void>;
  onOpenNotification(event: PushEvent): void | Promise<void>;
  onReceiveMessage(message: PushEvent): void | Promise<void>;
  onConnected(event: { result?: unknown }): void | Promise<void>;
}

/** The calls the service makes into the push SDK's plug-in. */
export interface PushPlugin {
  setup(options: PushSetupOptions): Promise<void>;
  addEventHandlers(handlers: PushEventHandlers): void;
  getRegistrationId(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  /** The notification that launched the app, or an empty map. */
  getLaunchNotification(): Promise<PushEvent>;
  setBadge(count: number): Promise<void>;
  resumePush(): Promise<void>;
  stopPush(): Promise<void>;
}

export interface PushIdentity {
  isLoggedIn(): boolean;
  cloudUserId(): string | null;
}

class AliasTimeoutError extends Error {
  constructor() {
    super('alias call timed out');
    this.name = 'AliasTimeoutError';
  }
}

async function limited(call: Promise<void>): Promise<void> {
  const timedOut = Symbol('timeout');
  const result = await withTimeout(call, ALIAS_CALL_TIMEOUT_MS, timedOut);
  if (result === timedOut) throw new AliasTimeoutError();
}

export class PushService {
  private static _instance: PushService | null = null;
  static get instance(): PushService {
    if (!PushService._instance) PushService._instance = new PushService();
    return PushService._instance;
  }
  static resetForTests(): void {
    PushService._instance = null;
  }

  /** How the plug-in is found; each build installs its own. */
  static pluginProvider: (() => PushPlugin | null) | null = null;

  plugin: PushPlugin | null = null;
  setupIssued = false;
  handlersAdded = false;
  registrationId: string | null = null;
  boundAlias: string | null = null;
  stoppedByConsentWithdrawal = false;
  onNotificationOpened: (() => void) | null = null;
  /** Who is logged in; set by the account wiring so push never imports the profile. */
  identity: PushIdentity = {
    isLoggedIn: () => false,
    cloudUserId: () => CloudBaseService.instance.cloudUserId,
  };

  private initFuture: Promise<void> | null = null;
  /** Set the moment consent is withdrawn, so a start still in flight ends stopped. */
  private consentWithdrawn = false;
  private stopping: Promise<void> = Promise.resolve();
  private permissionRequest: Promise<void> | null = null;
  /** Alias changes run one after another, so a logout never overtakes a pending binding. */
  private aliasChain: Promise<void> = Promise.resolve();
  /** The SDK answers the same launch notification for the whole process. */
  private launchNotificationHandled = false;

  /** Starts the SDK once per process; a later call after a consent withdrawal resumes push. */
  init(): Promise<void> {
    // Push is started only with consent: this call renews it.
    this.consentWithdrawn = false;
    if (!this.initFuture) this.initFuture = this.initialize();
    return this.initFuture
      .then(() => this.stopping)
      .then(async () => {
        // A start begun before a later withdrawal must not resume push.
        if (this.stoppedByConsentWithdrawal && !this.consentWithdrawn) {
          this.stoppedByConsentWithdrawal = false;
          await this.resumeAfterConsent();
        }
      })
      .catch(() => undefined);
  }

  private async initialize(): Promise<void> {
    try {
      this.plugin = PushService.pluginProvider?.() ?? null;
      const plugin = this.plugin;
      if (!plugin) return;
      if (!this.handlersAdded) {
        this.handlersAdded = true;
        plugin.addEventHandlers(this.eventHandlers());
      }
      if (!this.setupIssued) {
        this.setupIssued = true;
        const options = pushSetupOptions();
        if (!isValidPushAppKey(options.appKey)) log(TAG, '推送 AppKey 未配置或不是 24 位十六进制');
        await plugin.setup(options);
        log(TAG, 'setup 已发起（debug=false）');
        // The SDK may have come up after the withdrawal's stop: stop it again.
        if (this.consentWithdrawn) await plugin.stopPush();
      }
      if (this.consentWithdrawn) return;
      await this.waitForRegistrationId();
      if (this.consentWithdrawn) return;
      await this.syncAlias();
      if (this.consentWithdrawn) return;
      await this.handleLaunchNotification();
    } catch (error) {
      log(TAG, '初始化失败（忽略，不影响主流程）', error);
    }
  }

  private eventHandlers(): PushEventHandlers {
    return {
      onConnected: async (event) => {
        const result = event?.result;
        log(TAG, 'onConnected', result);
        if (result !== true) return;
        try {
          const id = await this.plugin?.getRegistrationId();
          if (id) this.registrationId = id;
        } catch (error) {
          log(TAG, '读取 RegistrationID 失败', error);
        }
        await this.syncAliasQuietly();
      },
      onReceiveMessage: (message) => log(TAG, '收到自定义消息', message),
      onOpenNotification: (event) => this.handleNotificationOpened(event),
      onReceiveNotification: (event) => log(TAG, '收到通知', event),
    };
  }

  /** Polls the SDK for the registration id; at the deadline answers whatever is held. */
  async waitForRegistrationId(): Promise<string | null> {
    const deadline = clock().now() + REGISTRATION_ID_WAIT_MS;
    for (;;) {
      if (this.registrationId) return this.registrationId;
      const remaining = deadline - clock().now();
      if (remaining <= 0) return this.registrationId;
      const plugin = this.plugin;
      if (plugin) {
        try {
          const id = await withTimeout(plugin.getRegistrationId(), remaining, '');
          if (typeof id === 'string' && id) {
            this.registrationId = id;
            return id;
          }
        } catch {
          // The SDK may not be registered yet; the next poll asks again.
        }
      }
      const left = deadline - clock().now();
      if (left <= 0) return this.registrationId;
      await delay(Math.min(REGISTRATION_ID_POLL_MS, left));
    }
  }

  private enqueueAlias(step: () => Promise<void>): Promise<void> {
    const run = this.aliasChain.then(step);
    this.aliasChain = run.catch(() => undefined);
    return run;
  }

  private syncAlias(): Promise<void> {
    return this.enqueueAlias(() => this.syncAliasNow());
  }

  private async syncAliasNow(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    if (this.identity.isLoggedIn()) {
      // Withdrawn consent keeps the SDK quiet until consent is given again.
      if (this.stoppedByConsentWithdrawal || this.consentWithdrawn) return;
      const uid = this.identity.cloudUserId();
      if (!uid) {
        log(TAG, 'uid 未就绪，跳过 alias 绑定');
        return;
      }
      if (uid === this.boundAlias) return;
      try {
        await limited(plugin.setAlias(uid));
        this.boundAlias = uid;
        log(TAG, `alias 已绑定: ${uid}`);
      } catch (error) {
        log(TAG, 'alias 绑定失败（可重试）', error);
      }
    } else if (this.boundAlias) {
      const alias = this.boundAlias;
      this.boundAlias = null;
      try {
        await limited(plugin.deleteAlias());
        log(TAG, `已解绑 alias=${alias}`);
      } catch (error) {
        log(TAG, '解绑 alias 失败（忽略，下次登出重试）', error);
      }
    }
  }

  async syncAliasQuietly(): Promise<void> {
    try {
      await this.syncAlias();
    } catch (error) {
      log(TAG, 'syncAlias 异常（忽略）', error);
    }
  }

  private async handleLaunchNotification(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin || this.launchNotificationHandled) return;
    try {
      const launch = await plugin.getLaunchNotification();
      if (!launch || typeof launch !== 'object' || Object.keys(launch).length === 0) return;
      this.launchNotificationHandled = true;
      log(TAG, '冷启动点击通知', launch);
      await this.clearBadge();
      this.notifyOpened();
    } catch (error) {
      log(TAG, '读取启动通知失败（忽略）', error);
    }
  }

  async clearBadge(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    try {
      await plugin.setBadge(0);
      log(TAG, '桌面角标已清零');
    } catch (error) {
      log(TAG, '清角标失败（忽略）', error);
    }
  }

  /** Asks for the notification permission; callers arriving while a request runs share it. */
  requestNotificationPermission(): Promise<void> {
    if (!this.permissionRequest) {
      this.permissionRequest = this.askPermission().finally(() => {
        this.permissionRequest = null;
      });
    }
    return this.permissionRequest;
  }

  private async askPermission(): Promise<void> {
    try {
      const permissions = platform().permissions;
      const status = await permissions.check('notifications');
      // The platform reports a refusal the user can no longer be asked about as denied.
      if (status === 'granted' || status === 'denied') return;
      const result = (await permissions.request('notifications')) ?? 'denied';
      log(TAG, `通知权限请求结果: ${result}`);
    } catch (error) {
      log(TAG, '通知权限请求失败（忽略）', error);
    }
  }

  /** The plug-in's notification-opened event. */
  async handleNotificationOpened(event: PushEvent = {}): Promise<void> {
    log(TAG, '点击通知', event);
    await this.clearBadge();
    this.notifyOpened();
  }

  private notifyOpened(): void {
    try {
      this.onNotificationOpened?.();
    } catch (error) {
      log(TAG, '打开通知处理失败（忽略）', error);
    }
  }

  private async resumeAfterConsent(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    try {
      await plugin.resumePush();
      log(TAG, '重新同意隐私：已恢复接收推送');
      await this.syncAlias();
      await this.handleLaunchNotification();
    } catch (error) {
      log(TAG, '恢复推送失败（忽略）', error);
    }
  }

  stopForConsentWithdrawal(): Promise<void> {
    this.consentWithdrawn = true;
    const stop = this.stopNow();
    this.stopping = stop;
    return stop;
  }

  private async stopNow(): Promise<void> {
    await this.enqueueAlias(async () => {
      if (!this.boundAlias) return;
      const alias = this.boundAlias;
      this.boundAlias = null;
      try {
        if (this.plugin) await limited(this.plugin.deleteAlias());
        log(TAG, `撤回同意：已解绑 alias=${alias}`);
      } catch (error) {
        log(TAG, '撤回同意解绑 alias 失败（忽略）', error);
      }
    }).catch(() => undefined);
    try {
      await this.clearBadge();
      await this.plugin?.stopPush();
      this.stoppedByConsentWithdrawal = true;
      log(TAG, '撤回同意：已停止接收推送');
    } catch (error) {
      log(TAG, '停止推送失败（忽略；进程重启后不 init 亦不会再收到）', error);
    }
  }
}
