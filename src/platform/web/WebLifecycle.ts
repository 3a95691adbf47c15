/** App lifecycle of the browser build from page visibility, pagehide and window focus. */
import type { Lifecycle, LifecycleState, Unsubscribe } from '../types';

type Listener = (state: LifecycleState) => void;
type EventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class WebLifecycle implements Lifecycle {
  private readonly listeners = new Set<Listener>();
  /**
   * Last state reported, or the baseline taken in attach(); emit() compares against it to drop
   * repeats.
   */
  private last: LifecycleState = 'resumed';
  /**
   * Set while the browser listeners are attached and null otherwise, which keeps a second
   * subscriber from attaching them again.
   */
  private detach: (() => void) | null = null;

  constructor(
    private readonly win: EventSource = globalThis.window,
    private readonly doc: EventSource & { visibilityState?: DocumentVisibilityState } = globalThis.document,
  ) {}

  onChange(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      // A repeated call changes nothing: the second delete finds no entry, and detach is already
      // null if the set had become empty.
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  private emit(state: LifecycleState): void {
    // Hidden pages also lose focus, and focus comes back before visibility: report each change once.
    if (state === this.last) return;
    // A blur after hiding would otherwise turn paused into inactive; from paused only resumed is
    // reported.
    if (state === 'inactive' && this.last === 'paused') return;
    // Updated before the listeners run, so a nested emit compares against the new state. Iterating
    // a copy means that listeners added during delivery wait for the next change.
    this.last = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private attach(): void {
    // Rereads the baseline on every attach, since changes while nobody listened were missed; a
    // first subscription on a hidden page starts from paused and so reports the next showing.
    this.last = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const onVisibility = () => this.emit(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => this.emit('paused');
    const onPageShow = () => this.emit('resumed');
    const onBlur = () => this.emit('inactive');
    const onFocus = () => {
      if (this.doc.visibilityState !== 'hidden') this.emit('resumed');
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    this.win.addEventListener('pageshow', onPageShow);
    this.win.addEventListener('blur', onBlur);
    this.win.addEventListener('focus', onFocus);
    this.detach = () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
      this.win.removeEventListener('pageshow', onPageShow);
      this.win.removeEventListener('blur', onBlur);
      this.win.removeEventListener('focus', onFocus);
    };
  }
}
