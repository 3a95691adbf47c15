/** The views that stand for the native feed ad platform views, keyed by view type. */
import type { ComponentType } from 'react';

export interface FeedAdViewParams {
  adUnitId: string;
  widthDp: number;
  viewId: string;
}

export type FeedAdPlatformView = ComponentType<{ params: FeedAdViewParams }>;

const views = new Map<string, FeedAdPlatformView>();

export function registerFeedAdPlatformView(viewType: string, view: FeedAdPlatformView): () => void {
  views.set(viewType, view);
  return () => {
    if (views.get(viewType) === view) views.delete(viewType);
  };
}

export function feedAdPlatformView(viewType: string): FeedAdPlatformView | null {
  return views.get(viewType) ?? null;
}
