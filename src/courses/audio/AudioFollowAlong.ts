/**
 * The audio follow-along session hosted by the home tab: plays the spoken track, counts the
 * time it actually played (foreground and background), and turns it into one practice row.
 */
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import type { LifecycleState } from '../../platform/types';
import { localDateKey } from '../../data/dateKeys';
import { CHECK_IN_SECONDS } from '../../data/statistics';
import type { AudioPlayer, Unsubscribe } from './AudioPlayer';
import { FollowAlongRecord, type FollowAlongRecordStore, type UploadRecord } from './FollowAlongRecord';

export const AUDIO_TRACK = 'audios/qvx.mp3';
export const AUDIO_ACTION_NAME = '八段锦·音频跟练';
export const AUDIO_PRACTICE_TYPE = 'audio_full';
export const AUDIO_SAVE_EVERY_SECONDS = 60;
export const AUDIO_END_AD_PRELOAD_MS = 15_000;
export const AUDIO_FAILED_TEXT = '音频播放失败，请重试';

/** What the session needs from the page that hosts it. */
export interface AudioSessionHost {
  readonly mounted: boolean;
  readonly lifecycleState: LifecycleState;
  rebuild(): void;
  showSnack(text: string): void;
  keepScreenOn(): void;
  allowScreenSleep(): void;
  reloadStats(): Promise<void>;
  /** The home figures from the stored records, without the cloud's month card. */
  loadPracticeStats(): Promise<void>;
}

export interface InterstitialAds {
  loadInterstitialAd(): void;
  showInterstitial(): Promise<void>;
}

export interface AudioSessionDeps {
  player: AudioPlayer;
  store: FollowAlongRecordStore;
  uploadRecord: UploadRecord;
  ads: () => InterstitialAds;
}

const wholeSeconds = (fromMs: number, toMs: number) => Math.max(0, Math.floor((toMs - fromMs) / 1000));

export class AudioFollowAlong {
  audioActive = false;
  audioPlaying = false;
  audioCompleted = false;
  /** Milliseconds. */
  audioPosition = 0;
  /** Milliseconds. */
  audioDuration = 0;
  audioLastSaveSeconds = 0;
  audioSegmentStart: number | null = null;
  audioSeconds = 0;
  audioBackgroundStamp: number | null = null;
  audioEndAdPreloaded = false;
  /** An interstitial is owed at the next return to the foreground. */
  interstitialOnResume = false;

  private record: FollowAlongRecord | null = null;
  private starting = false;
  /** Bumped by every start and stop, so a start the app cancelled itself is told from a failed one. */
  private session = 0;
  private readonly unsubscribe: Unsubscribe[] = [];

  constructor(
    private readonly host: AudioSessionHost,
    private readonly deps: AudioSessionDeps,
  ) {}

  get audioPlayer(): AudioPlayer {
    return this.deps.player;
  }

  get audioRecordId(): number | null {
    return this.record && !this.record.finished ? this.record.recordId : null;
  }

  get audioPractisedSeconds(): number {
    if (this.audioPlaying && this.audioSegmentStart !== null) {
      return this.audioSeconds + wholeSeconds(this.audioSegmentStart, clock().now());
    }
    return this.audioSeconds;
  }

  /** The panel's "已打卡" badge: today is already a check-in day, or this session reached the threshold. */
  showsCheckInBadge(todayCheckedIn: boolean): boolean {
    return todayCheckedIn || this.audioPractisedSeconds >= CHECK_IN_SECONDS;
  }

  /** Subscribes the duration, position and completion handlers to the player. */
  subscribe(): void {
    const player = this.deps.player;
    this.unsubscribe.push(
      player.onPlaying((playing) => this.onAudioPlaying(playing)),
      player.onDuration((ms) => this.onAudioDuration(ms)),
      player.onPosition((ms) => this.onAudioPosition(ms)),
      player.onComplete(() => void this.onAudioSessionComplete()),
    );
  }

  /** The page is going away: the record is finished and the player released. */
  dispose(): void {
    void this.finishAudioRecord();
    for (const undo of this.unsubscribe.splice(0)) undo();
    this.deps.player.dispose();
  }

