/*
 * Builds a React component that draws a house ad and sends the app the same kind of messages over
 * a channel that a native view would. The outer function fixes the channel, and the component
 * takes the view id from its params and puts it in each message so the app can tell which slot is
 * meant.
 */
import { useLayoutEffect, useRef } from 'react';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import type { FeedAdViewParams } from '../feedAdPlatformViews';
import './standInAds.css';

/** A house feed ad drawn as a normal element where the native view would be; reports its height and close. */
export function standInFeedAd(channel: string) {
  // Nothing waits for the delivery, so a rejection is caught and logged here instead of going
  // unhandled.
  const tell = (method: string, args: Record<string, unknown>) =>
    void platform()
      .channels.deliverToApp(channel, method, args)
      .catch((error: unknown) => log('StandInAd', `${method} 回调失败`, error));

  return function StandInFeedAd({ params }: { params: FeedAdViewParams }) {
    const content = useRef<HTMLDivElement>(null);
    const { viewId } = params;
    useLayoutEffect(() => {
      const element = content.current;
      if (!element) return;
      const report = () => tell('onFeedAdHeightChanged', { viewId, heightDp: element.offsetHeight });
      // Reported once by hand, because without ResizeObserver no later report would come and the
      // app would never learn the height.
      report();
      if (typeof ResizeObserver !== 'function') return;
      const observer = new ResizeObserver(report);
      observer.observe(element);
      return () => observer.disconnect();
    }, [viewId]);
    return (
      <div ref={content} className="standin-ad-feed" data-testid="stand-in-feed-ad">
        <span className="standin-ad-label">广告</span>
        <button
          type="button"
          className="standin-ad-close"
          aria-label="关闭广告"
          onClick={() => tell('onFeedAdClosed', { viewId })}
        >
          ×
        </button>
        <div className="standin-ad-mark">练</div>
        <div className="standin-ad-title">八段锦 · 舒展身心</div>
        <p className="standin-ad-text">动作舒缓，身体更轻松</p>
      </div>
    );
  };
}
