/** What the Mine tab reaches outside itself; the app passes the real services, tests pass fakes. */
import type { PageSpec } from '../../platform/ui/Navigator';
import type { UserProfile } from '../UserProfile';
import type { AvatarPicker, AvatarSource } from './avatarPicker';
import type { DecodedImage, ImageCodec } from './reencodeAvatar';

export interface MineDatabase {
  getCheckInDayCount(): Promise<number>;
  getConsecutiveCheckInDays(): Promise<number>;
  getTotalPracticeSeconds(): Promise<number>;
}

export interface MineCloud {
  readonly signedIn: boolean;
  /** The account's statistics record; empty when refused or absent. */
  getMyStats(): Promise<Record<string, unknown>>;
  getTempFileUrl(fileId: string): Promise<string>;
  uploadAvatar(file: string): Promise<string | null>;
}

export type MessageTone = 'primary' | 'warning' | 'error' | 'default';

/** What the WeChat flows need from the screen that runs them. */
export interface WechatScreen {
  readonly isShown: boolean;
  /** The WeChat nickname of the last status answer. */
  readonly wechatNickname: string | null;
  showMessage(text: string, tone: MessageTone): void;
  reloadStatus(): Promise<void>;
  redraw(): void;
  /** The Mine tab shows a freshly cached avatar at once; the account page has no avatar. */
  showAvatarBytes?(bytes: Uint8Array): void;
}

export interface WechatStatusView {
  bound: boolean;
  nickname?: string | null;
}

export interface MineWechat {
  fetchWechatStatus(): Promise<WechatStatusView>;
  bindWechat(screen: WechatScreen): Promise<void>;
  syncWechatProfile(screen: WechatScreen): Promise<void>;
  unbindWechat(screen: WechatScreen): Promise<void>;
  showWechatAccountSheet(screen: WechatScreen): Promise<void>;
}

export type AvatarSheetChoice = AvatarSource | 'wechat';

/** The overlays the tab opens; drawn elsewhere so the state stays free of views. */
export interface MineDialogs {
  loginRequired(featureName: string): Promise<boolean | undefined>;
  confirmCameraAccess(): Promise<boolean>;
  avatarSheet(wechatBound: boolean): Promise<AvatarSheetChoice | undefined>;
  /** Opens the nickname dialog; `confirm` answers whether the dialog may close. */
  editNickname(initial: string, confirm: (text: string) => Promise<boolean>): Promise<void>;
}

export interface MinePages {
  login(): PageSpec;
  leaderboard(): PageSpec;
  achievements(): PageSpec;
  practiceRecords(year: number, month: number): PageSpec;
  yearlyReport(): PageSpec;
  tutorial(): PageSpec;
  settings(): PageSpec;
}

export interface MineDeps {
  profile: UserProfile;
  /** A fresh repository object; all share one connection. */
  db(): MineDatabase;
  cloud: MineCloud;
  picker: AvatarPicker;
  codec: ImageCodec<DecodedImage>;
  wechat: MineWechat;
  dialogs: MineDialogs;
  pages: MinePages;
}
