import type { ReactNode } from 'react';
import { clock } from '../clock';
import { ChangeNotifier } from './ChangeNotifier';

/** A page to push: a name for tests and logs, and how to draw it. */
export interface PageSpec {
  name: string;
  render: () => ReactNode;
  /** Full-screen dialog routes slide up and show a close button instead of back. */
  fullscreenDialog?: boolean;
}

export interface Route {
  id: number;
  spec: PageSpec;
  /** The page's own back handler: return true when it handled (or blocks) the back press. */
  onBack?: () => boolean | Promise<boolean>;
  resolve: (result: unknown) => void;
}

export interface DialogAction<T> {
  text: string;
  value: T;
  role?: 'cancel' | 'destructive' | 'primary';
  /** A filled button (primary green, or red for a destructive action) in place of a text button. */
  filled?: boolean;
}

export interface DialogSpec<T> {
  title?: string;
  message?: string;
  /** Custom content drawn below the message. */
  content?: () => ReactNode;
  actions: DialogAction<T>[];
  /** Whether a tap outside or the back button closes it (with an undefined result). */
  dismissible?: boolean;
  /** A small card sized to its content (a spinner with a line of text) in place of the wide one. */
  compact?: boolean;
  /** The actions one under another at full width, the last one first (a filled button above a text one). */
  stacked?: boolean;
}

export interface SheetSpec {
  render: (close: (result?: unknown) => void) => ReactNode;
  dismissible?: boolean;
}

export interface OpenDialog {
  id: number;
  kind: 'dialog' | 'sheet';
  dialog?: DialogSpec<unknown>;
  sheet?: SheetSpec;
  close: (result?: unknown) => void;
}

/** The id of the element floating messages sit above when it is on screen (the main tab bar). */
export const SNACK_ANCHOR_ID = 'snack-anchor';

/** How a floating message is coloured: the app's primary green, red for errors, orange for warnings. */
export type SnackTone = 'default' | 'primary' | 'success' | 'warning' | 'error';

export interface Snack {
  id: number;
  text: string;
  durationMs: number;
  tone: SnackTone;
}

/**
 * The page stack and the overlays above it. The bottom route is the app's first page;
 * every push resolves with the result the page was popped with.
 */
export class Navigator extends ChangeNotifier {
  private static _instance: Navigator | null = null;
  static get instance(): Navigator {
    if (!Navigator._instance) Navigator._instance = new Navigator();
    return Navigator._instance;
  }
  /** Replaces the shared navigator (tests). */
  static reset(): Navigator {
    Navigator._instance = new Navigator();
    return Navigator._instance;
  }

  private nextId = 1;
  routes: Route[] = [];
  dialogs: OpenDialog[] = [];
  snack: Snack | null = null;
  private snackTimer: number | null = null;
  /** The first page's own back handler (e.g. a tab shell going back to its first tab). */
  rootBackHandler: (() => boolean | Promise<boolean>) | null = null;
  /** Called when back is pressed on the first page with nothing above it. */
  onExit: (() => void) | null = null;

  get top(): Route | null {
    return this.routes.length ? this.routes[this.routes.length - 1] : null;
  }

  /** Names of the pages above the first one, bottom first (tests). */
  get pageNames(): string[] {
    return this.routes.map((r) => r.spec.name);
  }

  get canPop(): boolean {
    return this.routes.length > 0;
  }

  push<T = unknown>(spec: PageSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, { id: this.nextId++, spec, resolve: resolve as (r: unknown) => void }];
      this.notifyListeners();
    });
  }

  /** Pops the top page with a result; false when only the first page is left. */
  pop(result?: unknown): boolean {
    const route = this.top;
    if (!route) return false;
    this.routes = this.routes.slice(0, -1);
    this.notifyListeners();
    route.resolve(result);
    return true;
  }

  /** Pops a given route wherever it stands (a page closing itself). */
  popRoute(routeId: number, result?: unknown): boolean {
    const route = this.routes.find((r) => r.id === routeId);
    if (!route) return false;
    this.routes = this.routes.filter((r) => r !== route);
    this.notifyListeners();
    route.resolve(result);
    return true;
  }

  /** Replaces the top page; the old page's caller receives the new page's result. */
  pushReplacement<T = unknown>(spec: PageSpec): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push<T>(spec);
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        spec,
        resolve: (result) => {
          resolve(result as T | undefined);
          old.resolve(result);
        },
      };
      this.routes = [...this.routes.slice(0, -1), route];
      this.notifyListeners();
    });
  }

  /** Pops every page above the first one, and closes every dialog. */
  popUntilFirst(): void {
    const popped = [...this.routes].reverse();
    this.routes = [];
    this.closeAllDialogs();
    this.notifyListeners();
    for (const route of popped) route.resolve(undefined);
  }

  pushAndRemoveAboveFirst<T = unknown>(spec: PageSpec): Promise<T | undefined> {
    this.popUntilFirst();
    return this.push<T>(spec);
  }

  /** Lets the page of a route handle back itself (or block it by returning true). */
  setBackHandler(routeId: number, handler: (() => boolean | Promise<boolean>) | undefined): void {
    const route = this.routes.find((r) => r.id === routeId);
    if (route) route.onBack = handler;
  }

  isShown(routeId: number): boolean {
    return this.routes.some((r) => r.id === routeId);
  }

  showDialog<T>(dialog: DialogSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const open: OpenDialog = {
        id,
        kind: 'dialog',
        dialog: dialog as DialogSpec<unknown>,
        close: (result) => {
          if (!this.dialogs.some((d) => d.id === id)) return;
          this.dialogs = this.dialogs.filter((d) => d.id !== id);
          this.notifyListeners();
          resolve(result as T | undefined);
        },
      };
      this.dialogs = [...this.dialogs, open];
      this.notifyListeners();
    });
  }

  showBottomSheet<T = unknown>(sheet: SheetSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const open: OpenDialog = {
        id,
        kind: 'sheet',
        sheet,
        close: (result) => {
          if (!this.dialogs.some((d) => d.id === id)) return;
          this.dialogs = this.dialogs.filter((d) => d.id !== id);
          this.notifyListeners();
          resolve(result as T | undefined);
        },
      };
      this.dialogs = [...this.dialogs, open];
      this.notifyListeners();
    });
  }

  closeAllDialogs(): void {
    const open = [...this.dialogs].reverse();
    for (const d of open) d.close(undefined);
  }

  /** A floating message; a new one replaces the one shown. */
  showSnack(text: string, durationMs = 4000, tone: SnackTone = 'default'): void {
    if (this.snackTimer !== null) clock().clearTimeout(this.snackTimer);
    const snack = { id: this.nextId++, text, durationMs, tone };
    this.snack = snack;
    this.snackTimer = clock().setTimeout(() => {
      if (this.snack?.id === snack.id) {
        this.snack = null;
        this.snackTimer = null;
        this.notifyListeners();
      }
    }, durationMs);
    this.notifyListeners();
  }

  /** The Android back button: closes a dismissible overlay, asks the page, pops, or leaves the app. */
  async handleBack(): Promise<void> {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      const dismissible = dialog.kind === 'dialog' ? dialog.dialog?.dismissible : dialog.sheet?.dismissible;
      if (dismissible !== false) dialog.close(undefined);
      return;
    }
    const route = this.top;
    if (route) {
      if (route.onBack && (await route.onBack())) return;
      if (this.top === route) this.pop();
      return;
    }
    if (this.rootBackHandler && (await this.rootBackHandler())) return;
    this.onExit?.();
  }
}

/** The shared navigator. */
export function nav(): Navigator {
  return Navigator.instance;
}
