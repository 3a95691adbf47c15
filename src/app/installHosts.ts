/**
 * Chooses who answers each native interface. The browser build has no native host, so its
 * stand-ins answer; the Android build talks to the native host through the channels, and where
 * the host has no answer each caller's fallback holds (no one-tap login, no push, no ads).
 */
import { installStandInOneTapSdk } from '../account/hosts/OneTapAuthSheet';
import { registerJverifyComplianceHost } from '../account/hosts/jverifyComplianceHost';
import { OneTapLoginService } from '../account/OneTapLoginService';
import { UnavailableOneTapSdk } from '../account/oneTapSdk';
import { registerWechatHost } from '../account/wechat';
import { registerAdHosts } from '../ads/hosts/registerAdHosts';
import { registerScreenRecorderHost } from '../ai_practice/recorder/screenRecorderHost';
import type { Platform } from '../platform/platform';
import { PushService } from '../push/PushService';
import { installWebPushPlugin, registerPushHosts } from '../push/registerPushHosts';
import { registerKeepScreenHost } from './hosts/keepScreenHost';

export function installHosts(target: Platform): void {
  if (target.kind === 'android') {
    // The build carries neither a carrier one-tap plug-in nor a push plug-in.
    OneTapLoginService.sdkFactory = () => new UnavailableOneTapSdk();
    PushService.pluginProvider = null;
    return;
  }
  registerKeepScreenHost(target.hosts);
  registerScreenRecorderHost(target.hosts);
  registerWechatHost(target.hosts);
  registerJverifyComplianceHost(target.hosts);
  registerAdHosts(target.hosts);
  registerPushHosts(target.hosts);
  installStandInOneTapSdk();
  installWebPushPlugin();
}
