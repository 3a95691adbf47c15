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
  /** Every change of the playing state, also when something outside the app paused or resumed the track. */
  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  onDuration(listener: (durationMs: number) => void): Unsubscribe;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onComplete(listener: () => void): Unsubscribe;
  dispose(): void;
}

/** Listener sets shared by the player implementations. */
export class PlayerEvents {
  readonly playing = new Set<(playing: boolean) => void>();
  readonly duration = new Set<(ms: number) => void>();
  readonly position = new Set<(ms: number) => void>();
  readonly complete = new Set<() => void>();

  static add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }

  emitPlaying(playing: boolean): void {
    for (const l of [...this.playing]) l(playing);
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
    this.playing.clear();
    this.duration.clear();
    this.position.clear();
    this.complete.clear();
  }
}

/** The listener half every player shares. */
export abstract class ListenablePlayer {
  protected readonly events = new PlayerEvents();

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return PlayerEvents.add(this.events.playing, listener);
  }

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

/** The wiring of one media element: whether it plays as last reported, and how to undo it. */
export interface MediaReports {
  /** Playing as the element last reported it: false until it really started, and after a pause, the end or an error. */
  readonly playing: boolean;
  detach(): void;
}

/**
 * Turns a media element's events into the player reports: duration, position, the playing state
 * (a pause by the system or the media keys included), the end and a broken source.
 */
export function reportMediaEvents(
  media: HTMLMediaElement,
  events: PlayerEvents,
  onError: (media: HTMLMediaElement) => void,
): MediaReports {
  let reportedPlaying = false;
  const report = (playing: boolean) => {
    if (reportedPlaying === playing) return;
    reportedPlaying = playing;
    events.emitPlaying(playing);
  };
  const reportDuration = () => {
    if (Number.isFinite(media.duration) && media.duration > 0)
      events.emitDuration(Math.round(media.duration * 1000));
  };
  const handlers: Array<[string, () => void]> = [
    ['durationchange', reportDuration],
    ['loadedmetadata', reportDuration],
    ['timeupdate', () => events.emitPosition(Math.round(media.currentTime * 1000))],
    ['playing', () => report(true)],
    // The pause that comes just before "ended" belongs to the end, reported there.
    ['pause', () => !media.ended && report(false)],
    [
      'ended',
      () => {
        // The end first: a track that ran to its end in the background counts up to it, not up to leaving.
        events.emitComplete();
        report(false);
      },
    ],
    [
      'error',
      () => {
        report(false);
        onError(media);
      },
    ],
  ];
  for (const [type, handler] of handlers) media.addEventListener(type, handler);
  return {
    get playing() {
      return reportedPlaying && !media.paused && !media.ended;
    },
    detach() {
      for (const [type, handler] of handlers) media.removeEventListener(type, handler);
    },
  };
}

/** The error of a media element as a log text. */
export function mediaErrorText(media: HTMLMediaElement): string {
  return media.error?.message || `code ${media.error?.code ?? '?'}`;
}
