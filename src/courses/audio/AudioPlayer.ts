/** What the audio follow-along needs from a player. Failures are logged by the player and answered as false. */
export type Unsubscribe = () => void;

export interface AudioPlayer {
  /** Starts an app asset from its beginning; false when it could not start. */
  play(assetPath: string): Promise<boolean>;
  pause(): Promise<void>;
  /** Continues after a pause; false when it could not. */
  resume(): Promise<boolean>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Whether the track is playing right now. */
  readonly playing: boolean;
  onDuration(listener: (durationMs: number) => void): Unsubscribe;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onComplete(listener: () => void): Unsubscribe;
  dispose(): void;
}

/** Listener sets shared by the player implementations. */
export class PlayerEvents {
  readonly duration = new Set<(ms: number) => void>();
  readonly position = new Set<(ms: number) => void>();
  readonly complete = new Set<() => void>();

  static add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }

  emitDuration(ms: number): void {
    for (const l of [...this.duration]) l(ms);
  }

  emitPosition(ms: number): void {
    for (const l of [...this.position]) l(ms);
  }

  emitComplete(): void {
    for (const l of [...this.complete]) l();
  }

  clear(): void {
    this.duration.clear();
    this.position.clear();
    this.complete.clear();
  }
}

/** The listener half every player shares. */
export abstract class ListenablePlayer {
  protected readonly events = new PlayerEvents();

  onDuration(listener: (durationMs: number) => void): Unsubscribe {
    return PlayerEvents.add(this.events.duration, listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return PlayerEvents.add(this.events.position, listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return PlayerEvents.add(this.events.complete, listener);
  }
}
