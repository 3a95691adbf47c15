/** Starts the ad-attribution SDK once; a failed start may run again on a later call. */
import type { TypeCheck } from '../platform/channels';
import { log } from '../platform/log';
import { platform } from '../platform/platform';

export const GDT_ACTION_CHANNEL = 'gdt_action';

/** Stands for a call that raised, timed out or answered another type. */
const FAILED = Symbol('gdt_action failed');
type InitReply = boolean | null | undefined | typeof FAILED;
// No reply at all counts as "not started", unlike a failing call.
const isInitReply: TypeCheck<InitReply> = (v): v is InitReply =>
  typeof v === 'boolean' || v === null || v === undefined;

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
      const reply = await platform().channels.invoke<InitReply>(GDT_ACTION_CHANNEL, 'init', null, {
        fallback: FAILED,
        check: isInitReply,
      });
      if (reply === FAILED) throw new Error('原生端无有效应答');
      const ok = reply === true;
      log('GdtAction', `SDK init ${ok ? 'OK' : 'skipped (keys 未配置)'}`);
      return ok;
    } catch (error) {
      log('GdtAction', 'SDK init failed', error);
      this.initFuture = null;
      return false;
    }
  }
}
