/*
 * Checks that browser history and the navigator stay in step, using a fake tab in place of the
 * window. Opening pages and overlays must add history entries, and a back press must arrive as a
 * popstate event that closes the top item. The fake moves its cursor at once but holds the events
 * until settle, so a test presses back, settles, then looks at both sides.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { BrowserBackStack, type HistoryWindow } from './BrowserBackStack';
import { Navigator } from './Navigator';

/** A tab's session history: entries with their states, a cursor, and popstate events delivered on flush. */
class FakeTab implements HistoryWindow {
  entries: unknown[] = [null];
  cursor = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();
  private queued: unknown[] = [];
  /**
   * The state is a getter, so reading it gives the entry under the cursor at that moment, as in a
   * browser.
   */
  history: HistoryWindow['history'] = Object.defineProperty(
    {
      pushState: (state: unknown) => {
        // Pushing drops the entries ahead of the cursor: with three entries and the cursor at 1,
        // the new one becomes index 2 and the old third is gone. No popstate is queued.
        this.entries = [...this.entries.slice(0, this.cursor + 1), state];
        this.cursor++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.cursor] = state;
      },
      go: (delta = 0) => this.travel(delta),
      state: null,
    },
    'state',
    { get: () => this.entries[this.cursor] },
  );
  addEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
  private travel(delta: number): void {
    // Moves stop at both ends of the history, and a move that goes nowhere queues no event.
    const next = Math.min(Math.max(this.cursor + delta, 0), this.entries.length - 1);
    if (next === this.cursor) return;
    this.cursor = next;
    this.queued.push(this.entries[next]);
  }
  /** The user's back button. */
  back(): void {
    this.travel(-1);
  }
  /** Delivers the popstate events, as the browser does after the move. */
  async settle(): Promise<void> {
    // Handling an event may move the history again and queue another, so this repeats until a
    // round brings none. The limit of ten keeps a loop of moves from hanging the test.
    for (let round = 0; round < 10; round++) {
      await flushMicrotasks();
      const events = this.queued.splice(0);
      if (events.length === 0) return;
      // Goes over a copy, so a listener may remove itself or add others while the event is
      // delivered.
      for (const state of events) for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    }
  }
  /** How many back presses lead to the entry the app was loaded on. */
  get depth(): number {
    return this.cursor;
  }
}

const page = (name: string) => ({ name, render: () => null });

describe('BrowserBackStack', () => {
  let navigator: Navigator;
  let tab: FakeTab;
  let exits: number;

  beforeEach(() => {
    navigator = Navigator.reset();
    exits = 0;
    navigator.onExit = () => exits++;
    tab = new FakeTab();
    new BrowserBackStack(navigator, tab).attach();
  });

  it('keeps one entry per page and overlay above a guard entry', async () => {
    // The loaded entry is index 0 and the guard is 1, so page A, page B and the dialog bring the
    // depth to 4.
    expect(tab.depth).toBe(1);
    void navigator.push(page('A'));
    void navigator.push(page('B'));
    void navigator.showDialog({ title: 'd', actions: [] });
    expect(tab.depth).toBe(4);
    navigator.closeAllDialogs();
    navigator.pop();
    await tab.settle();
    expect(tab.depth).toBe(2);
    expect(navigator.pageNames).toEqual(['A']);
  });

  it.each([
    ['a dismissible dialog', (n: Navigator) => n.showDialog({ title: 'd', actions: [] })],
    ['a sheet', (n: Navigator) => n.showBottomSheet({ render: () => null })],
  ])('back closes %s first, then pops the page', async (_, open) => {
    void navigator.push(page('A'));
    const closed = open(navigator);
    tab.back();
    await tab.settle();
    // Closing by back gives no result, so the promise resolves with undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.dialogs).toEqual([]);
    expect(navigator.pageNames).toEqual(['A']);
    tab.back();
    await tab.settle();
    expect(navigator.pageNames).toEqual([]);
    expect(tab.depth).toBe(1);
  });

  it('a dialog that cannot be dismissed stays, and so does its history entry', async () => {
    void navigator.showDialog({ title: 'd', actions: [], dismissible: false });
    tab.back();
    await tab.settle();
    expect(navigator.dialogs).toHaveLength(1);
    // The press moved the tab down to depth 1; being at 2 again shows that the dialog's entry was
    // restored.
    expect(tab.depth).toBe(2);
  });

  it('at the root runs the app back action and keeps the tab in the app', async () => {
    tab.back();
    await tab.settle();
    expect(exits).toBe(1);
    // The press left the guard for entry 0, and the stack must return to depth 1 so that the next
    // back is caught too.
    expect(tab.depth).toBe(1);
  });

  it('a root back handler that takes the back keeps the app where it is', async () => {
    navigator.rootBackHandler = () => true;
    tab.back();
    await tab.settle();
    expect(exits).toBe(0);
    expect(tab.depth).toBe(1);
  });

  it('a page closed by the app takes its entry with it, so back then pops the page below', async () => {
    void navigator.push(page('A'));
    const b = navigator.push(page('B'));
    navigator.pop(true);
    await expect(b).resolves.toBe(true);
    // Lets the history catch up with the pop, from depth 3 to 2; otherwise the next back would be
    // spent on B's leftover entry.
    await tab.settle();
    expect(tab.depth).toBe(2);
    tab.back();
    await tab.settle();
    expect(navigator.pageNames).toEqual([]);
    expect(exits).toBe(0);
  });
});
