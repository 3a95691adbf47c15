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
  /** The opened source cannot be played (not a video, damaged, unsupported). */
  onError(listener: () => void): Unsubscribe;
  dispose(): void;
}

/** The listener half of the video players: the audio players' events under the video engine's names. */
export abstract class ListenableVideoPlayer extends ListenablePlayer {
  private readonly errorListeners = new Set<() => void>();

  onError(listener: () => void): Unsubscribe {
    return PlayerEvents.add(this.errorListeners, listener);
  }

  protected emitError(): void {
    for (const listener of [...this.errorListeners]) listener();
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this.onComplete(listener);
  }

  protected emitPlaying(playing: boolean): void {
    this.events.emitPlaying(playing);
  }

  protected clearListeners(): void {
    this.errorListeners.clear();
    this.events.clear();
  }
}

/** The asset URI form of the video engine, as a URL the web view can load. */
export function assetSource(assetPath: string): string {
  return assetPath.replace(/^asset:\/\/\//, '');
}

/** Releases an object URL made for a cached video; other sources need nothing. */
export function releaseVideoSource(source: string | null): void {
  if (source?.startsWith('blob:')) URL.revokeObjectURL(source);
}
