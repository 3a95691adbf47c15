/**
 * The full-session video follow-along: plays the whole routine and turns the wall-clock time the
 * video actually played into one practice row, inserted at the start, rewritten every 60 s of
 * practice and finished once.
 */
import { shareVideoSession } from '../account/share';
import { clock, type TimerHandle } from '../platform/clock';
import { todayKey } from '../data/dateKeys';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { LifecycleState } from '../platform/types';
import { nav } from '../platform/ui/Navigator';
import { PageState } from '../platform/ui/PageState';
import type { InterstitialAds } from './audio/AudioFollowAlong';
import { FollowAlongRecord, type FollowAlongRecordStore, type UploadRecord } from './audio/FollowAlongRecord';
import { fullSessionForm, type FormInfo } from './formCatalog';
import type { ScreenAwake } from './followAlongServices';
import { assetSource, releaseVideoSource, type VideoPlayer } from './video/VideoPlayer';

export const VIDEO_ACTION_NAME = '八段锦·完整跟练';
export const VIDEO_PRACTICE_TYPE = 'video_full';
export const SAVE_EVERY_SECONDS = 60;
export const END_AD_PRELOAD_MS = 15_000;
export const CONTROLS_HIDE_MS = 4000;
export const SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const VIDEO_LOAD_FAILED_TEXT = '视频加载失败，请检查网络后重试';
const TAG = 'FullSessionVideoPage';

export interface FullSessionVideoDeps {
  player: VideoPlayer;
  store: FollowAlongRecordStore;
  uploadRecord: UploadRecord;
  ads(): InterstitialAds;
  cachedFileForForm(form: FormInfo): Promise<string | null>;
  screen: ScreenAwake;
  /** Runs once a finished row has been written and its upload tried. */
  onRecordFinished(): void;
}

const wholeSeconds = (fromMs: number, toMs: number) => Math.max(0, Math.floor((toMs - fromMs) / 1000));

