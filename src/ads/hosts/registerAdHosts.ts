import type { HostRegistry } from '../../platform/channels';
import { registerFeedAdPlatformView } from '../feedAdPlatformViews';
import { PANGLE_CHANNEL, PANGLE_FEED_VIEW_TYPE } from '../PangleAdService';
import { standInFeedAd } from './StandInFeedAd';
import { registerStandInAdNetwork } from './standInAdNetwork';

/** The web build's stand-ins for the ad platform channels and the Pangle feed view; returns the remover. */
export function registerAdHosts(hosts: HostRegistry): () => void {
  const { unregister } = registerStandInAdNetwork(hosts);
  const removeView = registerFeedAdPlatformView(PANGLE_FEED_VIEW_TYPE, standInFeedAd(PANGLE_CHANNEL));
  return () => {
    unregister();
    removeView();
  };
}
