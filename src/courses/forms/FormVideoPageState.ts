/**
 * One form's page: the video once it is in the download cache (opened paused), else a download
 * placeholder with progress or the failure and "重试"; then the key points and common mistakes.
 */
import { clock, type TimerHandle } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { PageState } from '../../platform/ui/PageState';
import { DOWNLOAD_FAILED_TEXT, type DownloadProgressListener } from '../download/VideoDownloadService';
import type { ScreenAwake } from '../followAlongServices';
import { formCatalog, type FormInfo } from '../formCatalog';
import { releaseVideoSource, type Unsubscribe, type VideoPlayer } from '../video/VideoPlayer';
import { formThumbnailPath } from './formThumbnail';

const TAG = 'FormVideoPage';
/** Only the last slider release of a burst this short is sought. */
export const SEEK_DEBOUNCE_MS = 50;
const FALLBACK_FORM_ID = 'qvx_1';

export interface FormVideoDownloads {
  cachedFilePath(fileName: string): Promise<string | null>;
  download(fileName: string, onProgress: DownloadProgressListener): Promise<string>;
  /** Deletes a cached file the player could not open. */
  discardCachedFile(fileName: string): Promise<void>;
}

export interface FormVideoDeps {
  player: VideoPlayer;
  downloads: FormVideoDownloads;
  onFormVideoViewed(formId: string): Promise<void>;
  screen: ScreenAwake;
}

export interface FormVideoView {
  localPath: string | null;
  downloaded: boolean;
  downloading: boolean;
  downloadProgress: number;
  errorText: string | null;
  /** Bumped when the player reports a duration, so the view redraws. */
  durationReports: number;
}

export class FormVideoPageState extends PageState<FormVideoView> {
  readonly player: VideoPlayer;
  private seeking = false;
  private seekTimer: TimerHandle | null = null;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(
    readonly title: string,
    readonly formId: string,
    private readonly deps: FormVideoDeps,
  ) {
    super({
      localPath: null,
      downloaded: false,
      downloading: false,
      downloadProgress: 0,
      errorText: null,
      durationReports: 0,
    });
    this.player = deps.player;
  }

  /** The catalogue entry, or the first form's when the id is unknown. */
  get form(): FormInfo {
    return formCatalog.get(this.formId) ?? (formCatalog.get(FALLBACK_FORM_ID) as FormInfo);
  }

  get thumbnailPath(): string {
    return formThumbnailPath(this.formId);
  }

  /** The integer percentage of the running download: 42.7 % reads "42%". */
  get progressLabel(): string {
    return `${Math.floor(this.state.downloadProgress * 100)}%`;
  }

  get showsVideo(): boolean {
    return this.state.downloaded && this.state.localPath !== null;
  }

  override initState(): void {
    super.initState();
    void this.deps
      .onFormVideoViewed(this.formId)
      .catch((error: unknown) => log(TAG, 'onFormVideoViewed failed', error));
    this.subscriptions.push(
      this.player.onDuration((ms) => {
        if (ms > 0) this.setState((s) => ({ durationReports: s.durationReports + 1 }));
      }),
      this.player.onPlaying((playing) =>
        playing ? this.deps.screen.keepOn() : this.deps.screen.allowSleep(),
      ),
      this.player.onError(() => void this.onUnplayableFile()),
      platform().lifecycle.onChange((state) => {
        if (state !== 'resumed' && this.player.playing) void this.player.pause();
      }),
    );
    void this.openIfDownloaded();
  }

  override dispose(): void {
    if (this.seekTimer !== null) clock().clearTimeout(this.seekTimer);
    this.seekTimer = null;
    for (const undo of this.subscriptions.splice(0)) undo();
    this.deps.screen.allowSleep();
    this.player.dispose();
    super.dispose();
  }

  async openIfDownloaded(): Promise<void> {
    try {
      const path = await this.deps.downloads.cachedFilePath(this.form.videoFileName);
      if (!path) return;
      if (!this.mounted) {
        releaseVideoSource(path);
        return;
      }
      this.setState({ localPath: path, downloaded: true });
      await this.openPaused(path);
    } catch (error) {
      log(TAG, 'openIfDownloaded failed', error);
    }
  }

  /** Opens the file held at its start; the user starts it with the centre button. */
  async openPaused(path: string): Promise<void> {
    await this.player.open(path);
    await this.player.pause();
  }

  async startDownload(): Promise<void> {
    if (this.state.downloading) return;
    this.setState({ downloading: true, downloadProgress: 0, errorText: null });
    let path: string;
    try {
      path = await this.deps.downloads.download(this.form.videoFileName, (fraction) =>
        this.setState({ downloadProgress: fraction }),
      );
    } catch (error) {
      log(TAG, '下载失败', error);
      // One fixed text, whatever the service said (also "already downloading").
      this.setState({ downloading: false, errorText: DOWNLOAD_FAILED_TEXT });
      return;
    }
    if (!this.mounted) {
      releaseVideoSource(path);
      return;
    }
    this.setState({ downloading: false, downloaded: true, localPath: path });
    await this.openPaused(path);
  }

  /**
   * The file in the cache is no video the player can open (an error page saved by an older
   * download, a damaged file): it is deleted and the page shows the error state with "重试".
   */
  async onUnplayableFile(): Promise<void> {
    if (!this.state.downloaded || !this.mounted) return;
    log(TAG, `无法播放缓存的视频: ${this.form.videoFileName}`);
    this.setState({ downloaded: false, localPath: null, errorText: DOWNLOAD_FAILED_TEXT });
    await this.deps.downloads.discardCachedFile(this.form.videoFileName);
  }

  seekDebounced(positionMs: number): void {
    if (this.seeking) return;
    if (this.seekTimer !== null) clock().clearTimeout(this.seekTimer);
    this.seekTimer = clock().setTimeout(() => {
      this.seekTimer = null;
      if (!this.mounted) return;
      this.seeking = true;
      this.player
        .seek(positionMs)
        .catch((error: unknown) => log(TAG, 'seek failed', error))
        .finally(() => {
          this.seeking = false;
        });
    }, SEEK_DEBOUNCE_MS);
  }
}
