/** The result page's logic: the report read once, then loaders that fill in check-in, days, profile and thumbnail. */
import {
  avatarColor,
  buildAiPosterStats,
  shownName,
  saveResultImageToGallery,
  saveVideoToGallery,
  shareAiResult,
  shareToWechat,
  showShareSheet,
  type SharePosterProps,
} from '../../account/share';
import { UserProfile } from '../../account/UserProfile';
import { DatabaseService } from '../../data/DatabaseService';
import { delay } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { nav, type PageSpec } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import { documentRecordingFiles, type RecordingFiles } from '../recordingCleanup';
import {
  checkInCardText,
  readResultReport,
  type CheckInCardText,
  type ResultReportView,
} from './resultReportView';
import { gradeForScore, upgradeHint, type ScoreGrade, type UpgradeHint } from './ScoreGrade';
import type { VideoThumbnailMaker } from './videoThumbnail';

export const VIDEO_MISSING_TEXT = '视频文件不存在';

/**
 * The part of the page that changes while it is open; everything derived from the report is in the
 * readonly fields of the class.
 */
export interface ResultPageFields {
  /**
   * Relative to the platform's temporary directory, where thumbnailUrl is looked up from it.
   */
  thumbnailPath: string | null;
  /** Where the view loads the thumbnail image from. */
  thumbnailUrl: string | null;
  thumbnailLoading: boolean;
  /**
   * Null means not known: still loading, failed to load, or a stored report that does not ask.
   */
  todayDone: boolean | null;
  todaySeconds: number;
  /**
   * Starts false, which only means that the file has not been found missing yet.
   */
  recordingUnavailable: boolean;
  totalDays: number;
}

/**
 * Each entry is narrowed to the methods the page calls, so a test can pass a small object literal.
 */
export interface ResultPageDeps {
  db: Pick<DatabaseService, 'isTodayCheckedIn' | 'getTodayPracticeSeconds' | 'getCheckInDayCount'>;
  profile: Pick<UserProfile, 'load'>;
  recordings: Pick<RecordingFiles, 'exists'>;
  thumbnails: VideoThumbnailMaker;
  playbackPage: (path: string) => PageSpec;
}

export const THUMBNAIL_REQUEST = { timeMs: 3000, maxWidth: 400, maxHeight: 300, quality: 80 };
const THUMBNAIL_TRIES = 2;
/**
 * Waited before the first try and again after each null answer, the last one included: two failed
 * tries keep the loading block up for 1500 ms plus the time the tries take.
 */
const THUMBNAIL_WAIT_MS = 500;

/**
 * The constructor reads the report, initState starts the loaders, and dispose ends the page. The
 * loaders are independent of each other, and each writes its own fields when it finishes, in any
 * order.
 */
export class AiPracticeResultPageState extends PageState<ResultPageFields> {
  readonly view: ResultReportView;
  readonly grade: ScoreGrade;
  readonly hint: UpgradeHint | null;
  private readonly deps: ResultPageDeps;

  constructor(
    readonly report: Readonly<Record<string, unknown>>,
    readonly fresh: boolean,
    deps: Partial<ResultPageDeps> & Pick<ResultPageDeps, 'thumbnails' | 'playbackPage'>,
  ) {
    super({
      thumbnailPath: null,
      thumbnailUrl: null,
      thumbnailLoading: true,
      todayDone: null,
      todaySeconds: 0,
      recordingUnavailable: false,
      totalDays: 0,
    });
    // The defaults are created only when a dependency is left out, so a supplied `db` means no
    // DatabaseService is opened here.
    this.deps = {
      db: deps.db ?? new DatabaseService(),
      profile: deps.profile ?? UserProfile.instance,
      recordings: deps.recordings ?? documentRecordingFiles(),
      thumbnails: deps.thumbnails,
      playbackPage: deps.playbackPage,
    };
    this.view = readResultReport(report);
    this.grade = gradeForScore(this.view.score);
    this.hint = upgradeHint(this.view.score);
  }

  override initState(): void {
    super.initState();
    // All of these start at once, so a slow or failing one does not hold up the others.
    const loaders = [this.loadResultVideoThumbnail(), this.loadResultTotalDays(), this.reloadResultProfile()];
    if (this.fresh) loaders.push(this.loadResultCheckinStatus());
    // Catches what a loader does not handle itself, such as a failing profile load, which would
    // otherwise be an unhandled rejection.
    for (const loader of loaders)
      loader.catch((error: unknown) => log('AiPracticeResult', '加载失败', error));
  }

