import { log } from '../../platform/log';
import { ListenablePlayer, type AudioPlayer } from './AudioPlayer';

/** The player over one HTMLAudioElement; asset paths resolve against the app's base URL. */
export class WebAudioPlayer extends ListenablePlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private readonly detach: Array<() => void> = [];
  private disposed = false;

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    // A play that arrives after dispose must not bring a new element to life.
    if (this.disposed) throw new Error('player disposed');
    const audio = new Audio();
    audio.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      audio.addEventListener(type, handler);
      this.detach.push(() => audio.removeEventListener(type, handler));
    };
    const reportDuration = () => {
      if (Number.isFinite(audio.duration) && audio.duration > 0) this.events.emitDuration(Math.round(audio.duration * 1000));
    };
    on('durationchange', reportDuration);
    on('loadedmetadata', reportDuration);
    on('timeupdate', () => this.events.emitPosition(Math.round(audio.currentTime * 1000)));
    on('ended', () => this.events.emitComplete());
    this.element = audio;
    return audio;
  }

  get playing(): boolean {
    const audio = this.element;
    return !!audio && !audio.paused && !audio.ended;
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
      audio.currentTime = Math.max(0, positionMs) / 1000;
    } catch (error) {
      log('AudioPlayer', 'seek failed', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const undo of this.detach.splice(0)) undo();
    this.events.clear();
    const audio = this.element;
    this.element = null;
    if (!audio) return;
    try {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    } catch (error) {
      log('AudioPlayer', 'dispose failed', error);
    }
  }
}
