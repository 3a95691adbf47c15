import { ListenableVideoPlayer, type VideoPlayer } from './VideoPlayer';

/** A player for tests: the test reports position, duration and the end itself. */
export class FakeVideoPlayer extends ListenableVideoPlayer implements VideoPlayer {
  playing = false;
  failOpen = false;
  disposed = false;
  rate = 1;
  readonly opened: string[] = [];
  readonly seeks: number[] = [];
  readonly calls: string[] = [];

  async open(source: string): Promise<boolean> {
    this.opened.push(source);
    this.calls.push('open');
    if (this.failOpen) return false;
    this.setPlaying(true);
    return true;
  }
  async play(): Promise<boolean> {
    this.calls.push('play');
    this.setPlaying(true);
    return true;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
  }
  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
  }
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  reportPosition(ms: number): void {
    this.events.emitPosition(ms);
  }
  reportDuration(ms: number): void {
    this.events.emitDuration(ms);
  }
  /** Playback stopped by something other than the page (the system, a lost focus). */
  stopOutside(): void {
    this.setPlaying(false);
  }
  /** The opened file turned out not to be a playable video. */
  failPlayback(): void {
    this.setPlaying(false);
    this.emitError();
  }
  /** The video reached its end. */
  finish(): void {
    // As the real players report it: the end, then the stop.
    this.events.emitComplete();
    this.setPlaying(false);
  }
  dispose(): void {
    this.disposed = true;
    this.playing = false;
    this.clearListeners();
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.emitPlaying(playing);
  }
}
