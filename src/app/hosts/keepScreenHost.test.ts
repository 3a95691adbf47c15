import { describe, expect, it } from 'vitest';
import { Channels, HostRegistry } from '../../platform/channels';
import { captureLogs } from '../../platform/log';
import { registerKeepScreenHost } from './keepScreenHost';

function fakeWakeLock(fail = false) {
  const state = { held: 0, requests: 0 };
  return {
    state,
    lock: {
      async request() {
        state.requests++;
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
});
