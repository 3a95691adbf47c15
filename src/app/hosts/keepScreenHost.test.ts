/*
 * These tests drive the keep_screen host through a real registry and channel pair, with a fake
 * wake lock passed in place of the browser's. The fake counts requests and locks held, so each
 * test can compare what the calls asked for with what is held at the end. They cover repeated
 * calls, a refused lock, and calls that overlap while a grant is pending.
 */
import { describe, expect, it } from 'vitest';
import { Channels, HostRegistry } from '../../platform/channels';
import { captureLogs } from '../../platform/log';
import { registerKeepScreenHost } from './keepScreenHost';

/**
 * `requests` counts every attempt, refused ones too, while `held` rises on a grant and falls on a
 * release. A lock requested twice without a release in between would therefore show as held 2.
 */
function fakeWakeLock(fail = false, grantAfter: () => Promise<void> = async () => undefined) {
  const state = { held: 0, requests: 0 };
  return {
    state,
    lock: {
      async request() {
        state.requests++;
        // The wait comes before both the refusal and the grant, so `held` stays unchanged while a
        // request is pending.
        await grantAfter();
        if (fail) throw new Error('NotAllowedError');
        state.held++;
        return {
          async release() {
            state.held--;
          },
        };
      },
    },
  };
}

describe('keep_screen stand-in host', () => {
  it('holds one wake lock between keepScreenOn and allowScreenSleep', async () => {
    const hosts = new HostRegistry();
    const channels = new Channels(hosts);
    const wake = fakeWakeLock();
    registerKeepScreenHost(hosts, wake.lock);
    await channels.send('keep_screen', 'keepScreenOn');
    await channels.send('keep_screen', 'keepScreenOn');
    // The second keepScreenOn finds a sentinel already stored and requests nothing, so one
    // allowScreenSleep is enough to bring `held` back to 0.
    expect(wake.state).toEqual({ held: 1, requests: 1 });
    await channels.send('keep_screen', 'allowScreenSleep');
    expect(wake.state.held).toBe(0);
  });

  it('a refused wake lock is logged and the call still completes', async () => {
    const hosts = new HostRegistry();
    const channels = new Channels(hosts);
    registerKeepScreenHost(hosts, fakeWakeLock(true).lock);
    const logs = captureLogs();
    await channels.send('keep_screen', 'keepScreenOn');
    logs.restore();
    expect(logs.lines).toEqual(['[KeepScreen] 无法保持屏幕常亮: Error: NotAllowedError']);
  });

  it.each<[string, string[], number]>([
    ['on, off, on', ['keepScreenOn', 'allowScreenSleep', 'keepScreenOn'], 1],
    ['on, off', ['keepScreenOn', 'allowScreenSleep'], 0],
    [
      'on, on, off, on, off',
      ['keepScreenOn', 'keepScreenOn', 'allowScreenSleep', 'keepScreenOn', 'allowScreenSleep'],
      0,
    ],
    ['off, on, on', ['allowScreenSleep', 'keepScreenOn', 'keepScreenOn'], 1],
  ])(
    'toggled quickly (%s) while the browser is slow to grant, it holds what the last call asked',
    async (_name, calls, held) => {
      const hosts = new HostRegistry();
      const channels = new Channels(hosts);
      // Each grant takes a few turns, so the next call arrives while one is still pending.
      const wake = fakeWakeLock(false, async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
      registerKeepScreenHost(hosts, wake.lock);
      // All calls start before any is awaited. For "on, off" a grant that arrives late is still
      // released, taking `held` from 1 to 0, because the host checks the wish again after each
      // grant.
      await Promise.all(calls.map((method) => channels.send('keep_screen', method)));
      expect(wake.state.held).toBe(held);
    },
  );
});
