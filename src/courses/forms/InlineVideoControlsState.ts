/** Controls over the form video: play/pause, a slider and times; they hide 3 s after the last touch while playing. */
import { formatMinutesSeconds } from '../audio/formatMinutesSeconds';
import { clock, type TimerHandle } from '../../platform/clock';
import { PageState } from '../../platform/ui/PageState';
import type { Unsubscribe, VideoPlayer } from '../video/VideoPlayer';

export const CONTROLS_HIDE_DELAY_MS = 3000;

export interface InlineControlsView {
  playing: boolean;
  position: number;
  /**
   * Stays 0 until the player reports a positive length; like position, it is in milliseconds.
   */
  duration: number;
  controlsVisible: boolean;
  dragging: boolean;
  /**
   * A fraction of the duration from 0 to 1, shown in place of the real position while dragging.
   */
  dragValue: number;
}

export class InlineVideoControlsState extends PageState<InlineControlsView> {
  private hideTimer: TimerHandle | null = null;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly player: VideoPlayer,
    private readonly onSeek: (positionMs: number) => void,
  ) {
    super({
      playing: player.playing,
      position: 0,
      duration: 0,
      controlsVisible: true,
      dragging: false,
      dragValue: 0,
    });
  }

  override initState(): void {
    super.initState();
    this.subscriptions.push(
      this.player.onPlaying((playing) => this.setState({ playing })),
      this.player.onPosition((position) => {
        // Playback goes on during a drag, so its reports are dropped until the slider is released.
        if (!this.state.dragging) this.setState({ position });
      }),
      this.player.onDuration((duration) => {
        // A zero report, as before the length is known, must not wipe out a good value.
        if (duration > 0) this.setState({ duration });
      }),
    );
    this.restartHideTimer();
  }

  override dispose(): void {
    this.cancelHideTimer();
    for (const undo of this.subscriptions.splice(0)) undo();
    super.dispose();
  }

  /** The slider's value from 0 to 1. */
  get sliderValue(): number {
    const { dragging, dragValue, position, duration } = this.state;
    // The finger wins over playback. Otherwise 30000 of 120000 ms gives 0.25; a duration below 1
    // gives 0 instead of a division by zero, and a position past the end is held at 1.
    if (dragging) return dragValue;
    if (duration < 1) return 0;
    return Math.min(1, Math.max(0, position / duration));
  }

  get positionText(): string {
    const { dragging, dragValue, position, duration } = this.state;
    // While dragging this previews the target: 0.25 of 120000 ms shows the time for 30000 ms.
    return formatMinutesSeconds(dragging ? Math.round(duration * dragValue) : position);
  }

  get durationText(): string {
    return formatMinutesSeconds(this.state.duration);
  }

  restartHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = clock().setTimeout(() => {
      this.hideTimer = null;
      // If the video is paused when the timer ends, the controls stay, and no new timer runs until
      // the next tap, toggle or slider release.
      if (this.mounted && this.state.playing) this.setState({ controlsVisible: false });
    }, CONTROLS_HIDE_DELAY_MS);
  }

  /** A tap anywhere on the video. */
  showControls(): void {
    this.setState({ controlsVisible: true });
    this.restartHideTimer();
  }

  async togglePlay(): Promise<void> {
    if (this.state.playing) await this.player.pause();
    else await this.player.play();
    this.restartHideTimer();
  }

  dragStart(value: number): void {
    this.setState({ dragging: true, dragValue: value });
  }

  dragMove(value: number): void {
    this.setState({ dragValue: value });
  }

  dragEnd(value: number): void {
    // Turns the fraction into milliseconds: 0.5 of 90000 asks for 45000.
    this.onSeek(Math.round(this.state.duration * value));
    this.setState({ dragging: false, dragValue: value });
    this.restartHideTimer();
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clock().clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
