export {
  WechatBridge,
  WechatPlatformError,
  USER_CANCELED,
  WECHAT_NOT_INSTALLED,
  type WechatLoginResult,
  type WechatShareResult,
  type WechatShareScene,
} from './WechatBridge';
export {
  fetchWechatStatus,
  requestWechatBind,
  requestWechatProfileSync,
  requestWechatUnbind,
  type WechatBindResult,
  type WechatStatus,
} from './wechatAccount';
export {
  bindWechat,
  confirmWechatUnbind,
  syncWechatProfile,
  unbindWechat,
  type WechatFlowDeps,
  type WechatFlowScreen,
} from './wechatBinding';
export { showWechatAccountSheet } from './WechatAccountSheet';
export { registerWechatHost } from './hosts/wechatHost';