  override dispose(): void {
    const url = this.state.thumbnailUrl;
    // A blob URL keeps its image in memory until it is revoked; other kinds of URL need no
    // release.
    if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    super.dispose();
  }

  /** A report without a recording path shows the expired box from its first frame. */
  get recordingPlayable(): boolean {
    return !this.state.recordingUnavailable && this.view.videoPath !== null;
  }

  /** The check-in card, for fresh results once loaded. */
  get checkInCard(): CheckInCardText | null {
    const done = this.state.todayDone;
    if (!this.fresh || done === null) return null;
    return checkInCardText(done, this.view.duration, this.state.todaySeconds);
  }

  async loadResultCheckinStatus(): Promise<void> {
    try {
      const done = await this.deps.db.isTodayCheckedIn();
      const seconds = await this.deps.db.getTodayPracticeSeconds();
      // Set together after both queries, so the card cannot appear with a status but without its
      // seconds.
      this.setState({ todayDone: done, todaySeconds: seconds });
    } catch (error) {
      log('AiPracticeResult', 'Report check-in status error', error);
    }
  }

  async loadResultTotalDays(): Promise<void> {
    try {
      const days = await this.deps.db.getCheckInDayCount();
      this.setState({ totalDays: days });
    } catch {
      // The poster then shows 0 days.
    }
  }

  async reloadResultProfile(): Promise<void> {
    await this.deps.profile.load();
    // Changes no field but rebuilds the page, so that the poster getter reads the freshly loaded
    // profile.
    this.setState({});
  }

  private markRecordingUnavailable(): void {
    this.setState({ recordingUnavailable: true, thumbnailLoading: false });
  }

  async loadResultVideoThumbnail(): Promise<void> {
    const path = this.view.videoPath;
    // The order matters: the null check comes first so that `exists` gets a real path, and a
    // report marked as expired is not looked up at all.
    if (path === null || this.view.videoExpired || !(await this.deps.recordings.exists(path))) {
      this.markRecordingUnavailable();
      return;
    }
    try {
      await delay(THUMBNAIL_WAIT_MS);
      let thumbnail: string | null = null;
      // `mounted` is tested before each try, so closing the page during a wait stops further work.
      for (let attempt = 0; attempt < THUMBNAIL_TRIES && thumbnail === null && this.mounted; attempt++) {
        thumbnail = await this.deps.thumbnails.make(path, THUMBNAIL_REQUEST);
        if (thumbnail === null) await delay(THUMBNAIL_WAIT_MS);
      }
      const url =
        thumbnail === null || !this.mounted ? null : await platform().files.fileUrl('temporary', thumbnail);
      this.setState({ thumbnailPath: thumbnail, thumbnailUrl: url, thumbnailLoading: false });
    } catch (error) {
      log('AiPracticeResult', '缩略图生成失败', error);
      // Only the loading flag is cleared; the recording stays playable and the tile shows its
      // placeholder.
      this.setState({ thumbnailLoading: false });
    }
  }

  openRecordingPlayback(): void {
    const path = this.view.videoPath;
    if (this.state.recordingUnavailable || path === null) return;
    void nav().push(this.deps.playbackPage(path));
  }

  async saveVideoToGallery(): Promise<void> {
    // The bare name refers to the imported function, not to this method, so this is no recursion.
    // The same holds for shareAiResult and showShareSheet below.
    await saveVideoToGallery(this);
  }

  shareAiResult(): void {
    void shareAiResult(this);
  }

  /** The sheet for the captured poster: WeChat friend, Moments, or the gallery. */
  async showShareSheet(imagePath: string): Promise<void> {
    await showShareSheet(imagePath, {
      shareToWechat: (path, scene) => shareToWechat(this, path, scene),
      save: (path) => saveResultImageToGallery(this, path),
    });
  }

  /** The off-screen poster, rebuilt with every build of the page. */
  get poster(): SharePosterProps {
    // Read from the shared instance on every access, not from deps.profile, so a replaced profile
    // loader does not change what the poster shows.
    const profile = UserProfile.instance;
    return buildAiPosterStats({
      report: this.report,
      avatarColor: avatarColor(profile.avatarColorIndex),
      avatarPath: profile.localAvatarPath,
      nameLine: shownName(profile),
      totalDays: this.state.totalDays,
    });
  }
}
