/**
 * The reveal rule of a feed ad slot: the native view is built only once the placeholder has
 * reached the screen, the page's opening animation is over and its list is not scrolling.
 */
import { clock, type TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';

export const ROUTE_SETTLE_FALLBACK_MS = 1_000;

export interface PlaceholderBox {
  top: number;
  width: number;
  height: number;
}

export class DeferredAdSlotState extends ChangeNotifier {
  shown = false;
  visibleOnce = false;
  routeSettled = false;
  /** Whether a scroll position is held and it is moving. */
  scrolling = false;
  mounted = false;
  private fallbackTimer: TimerHandle | null = null;

  /** routeSettled: the page has no opening animation, or it has already completed. */
  mount(routeSettled: boolean): void {
    this.mounted = true;
    this.routeSettled = routeSettled;
  }

  checkVisible(box: PlaceholderBox | null, screenHeight: number): void {
    if (this.shown || this.visibleOnce || !this.mounted) return;
    if (!box || box.width <= 0 || box.height <= 0) return;
    if (box.top > screenHeight) return;
    this.visibleOnce = true;
    this.evaluate();
  }

  evaluate(): void {
    if (this.shown || !this.visibleOnce || !this.mounted) return;
    if (this.routeSettled) {
      if (!this.scrolling) this.reveal();
      return;
    }
    if (this.fallbackTimer !== null) return;
    this.fallbackTimer = clock().setTimeout(() => {
      this.fallbackTimer = null;
      this.routeSettled = true;
      this.evaluate();
    }, ROUTE_SETTLE_FALLBACK_MS);
  }

  onRouteAnimationCompleted(): void {
    this.routeSettled = true;
    this.cancelFallback();
    this.evaluate();
  }

  setScrolling(scrolling: boolean): void {
    if (this.scrolling === scrolling) return;
    this.scrolling = scrolling;
    if (!scrolling) this.evaluate();
  }

  reveal(): void {
    if (this.shown || !this.mounted) return;
    this.shown = true;
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelFallback();
  }

  private cancelFallback(): void {
    if (this.fallbackTimer === null) return;
    clock().clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }
}
