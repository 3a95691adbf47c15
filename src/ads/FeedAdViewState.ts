/** One embedded native feed ad: its view id, the height the native side reports, close and failure. */
import { log } from '../platform/log';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import type { PlatformAdService } from './PlatformAdService';

/** Reports closer than this to the held height do not redraw. */
export const HEIGHT_TOLERANCE = 0.5;
export const MIN_HEIGHT_RATIO = 0.4;
export const MAX_HEIGHT_RATIO = 1.2;

let viewCounter = 0;

export class FeedAdViewState extends ChangeNotifier {
  readonly viewId = `feed_ad_${viewCounter++}`;
  reportedHeight: number | null = null;
  closed = false;
  failed = false;
  mounted = false;
  private service: PlatformAdService | null = null;

  mount(service: PlatformAdService | null): void {
    this.mounted = true;
    this.service = service;
    if (!service) return;
    service.feedHeightCallbacks.set(this.viewId, (height) => this.onHeight(height));
    service.feedClosedCallbacks.set(this.viewId, () => {
      this.closed = true;
      if (this.mounted) this.notifyListeners();
    });
    if (service.reportsFeedFailures) {
      service.feedFailedCallbacks.set(this.viewId, () => this.markFailed());
    }
  }

  /** Also used when the app has no view for the platform's feed ads: the slot collapses. */
  markFailed(): void {
    this.failed = true;
    if (this.mounted) this.notifyListeners();
  }

  onHeight(height: number): void {
    if (!this.mounted) return;
    log('FeedAdView', `${this.viewId} onAdHeight: ${height}`);
    if (this.reportedHeight !== null && Math.abs(this.reportedHeight - height) < HEIGHT_TOLERANCE) return;
    this.reportedHeight = height;
    this.notifyListeners();
  }

  get hidden(): boolean {
    return this.closed || this.failed;
  }

  /** The box of the native view at a given width: half as high until the ad reports its own height. */
  heightFor(width: number): number {
    if (this.reportedHeight === null) return width / 2;
    return Math.min(MAX_HEIGHT_RATIO * width, Math.max(MIN_HEIGHT_RATIO * width, this.reportedHeight));
  }

  dispose(): void {
    this.mounted = false;
    const service = this.service;
    if (!service) return;
    service.feedHeightCallbacks.delete(this.viewId);
    service.feedClosedCallbacks.delete(this.viewId);
    service.feedFailedCallbacks.delete(this.viewId);
  }
}
