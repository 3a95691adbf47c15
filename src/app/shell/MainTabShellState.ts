import { PageState } from '../../platform/ui/PageState';

export interface MainTabShellView {
  tabIndex: number;
}

export const TAB_COUNT = 4;

/** The four-tab shell of the main phase; the root gate reaches the live one through `current`. */
export class MainTabShellState extends PageState<MainTabShellView> {
  /** The live shell, or null while none is shown. */
  static current: MainTabShellState | null = null;
  /** Told whenever a shell starts, so a notification opened before it existed can still be taken. */
  static onShellStarted: ((shell: MainTabShellState) => void) | null = null;

  constructor() {
    super({ tabIndex: 0 });
  }

  get tabIndex(): number {
    return this.state.tabIndex;
  }

  override initState(): void {
    super.initState();
    MainTabShellState.current = this;
    MainTabShellState.onShellStarted?.(this);
  }

  override dispose(): void {
    if (MainTabShellState.current === this) MainTabShellState.current = null;
    super.dispose();
  }

  /** A tap on a tab; tapping the selected tab redraws it too. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.setState({ tabIndex: index });
  }

  showHomeTab(): void {
    if (this.state.tabIndex !== 0) this.setState({ tabIndex: 0 });
  }
}
