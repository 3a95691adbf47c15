/**
 * Sharing and saving a practice result: the poster goes to WeChat or the gallery, a recording to
 * the gallery. Each flow reports in a floating message, only while its page is still shown.
 */
import { DatabaseService } from '../../data/DatabaseService';
import { documentRecordingFiles } from '../../ai_practice/recordingCleanup';
import { delay } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { UserProfile } from '../UserProfile';
import { WechatBridge, type WechatShareResult, type WechatShareScene } from '../wechat/WechatBridge';
import { captureShareImage } from './captureShareImage';
import { showBusyDialog, showFloatingMessage, type MessageTone } from './floatingMessage';
import { gallery, type GalleryReply } from './gallery';
import { avatarColor, shownName } from '../profileDisplay';
import { buildVideoPosterStats, type SharePosterProps } from './posterStats';
import { showShareSheet } from './ShareSheet';

/** Any page a flow reports to. */
export interface SharingPage {
  /**
   * Read again after awaited steps, so it must reflect the page's current state rather than a
   * value copied when the flow began.
   */
  readonly mounted: boolean;
}

export interface AiResultSharingPage extends SharingPage {
  showShareSheet(imagePath: string): Promise<void>;
}

export interface VideoSharingPage extends SharingPage {
  /**
   * Null makes the poster use `practisedSeconds`; a recorded 0 is kept, because only null or
   * undefined falls through.
   */
  readonly recordedSeconds: number | null;
  readonly practisedSeconds: number;
}

export interface RecordingResultPage extends SharingPage {
  /**
   * Must be true, with a non-null `videoPath`, before `saveVideoToGallery` does anything.
   */
  readonly recordingPlayable: boolean;
  readonly view: { readonly videoPath: string | null };
}

export interface RecordingPlaybackPage extends SharingPage {
  readonly path: string;
}

export interface ShareFlowDeps {
  isWechatInstalled(): Promise<boolean>;
  shareImage(imagePath: string, scene: WechatShareScene): Promise<WechatShareResult>;
  /**
   * Null or an empty path counts as a failed capture.
   */
  capture(): Promise<string | null>;
  /**
   * A null reply counts as a failure, just as one whose `isSuccess` is not true.
   */
  saveImage(imagePath: string): Promise<GalleryReply | null>;
  saveVideo(path: string): Promise<GalleryReply | null>;
  recordingExists(path: string): Promise<boolean>;
  checkInDayCount(): Promise<number>;
  profile: Pick<UserProfile, 'load' | 'isLoggedIn' | 'nickname' | 'avatarColorIndex' | 'localAvatarPath'>;
  /** Lays the poster out off-screen; resolves with its remover. */
  mountPoster(props: SharePosterProps): Promise<() => void>;
  showMessage(text: string, tone: MessageTone): void;
  showBusy(): () => void;
}

/** Time for the off-screen poster's layout and images before the capture. */
export const POSTER_SETTLE_MS = 500;

/**
 * Shared by the whole module and spread last in `deps()`, so an entry here wins over the real step
 * of the same name.
 */
let overrides: Partial<ShareFlowDeps> = {};

/** Tests replace platform-facing steps; returns the previous replacements. */
export function setShareFlowDeps(next: Partial<ShareFlowDeps>): Partial<ShareFlowDeps> {
  const previous = overrides;
  // Replaces the whole set instead of merging: passing `{ capture }` drops an earlier `saveImage`
  // override. Hand the returned value back to this function to restore the former state.
  overrides = next;
  return previous;
}

async function mountPosterLazily(props: SharePosterProps): Promise<() => void> {
  // Imported on demand, so the off-screen layer is loaded only when a poster is first mounted.
  const { mountOffscreenPoster } = await import('./offscreenLayer');
  return mountOffscreenPoster(props);
}

/** The bridge takes the path the native host opens: absolute on Android. */
async function shareFileToWechat(path: string, scene: WechatShareScene): Promise<WechatShareResult> {
  const file = await platform().files.nativePath('temporary', path);
  // Without a native path the bridge is not called; the failure takes the bridge's own result
  // shape, so `shareToWechat` shows its text like any other failure.
  if (file === null) return { success: false, errorMessage: '分享失败' };
  return WechatBridge.shareImage(file, scene);
}

/**
 * Built anew at the start of each flow, so overrides set between flows take effect while a running
 * flow keeps the steps it began with.
 */
function deps(): ShareFlowDeps {
  const recordings = documentRecordingFiles();
  return {
    isWechatInstalled: () => WechatBridge.isWechatInstalled(),
    shareImage: shareFileToWechat,
    capture: captureShareImage,
    saveImage: (path) => gallery().saveFile('temporary', path),
    saveVideo: (path) => gallery().saveFile('documents', path),
    recordingExists: (path) => recordings.exists(path),
    checkInDayCount: () => new DatabaseService().getCheckInDayCount(),
    profile: UserProfile.instance,
    mountPoster: mountPosterLazily,
    showMessage: showFloatingMessage,
    showBusy: showBusyDialog,
    ...overrides,
  };
}

/**
 * Answers whether the flow may go on. When WeChat is absent it has already told the user, so
 * callers just return.
 */
async function checkInstalled(page: SharingPage, flow: ShareFlowDeps): Promise<boolean> {
  if (await flow.isWechatInstalled()) return true;
  if (page.mounted) flow.showMessage('请先安装微信', 'default');
  return false;
}