function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export class FullSessionVideoPageState extends PageState<Record<string, never>> {
  playing = false;
  completed = false;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds. */
  duration = 0;
  speed = 1.0;
  controlsVisible = true;
  segmentStart: number | null = null;
  accumulatedSeconds = 0;
  backgroundStamp: number | null = null;
  recordedSeconds: number | null = null;
  endAdPreloaded = false;
  endedByUser = false;
  lastSaveSeconds = 0;
  /** The video could not be loaded (offline, or a broken file): the page shows its error state. */
  loadFailed = false;

  private hideTimer: TimerHandle | null = null;
  private confirming = false;
  private replaying = false;
  private record: FollowAlongRecord | null = null;
  private readonly subscriptions: Array<() => void> = [];

  constructor(
    private readonly deps: FullSessionVideoDeps,
    /** The route the page is shown in, for closing itself. */
    private readonly routeId: number,
  ) {
    super({});
  }

  get player(): VideoPlayer {
    return this.deps.player;
  }

  get recordId(): number | null {
    return this.record && !this.record.finished ? this.record.recordId : null;
  }

  get practisedSeconds(): number {
    if (this.playing && this.segmentStart !== null)
      return this.accumulatedSeconds + wholeSeconds(this.segmentStart, clock().now());
    return this.accumulatedSeconds;
  }

  /** The seconds the end card and the share poster show. */
  get sessionSeconds(): number {
    return this.recordedSeconds ?? this.accumulatedSeconds;
  }

  get sliderValue(): number {
    if (this.duration < 1) return 0;
    return clampFraction(this.position / this.duration);
  }

  get speedText(): string {
    return `${Number.isInteger(this.speed) ? this.speed.toFixed(1) : String(this.speed)}x`;
  }

  rebuild(): void {
    if (this.mounted) this.setState({});
  }

  override initState(): void {
    super.initState();
    this.subscriptions.push(platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.listenToPlayer();
    void platform().system.setImmersive(true);
    void this.openVideo();
  }

  override dispose(): void {
    for (const undo of this.subscriptions.splice(0)) undo();
    this.cancelHideTimer();
    if (!this.completed) this.finishSession();
    this.deps.player.dispose();
    this.deps.screen.allowSleep();
    void platform().system.setImmersive(false);
    super.dispose();
  }

  listenToPlayer(): void {
    const player = this.deps.player;
    this.subscriptions.push(
      player.onPlaying((playing) => this.onPlaying(playing)),
      player.onCompleted(() => this.onCompleted()),
      player.onPosition((ms) => this.onPosition(ms)),
      player.onDuration((ms) => {
        if (ms <= 0) return;
        this.duration = ms;
        this.rebuild();
      }),
      player.onError(() => this.onLoadFailed()),
    );
  }

  /** Time practised until the failure counts; the row stays open for a retry. */
  private onLoadFailed(): void {
    if (!this.mounted || this.completed) return;
    this.closeSegment();
    this.playing = false;
    this.loadFailed = true;
    this.cancelHideTimer();
    this.controlsVisible = false;
    this.rebuild();
  }

  /** "重试" of the error state: the same row goes on from where the video stopped. */
  async retryVideo(): Promise<void> {
    if (!this.loadFailed) return;
    this.loadFailed = false;
    this.rebuild();
    const resumeAt = this.position;
    const source = await this.videoSource();
    if (source === null) return;
    if ((await this.startSource(source)) && resumeAt > 0 && this.mounted)
      await this.deps.player.seek(resumeAt);
  }

  async openVideo(): Promise<void> {
    this.segmentStart = clock().now();
    this.accumulatedSeconds = 0;
    this.lastSaveSeconds = 0;
    const source = await this.videoSource();
    if (source === null) return;
    void this.startSource(source);
    this.startRecord();
  }

  /** The downloaded copy when there is one, else the packaged video; null once the page has gone. */
  private async videoSource(): Promise<string | null> {
    const form = fullSessionForm();
    let source: string | null = null;
    try {
      source = await this.deps.cachedFileForForm(form);
    } catch (error) {
      log(TAG, 'cached video lookup failed', error);
    }
    if (!this.mounted) {
      releaseVideoSource(source);
      return null;
    }
    return source ?? assetSource(`asset:///${form.videoAsset}`);
  }

  private async startSource(source: string): Promise<boolean> {
    const started = await this.deps.player.open(source);
    // A video that never started is no practice: the time counts from a later play only.
    if (!started && !this.playing) this.segmentStart = null;
    return started;
  }

  startRecord(): void {
    // A row left without practised time would stay pending and be uploaded later: it goes.
    if (this.record && !this.record.finished) void this.record.finish(0);
    const record = new FollowAlongRecord(
      this.deps.store,
      this.deps.uploadRecord,
      VIDEO_ACTION_NAME,
      VIDEO_PRACTICE_TYPE,
      todayKey(),
      TAG,
      () => this.deps.onRecordFinished(),
    );
    this.record = record;
    void record.start();
  }

  /** Practised time follows the player's own reports, so a pause from outside the page stops it too. */
  private onPlaying(playing: boolean): void {
    if (playing) {
      if (!this.completed && this.segmentStart === null) this.segmentStart = clock().now();
      this.playing = true;
      this.deps.screen.keepOn();
      this.rebuild();
      this.showControls();
      return;
    }
    // While away, the stretch ends where the app left the foreground.
    if (this.segmentStart !== null) this.closeSegmentAt(this.backgroundStamp ?? clock().now());
    this.playing = false;
    this.deps.screen.allowSleep();
    // Paused from outside, the play button must be in reach.
    this.cancelHideTimer();
    this.controlsVisible = true;
    this.rebuild();
  }

  private onCompleted(): void {
    if (!this.mounted || this.endedByUser) return;
    this.completed = true;
    this.rebuild();
    this.finishSession();
    void this.showEndAd();
  }

  onPosition(positionMs: number): void {
    this.position = positionMs;
    this.rebuild();
    this.preloadEndAd();
    if (!this.playing || !this.record || this.record.recordId === null) return;
    const practised = this.practisedSeconds;
    if (practised - this.lastSaveSeconds < SAVE_EVERY_SECONDS) return;
    this.lastSaveSeconds = practised;
    this.saveProgress();
  }

  saveProgress(): void {
    void this.record?.save(this.practisedSeconds);
  }

  preloadEndAd(): void {
    if (this.endAdPreloaded || this.position < END_AD_PRELOAD_MS) return;
    this.endAdPreloaded = true;
    try {
      this.deps.ads().loadInterstitialAd();
    } catch (error) {
      log(TAG, 'loadInterstitialAd failed', error);
    }
  }

  async showEndAd(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.deps.ads().showInterstitial();
    } catch (error) {
      log(TAG, 'showInterstitial failed', error);
    }
  }

  closeSegment(): void {
    if (this.segmentStart !== null) this.closeSegmentAt(clock().now());
  }

  private closeSegmentAt(endMs: number): void {
    if (this.segmentStart === null) return;
    this.accumulatedSeconds += wholeSeconds(this.segmentStart, endMs);
    this.segmentStart = null;
  }

  /** Ends the row once with the practised seconds; a row id still on its way is settled when it arrives. */
  finishSession(): void {
    const record = this.record;
    if (!record || record.finished) return;
    this.closeSegment();
    this.recordedSeconds = this.accumulatedSeconds;
    void record.finish(this.accumulatedSeconds);
  }

  async togglePlay(): Promise<void> {
    const player = this.deps.player;
    if (this.completed) {
      // One tap, one replay: a second tap while the first is still starting changes nothing.
      if (this.replaying) return;
      this.replaying = true;
      try {
        await player.seek(0);
        if (!(await player.play())) {
          this.showControls();
          return;
        }
      } finally {
        this.replaying = false;
      }
      this.completed = false;
      this.endedByUser = false;
      this.accumulatedSeconds = 0;
      this.lastSaveSeconds = 0;
      this.segmentStart = clock().now();
      this.recordedSeconds = null;
      this.endAdPreloaded = false;
      this.rebuild();
      // A replay is a new row.
      this.startRecord();
    } else if (this.playing) {
      this.closeSegment();
      await player.pause();
    } else if (await player.play()) {
      if (this.segmentStart === null) this.segmentStart = clock().now();
      this.rebuild();
    }
    this.showControls();
  }

  async endSession(): Promise<void> {
    if (this.completed) return;
    this.closeSegment();
    await this.deps.player.pause();
    this.finishSession();
    if (!this.mounted || this.completed) return;
    this.completed = true;
    this.endedByUser = true;
    this.cancelHideTimer();
    this.controlsVisible = false;
    this.rebuild();
    await this.showEndAd();
  }

  /** Back while the session runs: playback pauses while the user decides. */
  async confirmEnd(): Promise<boolean> {
    const wasPlaying = this.playing;
    if (wasPlaying) {
      this.closeSegment();
      await this.deps.player.pause();
      if (!this.mounted) return false;
    }
    const answer = await nav().showDialog<boolean>({
      title: '结束练习？',
      message: '本次练习还未完成，是否要提前结束？',
      actions: [
        { text: '继续练习', value: false, role: 'cancel' },
        { text: '结束练习', value: true, role: 'destructive' },
      ],
      dismissible: true,
    });
    if (answer !== true && this.mounted && wasPlaying && !this.completed) {
      if (await this.deps.player.play()) {
        if (this.segmentStart === null) this.segmentStart = clock().now();
        this.rebuild();
      }
    }
    return answer === true;
  }

  /** The page's back handler: true keeps the page. */
  async onBackPressed(): Promise<boolean> {
    if (this.completed || this.loadFailed) return false;
    // A second press while the first is still pausing must not stack a second dialog.
    if (this.confirming) return true;
    this.confirming = true;
    try {
      if ((await this.confirmEnd()) && this.mounted) await this.endSession();
    } finally {
      this.confirming = false;
    }
    return true;
  }

  close(): void {
    nav().popRoute(this.routeId);
  }

  /** The end card's "分享成绩": a poster of this session, then the share sheet. */
  shareVideoSession(): void {
    void shareVideoSession(this);
  }

  showControls(): void {
    this.cancelHideTimer();
    this.controlsVisible = true;
    this.rebuild();
    this.hideTimer = clock().setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted && this.playing) {
        this.controlsVisible = false;
        this.rebuild();
      }
    }, CONTROLS_HIDE_MS);
  }

  onVideoTap(): void {
    if (this.playing) {
      this.showControls();
      return;
    }
    this.cancelHideTimer();
    this.controlsVisible = !this.controlsVisible;
    this.rebuild();
  }

  async cycleSpeed(): Promise<void> {
    const index = SPEEDS.indexOf(this.speed);
    const next = index < 0 ? SPEEDS[0] : SPEEDS[(index + 1) % SPEEDS.length];
    this.speed = next;
    this.rebuild();
    await this.deps.player.setRate(next);
    this.showControls();
  }

  /** Slider drag: the shown position follows the finger; release seeks. */
  dragToFraction(fraction: number): void {
    this.position = Math.round(this.duration * clampFraction(fraction));
    this.rebuild();
    this.showControls();
  }

  seekToFraction(fraction: number): void {
    void this.deps.player.seek(Math.round(this.duration * clampFraction(fraction)));
  }

  /** Background time counts only while the video really plays on; the page itself pauses when hidden. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    const now = clock().now();
    if (state !== 'resumed') {
      if (this.playing && this.backgroundStamp === null) this.backgroundStamp = now;
      if (state === 'paused' && this.playing) void this.deps.player.pause();
      return;
    }
    const stamp = this.backgroundStamp;
    if (stamp === null) return;
    this.backgroundStamp = null;
    if (!this.deps.player.playing && this.segmentStart !== null) {
      this.closeSegmentAt(stamp);
      this.playing = false;
    }
    this.rebuild();
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clock().clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
