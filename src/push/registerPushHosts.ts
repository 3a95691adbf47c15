/** Wiring of the push subsystem's stand-ins for the browser build. */
import type { HostRegistry } from '../platform/channels';
import { registerGdtActionHost } from './hosts/gdtActionHost';
import { installPushDevHook, pushDevHookEnabled } from './hosts/pushDevHook';
import { WebPushPlugin } from './hosts/WebPushPlugin';
import { PushService } from './PushService';

/** Registers the stand-in native hosts of this subsystem; returns their remover. */
export function registerPushHosts(hosts: HostRegistry): () => void {
  return registerGdtActionHost(hosts);
}

/**
 * Makes the browser's plug-in the one `PushService` finds (it stays idle until the service sets
 * it up after consent) and, in development and test builds, exposes `window.__lumaqiPush`.
 */
export function installWebPushPlugin(devHook: boolean = pushDevHookEnabled()): WebPushPlugin {
  const plugin = new WebPushPlugin();
  PushService.pluginProvider = () => plugin;
  if (devHook) installPushDevHook(plugin);
  return plugin;
}