/** Runs the capture under the busy dialog; the image path once the page may go on, else null. */
async function captureUnderBusyDialog(
  page: SharingPage,
  flow: ShareFlowDeps,
  capture: () => Promise<string | null>,
): Promise<string | null> {
  // Opened before the capture starts and closed in `finally`, so neither a failed nor a null
  // capture leaves the dialog covering the page.
  const closeBusy = flow.showBusy();
  let file: string | null = null;
  try {
    file = await capture();
  } catch (error) {
    // The error ends here and `file` stays null, which leads to the same message as a capture that
    // returned nothing.
    log('ShareImage', '生成分享图失败', error);
  } finally {
    closeBusy();
  }
  // A page that went away during the capture gets neither a message nor the file, so no share
  // sheet opens over whatever replaced it.
  if (!page.mounted) return null;
  if (!file) flow.showMessage('生成分享图失败', 'default');
  return file;
}

export async function shareAiResult(page: AiResultSharingPage): Promise<void> {
  const flow = deps();
  if (!(await checkInstalled(page, flow))) return;
  // Captures directly, with no poster mounted first; the page itself opens the sheet with the
  // resulting path.
  const file = await captureUnderBusyDialog(page, flow, flow.capture);
  if (file) await page.showShareSheet(file);
}

async function captureVideoPoster(page: VideoSharingPage, flow: ShareFlowDeps): Promise<string | null> {
  // Must finish before the avatar and name are read below. A rejection here is caught by
  // `captureUnderBusyDialog` and ends the share.
  await flow.profile.load();
  let days = 0;
  // The day count is optional: if reading it fails, the poster is still made, with 0 days.
  try {
    days = await flow.checkInDayCount();
  } catch (error) {
    log('ShareVideo', '读取打卡天数失败', error);
  }
  const profile = flow.profile;
  // The length prefers the recording: 42 recorded and 60 practised seconds give 42, while null
  // recorded gives 60. The returned remover has to be called once the capture is over.
  const remove = await flow.mountPoster(
    buildVideoPosterStats({
      avatarColor: avatarColor(profile.avatarColorIndex),
      avatarPath: profile.localAvatarPath,
      seconds: page.recordedSeconds ?? page.practisedSeconds,
      nameLine: shownName(profile),
      totalDays: days,
    }),
  );
  // Everything after mounting sits in this block, so the poster is removed even when the capture
  // throws.
  try {
    await delay(POSTER_SETTLE_MS);
    // The `await` matters: returning the bare promise would run `finally` at once and remove the
    // poster while it is still being captured.
    return await flow.capture();
  } finally {
    remove();
  }
}

export async function shareVideoSession(page: VideoSharingPage): Promise<void> {
  const flow = deps();
  if (!(await checkInstalled(page, flow))) return;
  // Mounting, settling and capturing all run inside the callback, so the busy dialog covers the
  // whole wait and any error among them becomes the one failure message.
  const file = await captureUnderBusyDialog(page, flow, () => captureVideoPoster(page, flow));
  if (!file) return;
  // The sheet's actions are the exported flows below. Each builds its own steps and checks this
  // page's `mounted` again, since the user may act much later.
  await showShareSheet(file, {
    shareToWechat: (path, scene) => shareToWechat(page, path, scene),
    save: (path) => saveImageToGallery(page, path),
  });
}

export async function shareToWechat(
  page: SharingPage,
  imagePath: string,
  scene: WechatShareScene,
): Promise<void> {
  const flow = deps();
  const result = await flow.shareImage(imagePath, scene);
  // The share has already been attempted by now; leaving the page only suppresses the report.
  if (!page.mounted) return;
  if (result.success) flow.showMessage('分享成功', 'primary');
  else flow.showMessage(result.errorMessage || '分享失败', 'error');
}

export async function saveImageToGallery(page: SharingPage, imagePath: string): Promise<void> {
  const flow = deps();
  try {
    // The await stays inside the `try`, so a rejected save is reported like a refused one, and is
    // logged as well.
    const reply = await flow.saveImage(imagePath);
    if (page.mounted) flow.showMessage(reply?.isSuccess === true ? '已保存到相册' : '保存失败', 'primary');
  } catch (error) {
    log('ShareImage', '保存到相册失败', error);
    if (page.mounted) flow.showMessage('保存失败', 'default');
  }
}

/** The result page's save of the poster; it behaves as the video page's. */
export const saveResultImageToGallery = saveImageToGallery;

export async function saveVideoToGallery(page: RecordingResultPage): Promise<void> {
  const path = page.view.videoPath;
  // Returns silently: with no playable recording there is nothing to save. The path is held in a
  // local, so the null check still applies after the awaits.
  if (!page.recordingPlayable || path === null) return;
  const flow = deps();
  // Checked before saving, so a deleted recording gets its own text instead of the general save
  // failure.
  if (!(await flow.recordingExists(path))) {
    if (page.mounted) flow.showMessage('视频文件不存在', 'error');
    return;
  }
  try {
    const reply = await flow.saveVideo(path);
    if (!page.mounted) return;
    if (reply?.isSuccess === true) flow.showMessage('已保存到相册', 'success');
    else flow.showMessage('保存失败', 'error');
  } catch (error) {
    log('ShareVideo', '保存视频到相册失败', error);
  }
}

/**
 * Unlike `saveVideoToGallery`, this page always has a path, so the file's existence is the only
 * check before saving.
 */
export async function saveRecordingToGallery(page: RecordingPlaybackPage): Promise<void> {
  const flow = deps();
  if (!(await flow.recordingExists(page.path))) {
    if (page.mounted) flow.showMessage('视频文件不存在', 'default');
    return;
  }
  try {
    const reply = await flow.saveVideo(page.path);
    if (page.mounted) flow.showMessage(reply?.isSuccess === true ? '已保存到相册' : '保存失败', 'default');
  } catch (error) {
    log('ShareVideo', '保存视频到相册失败', error);
  }
}
