/** What the playback page needs from a video player. Failures are logged by the player, never thrown. */
export type Unsubscribe = () => void;

export interface RecordingPlayerEvents {
  playing(playing: boolean): void;
  position(positionMs: number): void;
  duration(durationMs: number): void;
  completed(): void;
}

export interface RecordingPlayer {
  /** Opens a media URL and starts playing it at once. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  readonly playing: boolean;
  /** The current duration, 0 while unknown. */
  readonly durationMs: number;
  listen(events: Partial<RecordingPlayerEvents>): Unsubscribe;
  dispose(): void;
}

/** Listener lists shared by the player implementations. */
export class RecordingPlayerListeners {
  private readonly listeners = new Set<Partial<RecordingPlayerEvents>>();

  add(events: Partial<RecordingPlayerEvents>): Unsubscribe {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  emit<K extends keyof RecordingPlayerEvents>(kind: K, ...args: Parameters<RecordingPlayerEvents[K]>): void {
    for (const events of [...this.listeners]) {
      const handler = events[kind] as ((...a: Parameters<RecordingPlayerEvents[K]>) => void) | undefined;
      handler?.(...args);
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
