/** Bind, profile sync and unbind of WeChat for a logged-in account, run by the Mine tab and the account page. */
import { nav } from '../../platform/ui/Navigator';
import { platform } from '../../platform/platform';
import { AVATAR_FILE, downloadAvatar } from '../sessionApi';
import { UserProfile } from '../UserProfile';
import { showBusyDialog, showFloatingMessage, type MessageTone } from '../share/floatingMessage';
import {
  requestWechatBind,
  requestWechatProfileSync,
  requestWechatUnbind,
  type WechatBindResult,
} from './wechatAccount';
import { WechatBridge, type WechatLoginResult } from './WechatBridge';

/** What a flow needs from the screen that runs it. */
export interface WechatFlowScreen {
  /** The Mine tab also shows a fresh avatar in place and redraws; the account page reloads its status. */
  kind: 'mine' | 'account';
  isShown(): boolean;
  loadWechatStatus(): Promise<void>;
  redraw(): void;
  /** The Mine tab's in-place avatar image. */
  showAvatarBytes?(bytes: Uint8Array): void;
}

export interface WechatFlowDeps {
  isWechatInstalled(): Promise<boolean>;
  login(): Promise<WechatLoginResult>;
  bind(code: string): Promise<WechatBindResult>;
  syncProfile(code: string): Promise<WechatBindResult>;
  unbind(): Promise<WechatBindResult>;
  profile: Pick<UserProfile, 'applyWechatProfile' | 'setAvatarUrl' | 'setLocalAvatar' | 'setNickname'>;
  downloadAvatar(fileId: string): Promise<void>;
  confirmUnbind(): Promise<boolean | undefined>;
  showMessage(text: string, tone: MessageTone): void;
  showProgress(): () => void;
}

export const UNBIND_CONFIRM_TEXT = '解绑后，微信头像和昵称将不再自动同步。\n\n当前设备上的数据不受影响。';

/** The unbind confirmation: true only for "确定解绑". */
export function confirmWechatUnbind(): Promise<boolean | undefined> {
  return nav().showDialog<boolean>({
    title: '解绑微信',
    message: UNBIND_CONFIRM_TEXT,
    actions: [
      { text: '取消', value: false, role: 'cancel' },
      { text: '确定解绑', value: true, role: 'destructive', filled: true },
    ],
  });
}

function defaultDeps(): WechatFlowDeps {
  return {
    isWechatInstalled: () => WechatBridge.isWechatInstalled(),
    login: () => WechatBridge.login(),
    bind: (code) => requestWechatBind(code),
    syncProfile: (code) => requestWechatProfileSync(code),
    unbind: () => requestWechatUnbind(),
    profile: UserProfile.instance,
    downloadAvatar,
    confirmUnbind: confirmWechatUnbind,
    showMessage: showFloatingMessage,
    showProgress: showBusyDialog,
  };
}

function withDefaults(deps: Partial<WechatFlowDeps>): WechatFlowDeps {
  return { ...defaultDeps(), ...deps };
}

/** Steps shared by bind and sync: installed check, authorisation, the request under the progress dialog. */
async function authorisedRequest(
  screen: WechatFlowScreen,
  deps: WechatFlowDeps,
  request: (code: string) => Promise<WechatBindResult>,
): Promise<WechatBindResult | null> {
  if (!(await deps.isWechatInstalled())) {
    if (screen.isShown()) deps.showMessage('请先安装微信', 'default');
    return null;
  }
  const login = await deps.login();
  if (!screen.isShown() || login.cancelled) return null;
  if (!login.success || !login.code) {
    deps.showMessage(login.errorMessage || '微信授权失败', 'default');
    return null;
  }
  const closeProgress = deps.showProgress();
  try {
    const result = await request(login.code);
    return screen.isShown() ? result : null;
  } finally {
    // Also when the screen went away: a dialog nobody closes would block the whole app.
    closeProgress();
  }
}

/** Takes "avatar.jpg" as the local avatar when it is there; the Mine tab also shows it in place. */
async function adoptCachedAvatar(screen: WechatFlowScreen, deps: WechatFlowDeps): Promise<void> {
  if ((await platform().files.stat('documents', AVATAR_FILE)) === null) return;
  await deps.profile.setLocalAvatar(AVATAR_FILE);
  if (screen.kind !== 'mine' || !screen.showAvatarBytes) return;
  const bytes = await platform().files.readFile('documents', AVATAR_FILE);
  if (bytes && screen.isShown()) screen.showAvatarBytes(bytes);
}

export async function bindWechat(
  screen: WechatFlowScreen,
  overrides: Partial<WechatFlowDeps> = {},
): Promise<void> {
  const deps = withDefaults(overrides);
  const result = await authorisedRequest(screen, deps, deps.bind);
  if (!result) return;
  if (!result.success) {
    deps.showMessage(result.message || '绑定失败', 'default');
    return;
  }
  if (result.nickname !== undefined || result.avatar !== undefined) {
    await deps.profile.applyWechatProfile(result.avatar, result.nickname);
  }
  if (result.avatar) {
    await deps.downloadAvatar(result.avatar);
    if (screen.kind === 'mine') await adoptCachedAvatar(screen, deps);
  }
  await screen.loadWechatStatus();
  if (screen.isShown()) deps.showMessage('微信绑定成功', 'primary');
}

export async function syncWechatProfile(
  screen: WechatFlowScreen,
  overrides: Partial<WechatFlowDeps> = {},
): Promise<void> {
  const deps = withDefaults(overrides);
  const result = await authorisedRequest(screen, deps, deps.syncProfile);
  if (!result) return;
  if (!result.success) {
    deps.showMessage(result.message || '同步失败', 'default');
    return;
  }
  if (result.avatar) {
    await deps.profile.setAvatarUrl(result.avatar);
    await deps.downloadAvatar(result.avatar);
    // The check is for the file, so an older cached avatar stays in use after a failed download.
    await adoptCachedAvatar(screen, deps);
  }
  if (result.nickname) await deps.profile.setNickname(result.nickname);
  if (screen.kind === 'account') await screen.loadWechatStatus();
  else if (screen.isShown()) screen.redraw();
  if (screen.isShown()) deps.showMessage('已同步头像和昵称', 'primary');
}

export async function unbindWechat(
  screen: WechatFlowScreen,
  overrides: Partial<WechatFlowDeps> = {},
): Promise<void> {
  const deps = withDefaults(overrides);
  if ((await deps.confirmUnbind()) !== true) return;
  const result = await deps.unbind();
  if (!screen.isShown()) return;
  if (!result.success) {
    deps.showMessage(result.message || '解绑失败', 'default');
    return;
  }
  await screen.loadWechatStatus();
  if (!screen.isShown()) return;
  if (screen.kind === 'mine') screen.redraw();
  deps.showMessage('已解绑微信', 'primary');
}
