/*
 * Stands in for a real player without any media: commands are stored in public fields, and the
 * emit methods push events to the listeners by hand.
 */
import { RecordingPlayerListeners, type RecordingPlayer, type RecordingPlayerEvents, type Unsubscribe } from './RecordingPlayer';

/** A player for tests: records what it was told and emits the events a test drives. */
export class FakeRecordingPlayer implements RecordingPlayer {
  private readonly listeners = new RecordingPlayerListeners();
  openedUrl: string | null = null;
  playing = false;
  durationMs = 0;
  seeks: number[] = [];
  disposed = false;

  /**
   * Opening also starts playback, so listeners get a playing event before the promise resolves.
   */
  async open(url: string): Promise<void> {
    this.openedUrl = url;
    await this.play();
  }

  async play(): Promise<void> {
    this.setPlaying(true);
  }

  pause(): void {
    this.setPlaying(false);
  }

  seek(positionMs: number): void {
    // The seek is only noted; no position event follows unless the test emits one.
    this.seeks.push(positionMs);
  }

  listen(events: Partial<RecordingPlayerEvents>): Unsubscribe {
    return this.listeners.add(events);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  setPlaying(playing: boolean): void {
    this.playing = playing;
    this.listeners.emit('playing', playing);
  }

  emitPosition(ms: number): void {
    this.listeners.emit('position', ms);
  }

  emitDuration(ms: number): void {
    // Stored before the event, so a listener that reads durationMs sees the new value.
    this.durationMs = ms;
    this.listeners.emit('duration', ms);
  }

  complete(): void {
    // Unlike the player over a video element, this sends no playing event before completed.
    this.playing = false;
    this.listeners.emit('completed');
  }
}
