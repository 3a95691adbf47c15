/** The WeChat binding flows as the Mine tab and the account page run them. */
import { bindWechat, fetchWechatStatus, showWechatAccountSheet, syncWechatProfile, unbindWechat } from '../wechat';
import type { MineWechat } from './mineDeps';

export const wechatFlows: MineWechat = {
  fetchWechatStatus: () => fetchWechatStatus(),
  bindWechat: (screen) => bindWechat(screen),
  syncWechatProfile: (screen) => syncWechatProfile(screen),
  unbindWechat: (screen) => unbindWechat(screen),
  showWechatAccountSheet: (screen, nickname) => showWechatAccountSheet(screen, nickname),
};
