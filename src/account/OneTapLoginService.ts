/**
 * The carrier one-tap login. Until the SDK bridge is in place the service initialises nothing
 * and the pre-login answers false, so the login page falls back to the SMS code.
 */
import { log } from '../platform/log';

export class OneTapLoginService {
  private static _instance: OneTapLoginService | null = null;
  static get instance(): OneTapLoginService {
    if (!OneTapLoginService._instance) OneTapLoginService._instance = new OneTapLoginService();
    return OneTapLoginService._instance;
  }
  static resetForTests(): void {
    OneTapLoginService._instance = null;
  }

  preLoginOk = false;
  preLoginRunning = false;
  operatorName = '';
  private nativeInitFuture: Promise<void> | null = null;
  private pendingPreLogin: Promise<boolean> | null = null;

  /** The one SDK initialisation of the process, shared by every caller. */
  nativeInitOnce(): Promise<void> {
    if (!this.nativeInitFuture) this.nativeInitFuture = Promise.resolve();
    return this.nativeInitFuture;
  }

  /** Fetches the masked phone number once; concurrent callers share one pre-login. */
  ensurePreLogin(): Promise<boolean> {
    if (this.preLoginOk) return Promise.resolve(true);
    if (this.pendingPreLogin) return this.pendingPreLogin;
    const run = (async () => {
      this.preLoginRunning = true;
      try {
        await this.nativeInitOnce();
        return this.preLoginOk;
      } finally {
        this.preLoginRunning = false;
        this.pendingPreLogin = null;
      }
    })();
    this.pendingPreLogin = run;
    return run;
  }

  resetState(): void {
    this.preLoginOk = false;
    this.preLoginRunning = false;
    this.pendingPreLogin = null;
    this.operatorName = '';
    log('JVerify', 'state reset');
  }
}
