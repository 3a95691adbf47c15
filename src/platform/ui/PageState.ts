import { ChangeNotifier } from './ChangeNotifier';

/**
 * The logic of one page, apart from its view. The view renders `state` and forwards taps;
 * every async step checks `mounted` before it updates the page.
 */
export abstract class PageState<S extends object> extends ChangeNotifier {
  private _state: S;
  private _mounted = false;

  protected constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once when the page is shown. Subclasses call super.initState() first. */
  initState(): void {
    this._mounted = true;
  }

  /** Called once when the page goes away. Subclasses call super.dispose() last. */
  dispose(): void {
    this._mounted = false;
  }

  /** Merges a change into the state and redraws; ignored once the page is gone. */
  setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (!this._mounted) return;
    const patch = typeof change === 'function' ? change(this._state) : change;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }
}
