import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import { useNotifier } from '../platform/ui/hooks';
import { DeferredAdSlotState } from './DeferredAdSlotState';
import { FeedAdView } from './FeedAdView';
import { shouldShowFeedAd } from './feedAds';
import './ads.css';

/** How often a revealed-to-be slot samples its position to tell whether its list still scrolls. */
const SCROLL_SAMPLE_MS = 120;

/** The page's opening animations still running on the route layer holding the element. */
function runningRouteAnimations(element: HTMLElement): Animation[] {
  const layer = element.closest<HTMLElement>('.route-layer');
  if (!layer || typeof layer.getAnimations !== 'function') return [];
  return layer.getAnimations().filter((animation) => animation.playState === 'running');
}

/** Holds a placeholder until the slot is on screen, its page has settled and its list has stopped scrolling. */
export function DeferredAdSlot({ builder, slotKey }: { builder: () => ReactNode; slotKey: string }) {
  const [state] = useState(() => new DeferredAdSlotState());
  useNotifier(state);
  const placeholder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = placeholder.current;
    if (!element) return;
    const animations = runningRouteAnimations(element);
    state.mount(animations.length === 0);
    if (animations.length > 0) {
      Promise.all(animations.map((animation) => animation.finished)).then(
        () => state.onRouteAnimationCompleted(),
        () => undefined,
      );
    }
    let lastTop: number | null = null;
    let sampler: number | null = null;
    const stopSampling = () => {
      if (sampler !== null) clock().clearInterval(sampler);
      sampler = null;
    };
    const check = () => {
      if (state.shown) return;
      const rect = element.getBoundingClientRect();
      // Whether the list still moves is known only from the next sample.
      if (!state.visibleOnce) state.setScrolling(true);
      state.checkVisible({ top: rect.top, width: rect.width, height: rect.height }, globalThis.innerHeight);
      if (!state.visibleOnce || sampler !== null) return;
      lastTop = rect.top;
      sampler = clock().setInterval(() => {
        if (state.shown || !state.mounted) return stopSampling();
        const top = element.getBoundingClientRect().top;
        state.setScrolling(top !== lastTop);
        lastTop = top;
        if (state.shown) stopSampling();
      }, SCROLL_SAMPLE_MS);
    };
    clock().postFrame(check);
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(check);
      observer.observe(element);
    }
    document.addEventListener('scroll', check, { capture: true, passive: true });
    return () => {
      observer?.disconnect();
      document.removeEventListener('scroll', check, { capture: true });
      stopSampling();
      state.dispose();
    };
  }, [state]);

  if (state.shown) return <>{builder()}</>;
  return (
    <div
      ref={placeholder}
      className="ad-slot-placeholder"
      data-testid="ad-slot-placeholder"
      data-slot={slotKey}
    />
  );
}

/** A feed ad slot under a fixed key; nothing at all while feed ads are off. */
export function InlineAdSlot({ slotKey }: { slotKey: string }) {
  if (!shouldShowFeedAd()) return null;
  return <DeferredAdSlot key={slotKey} slotKey={slotKey} builder={() => <FeedAdView />} />;
}
