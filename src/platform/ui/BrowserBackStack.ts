/**
 * The browser build's back button: the tab's history holds one entry per page and overlay of the
 * navigator above a guard entry, so the browser's back pops the top page (or closes the top
 * dialog or sheet), and at the root it runs the app's own back action instead of leaving the tab.
 */
import { log } from '../log';
import type { Navigator } from './Navigator';

export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const STATE_KEY = 'lumaqiBackStack';

function entryIndex(state: unknown): number {
  const value =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STATE_KEY] : null;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

export class BrowserBackStack {
  /** Where the tab stands: 0 the entry the app was loaded on, 1 the guard, 1 + n the n-th page or overlay. */
  private position = 0;
  /** History moves the app itself started, whose popstate events are not the user's back. */
  private travelling = 0;
  private readonly onPopState = (event: PopStateEvent) => void this.popped(entryIndex(event.state));

  constructor(
    private readonly navigator: Navigator,
    private readonly win: HistoryWindow,
  ) {}

  attach(): () => void {
    this.position = entryIndex(this.win.history.state);
    if (this.position === 0) this.win.history.replaceState({ [STATE_KEY]: 0 }, '');
    this.win.addEventListener('popstate', this.onPopState);
    const sync = () => this.sync();
    this.navigator.addListener(sync);
    this.sync();
    return () => {
      this.navigator.removeListener(sync);
      this.win.removeEventListener('popstate', this.onPopState);
    };
  }

  private get wanted(): number {
    return 1 + this.navigator.routes.length + this.navigator.dialogs.length;
  }

  /** Brings the history to the navigator's depth: pushes entries for new layers, goes back over closed ones. */
  private sync(): void {
    if (this.travelling > 0) return;
    const wanted = this.wanted;
    try {
      if (this.position < wanted) {
        for (let index = this.position + 1; index <= wanted; index++) {
          this.win.history.pushState({ [STATE_KEY]: index }, '');
        }
        this.position = wanted;
      } else if (this.position > wanted) {
        this.travelling++;
        const steps = wanted - this.position;
        this.position = wanted;
        this.win.history.go(steps);
      }
    } catch (error) {
      this.travelling = 0;
      log('Navigator', '浏览器历史同步失败', error);
    }
  }

  private async popped(index: number): Promise<void> {
    if (this.travelling > 0) {
      this.travelling--;
      this.position = index;
      this.sync();
      return;
    }
    const steps = this.position - index;
    this.position = index;
    for (let step = 0; step < steps; step++) {
      try {
        await this.navigator.handleBack();
      } catch (error) {
        log('Navigator', 'back failed', error);
      }
    }
    // A blocked back (a page or dialog that stays) and the root get their entries again.
    this.sync();
  }
}
