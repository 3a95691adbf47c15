/** What the Mine tab reaches outside itself; the app passes the real services, tests pass fakes. */
import type { PageSpec } from '../../platform/ui/Navigator';
import type { UserProfile } from '../UserProfile';
import type { AvatarPicker, AvatarSource } from './avatarPicker';
import type { DecodedImage, ImageCodec } from './reencodeAvatar';
import type { WechatFlows } from './wechatFlows';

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

/** Where the tab hears that the records or their cloud totals changed. */
export interface FiguresEvents {
  listen(listener: () => void): () => void;
}

export interface MineDeps {
  profile: UserProfile;
  figuresChanged: FiguresEvents;
  /** A fresh repository object; all share one connection. */
  db(): MineDatabase;
  cloud: MineCloud;
  picker: AvatarPicker;
  codec: ImageCodec<DecodedImage>;
  wechat: WechatFlows;
  dialogs: MineDialogs;
  pages: MinePages;
}
