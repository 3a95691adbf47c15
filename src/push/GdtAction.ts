/** Starts the ad-attribution SDK once; a failed start may run again on a later call. */
import { isBool } from '../platform/channels';
import { log } from '../platform/log';
import { platform } from '../platform/platform';

export const GDT_ACTION_CHANNEL = 'gdt_action';

export class GdtAction {
  private static _instance: GdtAction | null = null;
  static get instance(): GdtAction {
    if (!GdtAction._instance) GdtAction._instance = new GdtAction();
    return GdtAction._instance;
  }
  static resetForTests(): void {
    GdtAction._instance = null;
  }

  private initFuture: Promise<boolean> | null = null;

  ensureInitialized(): Promise<boolean> {
    if (!this.initFuture) this.initFuture = this.init();
    return this.initFuture;
  }

  private async init(): Promise<boolean> {
    try {
      const ok = await platform().channels.invoke(GDT_ACTION_CHANNEL, 'init', null, { fallback: false, check: isBool });
      log('GdtAction', `SDK init ${ok ? 'OK' : 'skipped (keys 未配置)'}`);
      return ok;
    } catch (error) {
      log('GdtAction', 'SDK init failed', error);
      this.initFuture = null;
      return false;
    }
  }
}
