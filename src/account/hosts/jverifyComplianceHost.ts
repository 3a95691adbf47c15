import type { HostRegistry } from '../../platform/channels';
import { log } from '../../platform/log';

/** What the stand-in native host has switched on for the stand-in SDK. */
export const standInCompliance = { on: false };

/** Stand-in for the native jverify_compliance channel: switches the SDK's privacy compliance on. */
export function registerJverifyComplianceHost(hosts: HostRegistry): () => void {
  return hosts.register('jverify_compliance', (method) => {
    if (method !== 'setCompliance') throw new Error(`unknown method ${method}`);
    standInCompliance.on = true;
    log('JVerify', 'compliance switched on');
    return null;
  });
}
