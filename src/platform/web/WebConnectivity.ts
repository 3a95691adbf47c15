/** Connectivity of the browser build: navigator.onLine and the online/offline events. */
import { log } from '../log';
import type { Connectivity, Unsubscribe } from '../types';

export class WebConnectivity implements Connectivity {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = globalThis.window,
  ) {}

  /**
   * Only an explicit false counts as offline: where navigator or onLine is absent the comparison
   * is undefined !== false, so the answer is true.
   */
  async isOnline(): Promise<boolean> {
    try {
      return globalThis.navigator?.onLine !== false;
    } catch (error) {
      log('Connectivity', '网络状态读取失败', error);
      return false;
    }
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    // Both wrappers are kept in the closure because removeEventListener matches by function
    // identity; new arrows there would leave the listeners attached.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }
}
