/**
 * Push notifications. The vendor plug-in is reached through `PushPlugin`; without one (the web
 * build) every plug-in step does nothing and only the permission request and the callback work.
 */
import { CloudBaseService } from '../cloud/CloudBaseService';
import { log } from '../platform/log';
import { platform } from '../platform/platform';

/** The calls the service makes into the push SDK's plug-in. */
export interface PushPlugin {
  setup(options: { appKey: string; channel: string; production: boolean; debug: boolean }): Promise<void>;
  getRegistrationId(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  setBadge(count: number): Promise<void>;
  resumePush(): Promise<void>;
  stopPush(): Promise<void>;
}

export interface PushIdentity {
  isLoggedIn(): boolean;
  cloudUserId(): string | null;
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

  /** How the plug-in is found; the Android build installs one. */
  static pluginProvider: (() => PushPlugin | null) | null = null;

  plugin: PushPlugin | null = null;
  boundAlias: string | null = null;
  stoppedByConsentWithdrawal = false;
  onNotificationOpened: (() => void) | null = null;
  /** Who is logged in; set by the account code so push never imports the profile. */
  identity: PushIdentity = {
    isLoggedIn: () => false,
    cloudUserId: () => CloudBaseService.instance.cloudUserId,
  };

  private initFuture: Promise<void> | null = null;
  private permissionRequest: Promise<void> | null = null;

  /** Starts the SDK once per process; a later call after a consent withdrawal resumes push. */
  init(): Promise<void> {
    if (!this.initFuture) this.initFuture = this.initialize();
    return this.initFuture
      .then(async () => {
        if (this.stoppedByConsentWithdrawal) {
          this.stoppedByConsentWithdrawal = false;
          await this.resumeAfterConsent();
        }
      })
      .catch(() => undefined);
  }

  private async initialize(): Promise<void> {
    try {
      this.plugin = PushService.pluginProvider?.() ?? null;
      if (!this.plugin) return;
      await this.syncAlias();
    } catch (error) {
      log('JPush', '初始化失败（忽略，不影响主流程）', error);
    }
  }

  private async syncAlias(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    if (this.identity.isLoggedIn()) {
      const uid = this.identity.cloudUserId();
      if (!uid) {
        log('JPush', 'uid 未就绪，跳过 alias 绑定');
        return;
      }
      if (uid === this.boundAlias) return;
      try {
        await plugin.setAlias(uid);
        this.boundAlias = uid;
        log('JPush', `alias 已绑定: ${uid}`);
      } catch (error) {
        log('JPush', 'alias 绑定失败（可重试）', error);
      }
    } else if (this.boundAlias) {
      const alias = this.boundAlias;
      this.boundAlias = null;
      try {
        await plugin.deleteAlias();
        log('JPush', `已解绑 alias=${alias}`);
      } catch (error) {
        log('JPush', '解绑 alias 失败（忽略，下次登出重试）', error);
      }
    }
  }

  async syncAliasQuietly(): Promise<void> {
    try {
      await this.syncAlias();
    } catch (error) {
      log('JPush', 'syncAlias 异常（忽略）', error);
    }
  }

  async clearBadge(): Promise<void> {
    if (!this.plugin) return;
    try {
      await this.plugin.setBadge(0);
      log('JPush', '桌面角标已清零');
    } catch (error) {
      log('JPush', '清角标失败（忽略）', error);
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
      if (status === 'granted' || status === 'denied') return;
      const result = (await permissions.request('notifications')) ?? 'denied';
      log('JPush', `通知权限请求结果: ${result}`);
    } catch (error) {
      log('JPush', '通知权限请求失败（忽略）', error);
    }
  }

  /** The plug-in's notification-opened event. */
  async handleNotificationOpened(): Promise<void> {
    await this.clearBadge();
    this.onNotificationOpened?.();
  }

  private async resumeAfterConsent(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    try {
      await plugin.resumePush();
      log('JPush', '重新同意隐私：已恢复接收推送');
      await this.syncAlias();
    } catch (error) {
      log('JPush', '恢复推送失败（忽略）', error);
    }
  }

  async stopForConsentWithdrawal(): Promise<void> {
    if (this.boundAlias) {
      const alias = this.boundAlias;
      this.boundAlias = null;
      try {
        await this.plugin?.deleteAlias();
        log('JPush', `撤回同意：已解绑 alias=${alias}`);
      } catch (error) {
        log('JPush', '撤回同意解绑 alias 失败（忽略）', error);
      }
    }
    try {
      await this.clearBadge();
      await this.plugin?.stopPush();
      this.stoppedByConsentWithdrawal = true;
      log('JPush', '撤回同意：已停止接收推送');
    } catch (error) {
      log('JPush', '停止推送失败（忽略；进程重启后不 init 亦不会再收到）', error);
    }
  }
}
