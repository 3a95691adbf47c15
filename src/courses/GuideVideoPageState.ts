/**
 * The guide video: before the first AI practice (guide mode) it closes with true once the user
 * starts or skips; in tutorial mode it is only watched.
 */
import { clock } from '../platform/clock';
import { nav } from '../platform/ui/Navigator';
import { PageState } from '../platform/ui/PageState';
import { assetSource, type VideoPlayer } from './video/VideoPlayer';

export const GUIDE_VIDEO = 'asset:///assets/videos/guide.mp4';
/** The start button begins to pulse this long after the video's end. */
export const PULSE_DELAY_MS = 500;

export class GuideVideoPageState extends PageState<Record<string, never>> {
  waitingForPlayback = true;
  completed = false;
  /** The pulse runs from its first start on; it shows only while completed. */
  pulsing = false;
  private readonly subscriptions: Array<() => void> = [];

  constructor(
    private readonly player: VideoPlayer,
    readonly tutorial: boolean,
    private readonly routeId: number,
  ) {
    super({});
  }

  get title(): string {
    return this.tutorial ? '使用教程' : '跟练引导';
  }

  get leaveText(): string {
    return this.tutorial ? '返回' : '关闭';
  }

  get hint(): string {
    if (this.tutorial) return this.completed ? '教程已播放完毕，可随时回来观看' : '观看使用教程';
    return this.completed ? '观看完引导视频，开始你的第一次跟练吧！' : '请先观看跟练引导视频';
  }

  get startPulses(): boolean {
    return this.completed && this.pulsing;
  }

  private rebuild(): void {
    if (this.mounted) this.setState({});
  }

  override initState(): void {
    super.initState();
    this.subscriptions.push(
      this.player.onPlaying((playing) => {
        if (!playing || !this.mounted) return;
        this.waitingForPlayback = false;
        this.rebuild();
      }),
      this.player.onCompleted(() => {
        if (!this.mounted) return;
        this.completed = true;
        this.rebuild();
        clock().setTimeout(() => {
          if (!this.mounted) return;
          this.pulsing = true;
          this.rebuild();
        }, PULSE_DELAY_MS);
      }),
    );
    void this.playGuideVideo();
  }

  override dispose(): void {
    for (const undo of this.subscriptions.splice(0)) undo();
    this.player.dispose();
    super.dispose();
  }

  async playGuideVideo(): Promise<void> {
    this.completed = false;
    this.waitingForPlayback = true;
    this.rebuild();
    await this.player.open(assetSource(GUIDE_VIDEO));
  }

  replay(): void {
    void this.player.seek(0);
    void this.player.play();
    this.completed = false;
    this.rebuild();
  }

  /** "开始跟练": usable only once the video has played to its end. */
  start(): void {
    if (this.tutorial || !this.completed) return;
    nav().popRoute(this.routeId, true);
  }

  skip(): void {
    if (this.tutorial) return;
    nav().popRoute(this.routeId, true);
  }

  /** "关闭" and "返回": no result. */
  leave(): void {
    nav().popRoute(this.routeId);
  }
}
