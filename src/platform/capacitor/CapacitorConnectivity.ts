/** Connectivity on Android through the network plugin. */
import { Network } from '@capacitor/network';
import { log } from '../log';
import type { Connectivity, Unsubscribe } from '../types';
import { listen } from './listen';

export class CapacitorConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch (error) {
      log('Connectivity', '网络状态读取失败', error);
      // A status that cannot be read counts as offline, so callers get an answer rather than a
      // rejection.
      return false;
    }
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    // The listener hears later changes and gets no initial call here; the current state comes from
    // isOnline.
    return listen('Connectivity', () =>
      Network.addListener('networkStatusChange', (status) => listener(status.connected)),
    );
  }
}
