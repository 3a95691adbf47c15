/*
 * Shows the native ad of the current ad service and keeps its box in step with what the native
 * side reports. The service is picked once per mounted component, and the view state registers
 * with it under its own view id. Each accepted height, close or failure report then comes back as
 * a notification that renders again.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { log } from '../platform/log';
import { useNotifier } from '../platform/ui/hooks';
import { feedAdPlatformView } from './feedAdPlatformViews';
import { feedAdService } from './feedAds';
import { FeedAdViewState } from './FeedAdViewState';
import './ads.css';

/** Width when the parent gives none: the screen less 16 of margin each side. */
function fallbackWidth(): number {
  return (globalThis.innerWidth ?? 0) - 32;
}

/** The native feed ad of the current platform in a white card, sized by the native side's height reports. */
export function FeedAdView() {
  const [service] = useState(() => feedAdService());
  const [state] = useState(() => new FeedAdViewState());
  useNotifier(state);
  const wrapper = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const View = service ? feedAdPlatformView(service.feedViewType) : null;

  // The missing-view case is marked after mount, because markFailed notifies its listeners only
  // while the state is mounted.
  useEffect(() => {
    state.mount(service);
    if (service && !View) {
      log('FeedAdView', `${state.viewId} 无可用的原生广告视图（忽略）`);
      state.markFailed();
    }
    return () => state.dispose();
  }, [state, service, View]);

  useLayoutEffect(() => {
    const element = wrapper.current;
    if (!element) return;
    // A width of 0 counts as not measured, so the fallback stays in use.
    const measure = () => setAvailable(element.clientWidth > 0 ? element.clientWidth : null);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  if (!service || !View || state.hidden) return null;
  const width = available ?? fallbackWidth();
  // With a fallback width of 328 (a 360 wide screen), the box is 164 high until the first report.
  const height = state.heightFor(width);
  return (
    <div ref={wrapper} className="feed-ad-wrapper" data-testid="feed-ad-view" data-view-id={state.viewId}>
      <div className="feed-ad-card">
        <div className="feed-ad-box" style={{ width, height }}>
          <View params={{ adUnitId: service.feedAdId, widthDp: width, viewId: state.viewId }} />
        </div>
      </div>
    </div>
  );
}
