/** Plays one recording full-screen with its own controls; closes itself at the end. */
import { formatMinutesSeconds } from '../../courses/audio/formatMinutesSeconds';
import type { Unsubscribe, VideoPlayer } from '../../courses/video/VideoPlayer';
import { clock, type TimerHandle } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { PageState } from '../../platform/ui/PageState';
import { documentRecordingFiles, type RecordingFiles } from '../recordingCleanup';
import { saveRecordingToGallery } from '../../account/share';

/**
 * How long the controls stay up after the last showControls call.
 */
export const CONTROLS_HIDE_MS = 3000;

export interface PlaybackFields {
  controlsVisible: boolean;
  dragging: boolean;
  /**
   * Read only while dragging is true; positionMs keeps following the player in the meantime.
   */
  dragPositionMs: number;
  positionMs: number;
  /** The player's latest duration report; 0 until the first. */
  durationMs: number;
  playing: boolean;
}

export interface PlaybackDeps {
  player: VideoPlayer;
  /** Pops the page. */
  close: () => void;
  recordings?: Pick<RecordingFiles, 'exists'>;
}

/**
 * Holds a value inside 0..max, so -5 becomes 0 and 9000 with a maximum of 2000 becomes 2000.
 */
const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

export class RecordingPlaybackPageState extends PageState<PlaybackFields> {
  readonly player: VideoPlayer;
  private readonly close: () => void;
  private readonly recordings: Pick<RecordingFiles, 'exists'>;
  /**
   * Null while no hide is pending, as it is from opening until the first showControls call.
   */
  private hideTimer: TimerHandle | null = null;
  private readonly unlisten: Unsubscribe[] = [];
  /**
   * Kept so that dispose can revoke it when it is a blob URL.
   */
  private mediaUrl: string | null = null;

  constructor(
    readonly path: string,
    deps: PlaybackDeps,
  ) {
    super({
      controlsVisible: true,
      dragging: false,
      dragPositionMs: 0,
      positionMs: 0,
      durationMs: 0,
      playing: false,
    });
    this.player = deps.player;
    this.close = deps.close;
    this.recordings = deps.recordings ?? documentRecordingFiles();
  }

  override initState(): void {
    super.initState();
    // The listeners go in before the media opens, so that events sent during opening reach the
    // state.
    this.unlisten.push(
      this.player.onPlaying((playing) => this.setState({ playing })),
      this.player.onPosition((positionMs) => this.setState({ positionMs })),
      this.player.onDuration((durationMs) => this.setState({ durationMs })),
      this.player.onCompleted(() => {
        if (this.mounted) this.close();
      }),
    );
    // initState cannot wait for the opening, so a rejection is caught and logged here instead of
    // going unhandled.
    this.openMedia().catch((error: unknown) => log('RecordingPlayback', '打开录屏失败', error));
  }

  override dispose(): void {
    this.cancelHideTimer();
    // splice(0) empties the list as it hands it over, so no listener is undone twice.
    for (const undo of this.unlisten.splice(0)) undo();
    this.player.dispose();
    // Only blob URLs hold a browser resource that must be released; this comes after the player
    // that was using it is disposed.
    if (this.mediaUrl?.startsWith('blob:')) URL.revokeObjectURL(this.mediaUrl);
    super.dispose();
  }

  /** A missing file leaves the page black: the player has nothing to show. */
  private async openMedia(): Promise<void> {
    if (!(await this.recordings.exists(this.path))) return;
    const url = await platform().files.fileUrl('documents', this.path);
    // The page may have been disposed during either await; without this check a disposed player
    // would be asked to open the URL.
    if (!url || !this.mounted) return;
    this.mediaUrl = url;
    await this.player.open(url);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clock().clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  showControls(): void {
    // Dropping the earlier timer restarts the full delay: a call at 0 and another at 2000 hide the
    // controls at 5000, not at 3000.
    this.cancelHideTimer();
    this.setState({ controlsVisible: true });
    this.hideTimer = clock().setTimeout(() => {
      this.hideTimer = null;
      this.setState({ controlsVisible: false });
    }, CONTROLS_HIDE_MS);
  }

  /** A tap on the video outside the controls. */
  tapVideo(): void {
    if (!this.state.controlsVisible) {
      this.showControls();
      return;
    }
    // A tap hides the controls only during playback, so a tap on a paused video leaves them within
    // reach.
    if (this.player.playing) {
      this.cancelHideTimer();
      this.setState({ controlsVisible: false });
    }
  }

  async togglePlay(): Promise<void> {
    // The choice rests on the player's own flag, not on state.playing, which is a copy kept up to
    // date by callbacks.
    if (this.player.playing) await this.player.pause();
    else await this.player.play();
    this.showControls();
  }

  /** The player's duration as it last reported it. */
  get sliderMax(): number {
    // Never below 1, so the slider has a non-empty range before the first duration report.
    return this.state.durationMs < 1 ? 1 : this.state.durationMs;
  }

  get sliderValue(): number {
    const max = this.sliderMax;
    return this.state.dragging ? clamp(this.state.dragPositionMs, max) : clamp(this.state.positionMs, max);
  }

  dragSlider(valueMs: number): void {
    // Moves only the shown value and leaves the player alone; each move also restarts the hide
    // timer, so the controls stay up during a drag.
    this.setState({ dragging: true, dragPositionMs: Math.round(valueMs) });
    this.showControls();
  }

  releaseSlider(valueMs: number): void {
    // The seek is not awaited, so the drag ends at once and the slider returns to the last
    // reported position.
    void this.player.seek(Math.round(valueMs));
    this.setState({ dragging: false });
  }

  get positionText(): string {
    return formatMinutesSeconds(this.state.positionMs);
  }

  get totalText(): string {
    return formatMinutesSeconds(this.state.durationMs);
  }

  saveRecordingToGallery(): Promise<void> {
    // The bare name is the imported function, not this method, so this does not recurse.
    return saveRecordingToGallery(this);
  }
}
