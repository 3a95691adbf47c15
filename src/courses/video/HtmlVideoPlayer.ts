import { log } from '../../platform/log';
import { mediaErrorText, reportMediaEvents, type MediaReports } from '../audio/AudioPlayer';
import { ListenableVideoPlayer, releaseVideoSource, type VideoPlayer } from './VideoPlayer';

/** The player over one HTMLVideoElement, which the page's view mounts where the video shows. */
export class HtmlVideoPlayer extends ListenableVideoPlayer implements VideoPlayer {
  private video: HTMLVideoElement | null = null;
  private reports: MediaReports | null = null;
  /** An object URL handed in with open(); the player revokes it once it no longer plays it. */
  private objectUrl: string | null = null;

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
    this.reports = reportMediaEvents(video, this.events, (media) => {
      log('VideoPlayer', 'playback error', mediaErrorText(media));
      this.emitError();
    });
    this.video = video;
    return video;
  }

  get playing(): boolean {
    return this.reports?.playing ?? false;
  }

  async open(source: string): Promise<boolean> {
    try {
      const video = this.element;
      this.releaseSource(source);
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
    this.reports?.detach();
    this.reports = null;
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
    this.releaseSource(null);
  }

  /** Revokes the object URL of the previous source, so a cached video's file is not kept alive. */
  private releaseSource(next: string | null): void {
    const previous = this.objectUrl;
    this.objectUrl = next?.startsWith('blob:') ? next : null;
    if (previous !== next) releaseVideoSource(previous);
  }
}
