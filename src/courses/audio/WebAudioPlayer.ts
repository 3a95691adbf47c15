/*
 * Plays one track at a time through a single audio element that is created on the first play and
 * reused after that. Element events travel through reportMediaEvents into the shared listener
 * sets, while the playback calls act on the element directly and log their failures instead of
 * throwing. Dispose is final: a later play answers false.
 */
import { log } from '../../platform/log';
import {
  ListenablePlayer,
  mediaErrorText,
  reportMediaEvents,
  type MediaReports,
  type AudioPlayer,
} from './AudioPlayer';

/** The player over one HTMLAudioElement; asset paths resolve against the app's base URL. */
export class WebAudioPlayer extends ListenablePlayer implements AudioPlayer {
  /**
   * Null before the first play and again after dispose; pause, resume, stop and seek then do
   * nothing.
   */
  private element: HTMLAudioElement | null = null;
  private reports: MediaReports | null = null;
  private disposed = false;

  constructor(private readonly makeElement: () => HTMLAudioElement = () => new Audio()) {
    super();
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    // A play that arrives after dispose must not bring a new element to life.
    if (this.disposed) throw new Error('player disposed');
    const audio = this.makeElement();
    audio.preload = 'auto';
    // Wired before the source is set, so no early event is missed.
    this.reports = reportMediaEvents(audio, this.events, (media) =>
      log('AudioPlayer', 'playback error', mediaErrorText(media)),
    );
    this.element = audio;
    return audio;
  }

  get playing(): boolean {
    return this.reports?.playing ?? false;
  }
  async play(assetPath: string): Promise<boolean> {
    try {
      const audio = this.audio();
      audio.src = assetPath;
      audio.currentTime = 0;
      await audio.play();
      return true;
    } catch (error) {
      log('AudioPlayer', 'play failed', error);
      return false;
    }
  }

  async pause(): Promise<void> {
    try {
      this.element?.pause();
    } catch (error) {
      log('AudioPlayer', 'pause failed', error);
    }
  }

  async resume(): Promise<boolean> {
    if (!this.element) return false;
    try {
      // The browser's play promise rejects when playback cannot start, so it must be awaited for
      // the catch to see it.
      await this.element.play();
      return true;
    } catch (error) {
      log('AudioPlayer', 'resume failed', error);
      return false;
    }
  }

  async stop(): Promise<void> {
    const audio = this.element;
    if (!audio) return;
    try {
      audio.pause();
      audio.currentTime = 0;
    } catch (error) {
      log('AudioPlayer', 'stop failed', error);
    }
  }

  async seek(positionMs: number): Promise<void> {
    const audio = this.element;
    if (!audio) return;
    try {
      // The element counts in seconds: 65000 becomes 65, and -500 is raised to 0.
      audio.currentTime = Math.max(0, positionMs) / 1000;
    } catch (error) {
      log('AudioPlayer', 'seek failed', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    // Handlers go first, so the pause and load below report nothing to listeners.
    this.reports?.detach();
    this.reports = null;
    this.events.clear();
    const audio = this.element;
    this.element = null;
    if (!audio) return;
    try {
      audio.pause();
      audio.removeAttribute('src');
      // Loading without a source makes the element let go of its media and stop fetching.
      audio.load();
    } catch (error) {
      log('AudioPlayer', 'dispose failed', error);
    }
  }
}
