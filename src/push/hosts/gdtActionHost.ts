import type { HostRegistry } from '../../platform/channels';
import { GDT_ACTION_CHANNEL } from '../GdtAction';

/** Stand-in for the native gdt_action channel: the browser build has no attribution keys. */
export function registerGdtActionHost(hosts: HostRegistry): () => void {
  return hosts.register(GDT_ACTION_CHANNEL, (method) => {
    if (method === 'init') return false;
    throw new Error(`unknown method ${method}`);
  });
}
