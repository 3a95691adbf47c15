/*
 * Wraps a video element as a recording player, translating its DOM events into listener events and
 * its seconds into milliseconds. The constructor wires the events and keeps an undo for each,
 * which dispose runs before it tears the element down. Errors from playing, seeking and disposing
 * are logged, not passed to the caller.
 */
import { log } from '../../platform/log';
import { RecordingPlayerListeners, type RecordingPlayer, type RecordingPlayerEvents, type Unsubscribe } from './RecordingPlayer';

const TAG = 'RecordingPlayer';

/** The player over one video element, which the page view mounts. */
export class HtmlRecordingPlayer implements RecordingPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new RecordingPlayerListeners();
  private readonly detach: Array<() => void> = [];

  constructor() {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.className = 'playback-video';
    const on = (type: string, handler: () => void) => {
      video.addEventListener(type, handler);
      this.detach.push(() => video.removeEventListener(type, handler));
    };
    // Two DOM events lead here, so the same duration may be reported twice; an unknown one is held
    // back.
    const reportDuration = () => {
      if (this.durationMs > 0) this.listeners.emit('duration', this.durationMs);
    };
    on('loadedmetadata', reportDuration);
    on('durationchange', reportDuration);
    on('timeupdate', () => this.listeners.emit('position', Math.round(video.currentTime * 1000)));
    on('playing', () => this.listeners.emit('playing', true));
    on('pause', () => this.listeners.emit('playing', false));
    // Listeners hear that playback stopped before they hear that it completed.
    on('ended', () => {
      this.listeners.emit('playing', false);
      this.listeners.emit('completed');
    });
    on('error', () => log(TAG, '无法播放录屏', video.error?.message ?? video.error?.code));
    this.element = video;
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get durationMs(): number {
    // The duration is NaN until metadata has loaded and infinite for an unbounded stream; both are
    // given as 0.
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  }

  async open(url: string): Promise<void> {
    this.element.src = url;
    await this.play();
  }

  async play(): Promise<void> {
    try {
      // The browser may reject this, for instance when autoplay is blocked; because it is caught,
      // open resolves as well.
      await this.element.play();
    } catch (error) {
      log(TAG, 'play failed', error);
    }
  }

  pause(): void {
    this.element.pause();
  }

  seek(positionMs: number): void {
    try {
      // Negative positions are clamped, so -500 seeks to the start.
      this.element.currentTime = Math.max(0, positionMs) / 1000;
    } catch (error) {
      log(TAG, 'seek failed', error);
    }
  }

  listen(events: Partial<RecordingPlayerEvents>): Unsubscribe {
    return this.listeners.add(events);
  }

  dispose(): void {
    // Handlers go first, so the pause below emits nothing. Splicing empties the list, so a second
    // call finds nothing to undo.
    for (const undo of this.detach.splice(0)) undo();
    this.listeners.clear();
    try {
      this.element.pause();
      this.element.removeAttribute('src');
      // Loading without a source makes the browser let go of the media it held.
      this.element.load();
      this.element.remove();
    } catch (error) {
      log(TAG, 'dispose failed', error);
    }
  }
}
