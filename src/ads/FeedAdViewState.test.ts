/*
 * Checks the height limits, the redraw tolerance and the way native reports find one view by its
 * id. The height cases mount without a service and call onHeight directly. The others start a
 * service on prepared channel answers and deliver events through the fake host, which covers the
 * path from channel through callback map to view state.
 */
import { describe, expect, test } from 'vitest';
import { adsTestContext } from './adsTestContext';
import { FeedAdViewState } from './FeedAdViewState';
import { HuaweiAdService } from './HuaweiAdService';
import { PangleAdService } from './PangleAdService';

const t = adsTestContext();
const width = 350;

describe('FeedAdViewState', () => {
  test('every view gets its own id', () => {
    const ids = [new FeedAdViewState(), new FeedAdViewState()].map((v) => v.viewId);
    expect(ids[0]).toMatch(/^feed_ad_\d+$/);
    expect(new Set(ids).size).toBe(2);
  });

  // At a width of 350 the allowed range is 140 to 420: 700 is cut to 420, 35 is raised to 140, 180
  // stays, and no report gives 175.
  test.each([
    ['no report yet', null, width / 2],
    ['a report of twice the width', 2 * width, 1.2 * width],
    ['a report of a tenth of the width', 0.1 * width, 0.4 * width],
    ['a report in range', 180, 180],
  ])('%s: height %s gives %s', (_name, reported, expected) => {
    const view = new FeedAdViewState();
    // onHeight ignores reports before mount, so even a test without a service has to mount first.
    view.mount(null);
    if (reported !== null) view.onHeight(reported);
    expect(view.heightFor(width)).toBeCloseTo(expected);
  });

  test('reports of 300.0 and 300.3: the second is ignored; each is logged', () => {
    const view = new FeedAdViewState();
    let redraws = 0;
    view.addListener(() => redraws++);
    view.mount(null);
    view.onHeight(300);
    view.onHeight(300.3);
    // Compared with the held 300, not with the ignored 300.3, so the difference is 1 and the view
    // redraws a second time.
    view.onHeight(301);
    expect(redraws).toBe(2);
    expect(view.reportedHeight).toBe(301);
    expect(t.logs).toContain(`[FeedAdView] ${view.viewId} onAdHeight: 300.3`);
  });

  test('native reports reach the view through the service, a close collapses it, and disposal unregisters', async () => {
    const service = PangleAdService.instance;
    t.answer('pangle.initSdk', true);
    // initialize also installs the channel handler, without which the deliveries below would not
    // reach the callback maps.
    await service.initialize();
    const view = new FeedAdViewState();
    view.mount(service);
    await t.fake.channels.deliverToApp('pangle', 'onFeedAdHeightChanged', {
      viewId: view.viewId,
      heightDp: 200,
    });
    expect(view.heightFor(width)).toBe(200);
    await t.fake.channels.deliverToApp('pangle', 'onFeedAdClosed', { viewId: view.viewId });
    expect(view.hidden).toBe(true);
    view.dispose();
    expect(service.feedHeightCallbacks.size + service.feedClosedCallbacks.size).toBe(0);
  });

  test('only the Huawei service can mark a view failed', async () => {
    t.answer('pangle.initSdk', true);
    t.answer('huawei_ad.initSdk', true);
    const pangleView = new FeedAdViewState();
    const huaweiView = new FeedAdViewState();
    await PangleAdService.instance.initialize();
    await HuaweiAdService.instance.initialize();
    pangleView.mount(PangleAdService.instance);
    huaweiView.mount(HuaweiAdService.instance);
    // The Pangle service leaves reportsFeedFailures false, so mount registers no failure callback
    // and the event is dropped.
    await t.fake.channels.deliverToApp('pangle', 'onFeedAdFailed', { viewId: pangleView.viewId });
    await t.fake.channels.deliverToApp('huawei_ad', 'onFeedAdFailed', { viewId: huaweiView.viewId });
    expect(pangleView.hidden).toBe(false);
    expect(huaweiView.hidden).toBe(true);
  });
});
