/*
 * Bridges a plugin's promised listener handle to a remover that works at once, with a flag and the
 * handle shared between both sides.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../log';
import type { Unsubscribe } from '../types';

/** Adds a plugin listener and answers a synchronous remover; a failing plugin only logs. */
export function listen(tag: string, add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  const removeQuietly = (h: PluginListenerHandle) =>
    Promise.resolve()
      .then(() => h.remove())
      .catch((error: unknown) => log(tag, '移除监听失败（忽略）', error));
  Promise.resolve()
    .then(add)
    .then(
      (h) => {
        // The remover ran before the handle arrived; without this branch the listener would stay
        // attached for good.
        if (removed) void removeQuietly(h);
        else handle = h;
      },
      (error: unknown) => log(tag, '添加监听失败', error),
    );
  return () => {
    removed = true;
    if (handle) void removeQuietly(handle);
    handle = null;
  };
}
