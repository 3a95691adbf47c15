import { log } from '../../platform/log';
import { ListenableVideoPlayer, type VideoPlayer } from './VideoPlayer';

/** The player over one HTMLVideoElement, which the page's view mounts where the video shows. */
export class HtmlVideoPlayer extends ListenableVideoPlayer implements VideoPlayer {
  private video: HTMLVideoElement | null = null;
  private reportedPlaying = false;
  private readonly detach: Array<() => void> = [];

  /** @param withControls whether the element shows the browser's own playback controls */
  constructor(private readonly withControls = false) {
    super();
  }

  get element(): HTMLVideoElement {
    if (this.video) return this.video;
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.controls = this.withControls;
    video.className = 'course-video';
    const on = (type: string, handler: () => void) => {
      video.addEventListener(type, handler);
      this.detach.push(() => video.removeEventListener(type, handler));
    };
    const reportDuration = () => {
      if (Number.isFinite(video.duration) && video.duration > 0) this.events.emitDuration(Math.round(video.duration * 1000));
    };
    on('durationchange', reportDuration);
    on('loadedmetadata', reportDuration);
    on('timeupdate', () => this.events.emitPosition(Math.round(video.currentTime * 1000)));
    on('playing', () => this.report(true));
    on('pause', () => this.report(false));
    on('ended', () => {
      this.report(false);
      this.events.emitComplete();
    });
    on('error', () => log('VideoPlayer', 'playback error', video.error?.message ?? `code ${video.error?.code ?? '?'}`));
    this.video = video;
    return video;
  }

  get playing(): boolean {
    const video = this.video;
    return !!video && !video.paused && !video.ended;
  }

  async open(source: string): Promise<boolean> {
    try {
      const video = this.element;
      video.src = source;
      await video.play();
      return true;
    } catch (error) {
      log('VideoPlayer', 'open failed', error);
      return false;
    }
  }

  async play(): Promise<boolean> {
    if (!this.video) return false;
    try {
      await this.video.play();
      return true;
    } catch (error) {
      log('VideoPlayer', 'play failed', error);
      return false;
    }
  }

  async pause(): Promise<void> {
    try {
      this.video?.pause();
    } catch (error) {
      log('VideoPlayer', 'pause failed', error);
    }
  }

  async seek(positionMs: number): Promise<void> {
    const video = this.video;
    if (!video) return;
    try {
      video.currentTime = Math.max(0, positionMs) / 1000;
    } catch (error) {
      log('VideoPlayer', 'seek failed', error);
    }
  }

  async setRate(rate: number): Promise<void> {
    try {
      const video = this.element;
      // Loading a source resets the rate to the default one, so both are set.
      video.defaultPlaybackRate = rate;
      video.playbackRate = rate;
    } catch (error) {
      log('VideoPlayer', 'setRate failed', error);
    }
  }

  dispose(): void {
    for (const undo of this.detach.splice(0)) undo();
    this.clearListeners();
    const video = this.video;
    this.video = null;
    if (!video) return;
    try {
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    } catch (error) {
      log('VideoPlayer', 'dispose failed', error);
    }
  }

  private report(playing: boolean): void {
    if (this.reportedPlaying === playing) return;
    this.reportedPlaying = playing;
    this.emitPlaying(playing);
  }
}