  private rebuild(): void {
    if (this.host.mounted) this.host.rebuild();
  }

  async toggleAudio(): Promise<void> {
    // A tap while the track is still starting would resume a player that has not begun.
    if (this.starting) return;
    if (this.audioCompleted || !this.audioActive) {
      this.starting = true;
      try {
        await this.startAudioSession();
      } finally {
        this.starting = false;
      }
    } else if (this.audioPlaying) {
      this.closeAudioSegment();
      await this.deps.player.pause();
      this.rebuild();
    } else {
      const resumed = await this.deps.player.resume();
      if (resumed && this.host.mounted) {
        this.audioPlaying = true;
        // The player's own playing report may have opened the stretch already.
        this.audioSegmentStart ??= clock().now();
        this.rebuild();
      }
    }
  }

  async startAudioSession(): Promise<void> {
    this.host.keepScreenOn();
    // A replay starts a new row; the old one has been finished at the end already.
    void this.finishAudioRecord();
    const session = ++this.session;
    this.audioActive = true;
    this.audioPlaying = false;
    this.audioCompleted = false;
    this.audioPosition = 0;
    this.audioDuration = 0;
    this.audioSegmentStart = clock().now();
    this.audioLastSaveSeconds = 0;
    this.audioSeconds = 0;
    this.audioBackgroundStamp = null;
    this.audioEndAdPreloaded = false;
    this.rebuild();

    const record = new FollowAlongRecord(
      this.deps.store,
      this.deps.uploadRecord,
      AUDIO_ACTION_NAME,
      AUDIO_PRACTICE_TYPE,
      localDateKey(clock().now()),
      'HomePage',
      () => {
        if (this.host.mounted) void this.host.reloadStats();
      },
    );
    this.record = record;
    void record.start();

    const started = await this.deps.player.play(AUDIO_TRACK);
    // Stopped (or started again) while the track was starting: the app cancelled it, nothing failed.
    if (this.session !== session || this.record !== record) return;
    if (started) {
      if (this.host.mounted) {
        this.audioPlaying = true;
        this.rebuild();
      }
      return;
    }
    // Nothing was practised: the inserted row is discarded, never uploaded.
    this.audioSegmentStart = null;
    void this.finishAudioRecord();
    this.host.allowScreenSleep();
    if (this.host.mounted) {
      this.audioActive = false;
      this.audioPlaying = false;
      this.rebuild();
      this.host.showSnack(AUDIO_FAILED_TEXT);
    }
  }

  /** The panel's stop button: an interstitial follows a stop mid-track in the foreground. */
  async onAudioStopPressed(): Promise<void> {
    const showAd = this.audioActive && !this.audioCompleted && this.host.lifecycleState === 'resumed';
    await this.stopAudioSession();
    if (this.host.mounted && showAd) await this.showInterstitial();
  }

  async stopAudioSession(): Promise<void> {
    this.session++;
    void this.finishAudioRecord();
    this.host.allowScreenSleep();
    await this.deps.player.stop();
    if (this.host.mounted) {
      this.audioActive = false;
      this.audioPlaying = false;
      this.audioCompleted = false;
      this.audioPosition = 0;
      this.audioDuration = 0;
      this.audioSegmentStart = null;
      this.rebuild();
    }
  }

  async onAudioSessionComplete(): Promise<void> {
    void this.finishAudioRecord();
    this.host.allowScreenSleep();
    if (this.host.mounted) {
      this.audioPlaying = false;
      this.audioCompleted = true;
      this.rebuild();
    }
    if (this.host.lifecycleState === 'resumed') await this.showInterstitial();
    else this.interstitialOnResume = true;
  }

  /** Finishes the session's row once: its final duration, capped at the track length, then the upload. */
  async finishAudioRecord(): Promise<void> {
    const record = this.record;
    if (!record || record.finished) return;
    this.closeAudioSegment();
    let seconds = this.audioSeconds;
    const trackSeconds = Math.floor(this.audioDuration / 1000);
    if (trackSeconds > 0 && trackSeconds < seconds) seconds = trackSeconds;
    await record.finish(seconds);
  }

