/** Plays one recording full-screen with its own controls; closes itself at the end. */
import { formatMinutesSeconds } from '../../courses/audio/formatMinutesSeconds';
import { clock, type TimerHandle } from '../../platform/clock';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { nav } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import { documentRecordingFiles, type RecordingFiles } from '../recordingCleanup';
import { SHARING_SOON_TEXT, VIDEO_MISSING_TEXT } from '../result/AiPracticeResultPageState';
import type { RecordingPlayer, Unsubscribe } from './RecordingPlayer';

export const CONTROLS_HIDE_MS = 3000;

export interface PlaybackFields {
  controlsVisible: boolean;
  dragging: boolean;
  dragPositionMs: number;
  positionMs: number;
  /** From the player's duration events; 0 until the first. */
  durationMs: number;
  playing: boolean;
}

export interface PlaybackDeps {
  player: RecordingPlayer;
  /** Pops the page. */
  close: () => void;
  recordings?: Pick<RecordingFiles, 'exists'>;
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

export class RecordingPlaybackPageState extends PageState<PlaybackFields> {
  readonly player: RecordingPlayer;
  private readonly close: () => void;
  private readonly recordings: Pick<RecordingFiles, 'exists'>;
  private hideTimer: TimerHandle | null = null;
  private unlisten: Unsubscribe | null = null;
  private mediaUrl: string | null = null;

  constructor(
    readonly path: string,
    deps: PlaybackDeps,
  ) {
    super({ controlsVisible: true, dragging: false, dragPositionMs: 0, positionMs: 0, durationMs: 0, playing: false });
    this.player = deps.player;
    this.close = deps.close;
    this.recordings = deps.recordings ?? documentRecordingFiles();
  }

  override initState(): void {
    super.initState();
    this.unlisten = this.player.listen({
      playing: (playing) => this.setState({ playing }),
      position: (positionMs) => this.setState({ positionMs }),
      duration: (durationMs) => this.setState({ durationMs }),
      completed: () => {
        if (this.mounted) this.close();
      },
    });
    this.openMedia().catch((error: unknown) => log('RecordingPlayback', '打开录屏失败', error));
  }

  override dispose(): void {
    this.cancelHideTimer();
    this.unlisten?.();
    this.player.dispose();
    if (this.mediaUrl?.startsWith('blob:')) URL.revokeObjectURL(this.mediaUrl);
    super.dispose();
  }

  /** A missing file leaves the page black: the player has nothing to show. */
  private async openMedia(): Promise<void> {
    if (!(await this.recordings.exists(this.path))) return;
    const url = await platform().files.fileUrl('documents', this.path);
    if (!url || !this.mounted) return;
    this.mediaUrl = url;
    await this.player.open(url);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clock().clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  showControls(): void {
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
    if (this.player.playing) {
      this.cancelHideTimer();
      this.setState({ controlsVisible: false });
    }
  }

  async togglePlay(): Promise<void> {
    if (this.player.playing) this.player.pause();
    else await this.player.play();
    this.showControls();
  }

  get sliderMax(): number {
    const duration = this.player.durationMs;
    return duration < 1 ? 1 : duration;
  }

  get sliderValue(): number {
    const max = this.sliderMax;
    return this.state.dragging ? clamp(this.state.dragPositionMs, max) : clamp(this.state.positionMs, max);
  }

  dragSlider(valueMs: number): void {
    this.setState({ dragging: true, dragPositionMs: Math.round(valueMs) });
    this.showControls();
  }

  releaseSlider(valueMs: number): void {
    this.player.seek(Math.round(valueMs));
    this.setState({ dragging: false });
  }

  get positionText(): string {
    return formatMinutesSeconds(this.state.positionMs);
  }

  get totalText(): string {
    return formatMinutesSeconds(this.state.durationMs > 0 ? this.state.durationMs : this.player.durationMs);
  }

  async saveRecordingToGallery(): Promise<void> {
    const exists = await this.recordings.exists(this.path);
    if (this.mounted) nav().showSnack(exists ? SHARING_SOON_TEXT : VIDEO_MISSING_TEXT, 4000);
  }
}
