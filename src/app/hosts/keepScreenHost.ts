import type { HostRegistry } from '../../platform/channels';
import { log } from '../../platform/log';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Stand-in for the native keep_screen channel: holds a screen wake lock while asked to. */
export function registerKeepScreenHost(hosts: HostRegistry, wakeLock?: WakeLockLike): () => void {
  const lock = wakeLock ?? (globalThis.navigator as unknown as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  let sentinel: WakeLockSentinelLike | null = null;
  let wanted = false;

  const acquire = async () => {
    if (!lock || sentinel) return;
    try {
      sentinel = await lock.request('screen');
      if (!wanted) {
        await sentinel.release();
        sentinel = null;
      }
    } catch (error) {
      log('KeepScreen', '无法保持屏幕常亮', error);
    }
  };

  // The browser drops the lock when the page is hidden; take it again on return.
  const onVisible = () => {
    if (wanted && globalThis.document?.visibilityState === 'visible') {
      sentinel = null;
      void acquire();
    }
  };
  globalThis.document?.addEventListener('visibilitychange', onVisible);

  const unregister = hosts.register('keep_screen', async (method) => {
    if (method === 'keepScreenOn') {
      wanted = true;
      await acquire();
      return null;
    }
    if (method === 'allowScreenSleep') {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => undefined);
      return null;
    }
    throw new Error(`unknown method ${method}`);
  });
  return () => {
    unregister();
    globalThis.document?.removeEventListener('visibilitychange', onVisible);
  };
}