  closeAudioSegment(): void {
    if (this.audioSegmentStart !== null) {
      this.audioSeconds += wholeSeconds(this.audioSegmentStart, clock().now());
    }
    this.audioPlaying = false;
    this.audioSegmentStart = null;
  }

  /**
   * The player's own playing state: media keys, a call or unplugged headphones pause the track
   * without the app, and only time while it really plays is practice.
   */
  onAudioPlaying(playing: boolean): void {
    if (!this.audioActive || this.audioCompleted) return;
    if (playing) {
      if (this.audioPlaying) return;
      this.audioPlaying = true;
      this.audioSegmentStart ??= clock().now();
    } else {
      if (!this.audioPlaying) return;
      // Paused while away: as on return, none of the time away counts.
      const end = this.audioBackgroundStamp ?? clock().now();
      if (this.audioSegmentStart !== null) this.audioSeconds += wholeSeconds(this.audioSegmentStart, end);
      this.audioSegmentStart = null;
      this.audioPlaying = false;
    }
    this.rebuild();
  }

  onAudioDuration(durationMs: number): void {
    if (durationMs <= 0) return;
    this.audioDuration = durationMs;
    this.rebuild();
  }

  onAudioPosition(positionMs: number): void {
    if (!this.host.mounted) return;
    this.audioPosition = positionMs;
    this.rebuild();
    this.preloadAudioEndAd();
    this.saveAudioProgress();
  }

  /** Slider drag: the shown position follows the finger; release seeks. */
  dragAudioPosition(fraction: number): void {
    this.audioPosition = Math.round(this.audioDuration * clampFraction(fraction));
    this.rebuild();
  }

  async seekAudio(fraction: number): Promise<void> {
    await this.deps.player.seek(Math.round(this.audioDuration * clampFraction(fraction)));
  }

  get sliderValue(): number {
    if (this.audioDuration < 1) return 0;
    return clampFraction(this.audioPosition / this.audioDuration);
  }

  preloadAudioEndAd(): void {
    if (this.audioEndAdPreloaded || this.audioPosition < AUDIO_END_AD_PRELOAD_MS) return;
    this.audioEndAdPreloaded = true;
    try {
      this.deps.ads().loadInterstitialAd();
    } catch (error) {
      log('HomePage', 'loadInterstitialAd failed', error);
    }
  }

  saveAudioProgress(): void {
    const record = this.record;
    if (!record || record.recordId === null || !this.audioPlaying) return;
    const practised = this.audioPractisedSeconds;
    if (practised - this.audioLastSaveSeconds < AUDIO_SAVE_EVERY_SECONDS) return;
    this.audioLastSaveSeconds = practised;
    // The figures follow the stored time, so the card agrees with the panel's "已打卡" at 3 minutes.
    void record.save(practised).then((saved) => {
      if (saved && this.host.mounted) void this.host.loadPracticeStats();
    });
  }

  /** Background time counts only when the track still plays on return. */
  onAppLifecycle(state: LifecycleState): void {
    const now = clock().now();
    if (state !== 'resumed') {
      if (this.audioPlaying && this.audioBackgroundStamp === null) this.audioBackgroundStamp = now;
      return;
    }
    const stamp = this.audioBackgroundStamp;
    if (stamp === null) return;
    this.audioBackgroundStamp = null;
    if (!this.audioPlaying) return;
    const upToStamp = this.audioSegmentStart !== null ? wholeSeconds(this.audioSegmentStart, stamp) : 0;
    if (this.deps.player.playing) {
      // A stretch the player reopened while away (paused and resumed outside the app) counts from its start only.
      const awayFrom = Math.max(stamp, this.audioSegmentStart ?? stamp);
      this.audioSeconds += upToStamp + wholeSeconds(awayFrom, now);
      this.audioSegmentStart = now;
    } else {
      this.audioSeconds += upToStamp;
      this.audioPlaying = false;
      this.audioSegmentStart = null;
    }
    this.rebuild();
  }

  private async showInterstitial(): Promise<void> {
    try {
      await this.deps.ads().showInterstitial();
    } catch (error) {
      log('HomePage', 'showInterstitial failed', error);
    }
  }
}

function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
