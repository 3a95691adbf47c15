/** What the video pages need from a player. Failures are logged by the player and answered as false. */
import { ListenablePlayer, PlayerEvents, type Unsubscribe } from '../audio/AudioPlayer';

export type { Unsubscribe };

export interface VideoPlayer {
  /** Opens a source and starts playing at once; false when it could not start. */
  open(source: string): Promise<boolean>;
  play(): Promise<boolean>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** Whether the video is playing right now. */
  readonly playing: boolean;
  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  onCompleted(listener: () => void): Unsubscribe;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onDuration(listener: (durationMs: number) => void): Unsubscribe;
  dispose(): void;
}

/** The listener half of the video players: the audio players' events plus playing reports. */
export abstract class ListenableVideoPlayer extends ListenablePlayer {
  protected readonly playingListeners = new Set<(playing: boolean) => void>();

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return PlayerEvents.add(this.playingListeners, listener);
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this.onComplete(listener);
  }

  protected emitPlaying(playing: boolean): void {
    for (const listener of [...this.playingListeners]) listener(playing);
  }

  protected clearListeners(): void {
    this.playingListeners.clear();
    this.events.clear();
  }
}

/** The asset URI form of the video engine, as a URL the web view can load. */
export function assetSource(assetPath: string): string {
  return assetPath.replace(/^asset:\/\/\//, '');
}
