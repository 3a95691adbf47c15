/** The WeChat binding flows as the Mine tab and the account page run them. */
import {
  bindWechat,
  fetchWechatStatus,
  showWechatAccountSheet,
  syncWechatProfile,
  unbindWechat,
  type WechatFlowScreen,
  type WechatStatus,
} from '../wechat';

/** The WeChat flows, each run with the screen it serves. */
export interface WechatFlows {
  fetchWechatStatus(): Promise<WechatStatus>;
  bindWechat(screen: WechatFlowScreen): Promise<void>;
  syncWechatProfile(screen: WechatFlowScreen): Promise<void>;
  unbindWechat(screen: WechatFlowScreen): Promise<void>;
  showWechatAccountSheet(screen: WechatFlowScreen, wechatNickname: string | null): Promise<void>;
}

export const wechatFlows: WechatFlows = {
  fetchWechatStatus: () => fetchWechatStatus(),
  bindWechat: (screen) => bindWechat(screen),
  syncWechatProfile: (screen) => syncWechatProfile(screen),
  unbindWechat: (screen) => unbindWechat(screen),
  showWechatAccountSheet: (screen, nickname) => showWechatAccountSheet(screen, nickname),
};
