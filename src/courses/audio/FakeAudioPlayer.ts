import { ListenablePlayer, type AudioPlayer } from './AudioPlayer';

/** A player for tests: the test reports duration, position and the end itself. */
export class FakeAudioPlayer extends ListenablePlayer implements AudioPlayer {
  playing = false;
  failPlay = false;
  disposed = false;
  readonly played: string[] = [];
  readonly seeks: number[] = [];

  async play(assetPath: string): Promise<boolean> {
    this.played.push(assetPath);
    if (this.failPlay) return false;
    this.setPlaying(true);
    return true;
  }
  async pause(): Promise<void> {
    this.setPlaying(false);
  }
  async resume(): Promise<boolean> {
    this.setPlaying(true);
    return true;
  }
  async stop(): Promise<void> {
    this.setPlaying(false);
  }
  /** Paused by something other than the app: media keys, a call, unplugged headphones. */
  pauseOutside(): void {
    this.setPlaying(false);
  }
  /** Resumed by something other than the app, such as the media keys. */
  resumeOutside(): void {
    this.setPlaying(true);
  }
  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
  }
  reportDuration(ms: number): void {
    this.events.emitDuration(ms);
  }
  reportPosition(ms: number): void {
    this.events.emitPosition(ms);
  }
  /** The track reached its end. */
  finish(): void {
    // As the real players report it: the end, then the stop.
    this.events.emitComplete();
    this.setPlaying(false);
  }
  dispose(): void {
    this.disposed = true;
    this.playing = false;
    this.events.clear();
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.events.emitPlaying(playing);
  }
}
