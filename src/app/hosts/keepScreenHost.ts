import type { HostRegistry } from '../../platform/channels';
import { log } from '../../platform/log';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Stand-in for the native keep_screen channel: holds a screen wake lock while asked to. Requests
 * are brought in line one at a time, so however fast they toggle, the lock held matches the last.
 */
export function registerKeepScreenHost(hosts: HostRegistry, wakeLock?: WakeLockLike): () => void {
  const lock =
    wakeLock ?? (globalThis.navigator as unknown as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  let sentinel: WakeLockSentinelLike | null = null;
  let wanted = false;
  let settling: Promise<void> = Promise.resolve();

  const settle = async () => {
    for (;;) {
      if (wanted && !sentinel && lock) {
        try {
          sentinel = await lock.request('screen');
        } catch (error) {
          log('KeepScreen', '无法保持屏幕常亮', error);
          return;
        }
      } else if (!wanted && sentinel) {
        const held = sentinel;
        sentinel = null;
        await held.release().catch(() => undefined);
      } else {
        return;
      }
    }
  };
  const follow = (): Promise<void> => {
    settling = settling.then(settle);
    return settling;
  };

  // The browser drops the lock when the page is hidden; take it again on return.
  const onVisible = () => {
    if (wanted && globalThis.document?.visibilityState === 'visible') {
      settling = settling.then(() => {
        sentinel = null;
      });
      void follow();
    }
  };
  globalThis.document?.addEventListener('visibilitychange', onVisible);

  const unregister = hosts.register('keep_screen', async (method) => {
    if (method === 'keepScreenOn') wanted = true;
    else if (method === 'allowScreenSleep') wanted = false;
    else throw new Error(`unknown method ${method}`);
    await follow();
    return null;
  });
  return () => {
    unregister();
    globalThis.document?.removeEventListener('visibilitychange', onVisible);
  };
}
