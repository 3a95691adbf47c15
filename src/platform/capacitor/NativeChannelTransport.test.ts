/*
 * Covers both directions of the bridge between Channels and the native plugin. Outgoing calls pass
 * through NativeChannelTransport, which sends the full channel name and unwraps the answer's
 * envelope; Channels then checks the value and substitutes the caller's fallback. Incoming calls
 * reach connectHostCalls, which hands them to the app handler and replies when a callId is
 * present. Logs are captured where a missing plugin is expected to leave exactly one line.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channels, isBool, isNumber } from '../channels';
import { flushMicrotasks } from '../clock';
import { captureLogs } from '../log';
import {
  connectHostCalls,
  NativeChannelTransport,
  type HostCall,
  type QvxChannelsPlugin,
} from './NativeChannelTransport';

describe('NativeChannelTransport', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('a build without the native plugin gives every caller its fallback', async () => {
    // No plugin is passed, so the transport uses its default, which has no native implementation
    // under test.
    const channels = new Channels(new NativeChannelTransport());
    await expect(
      channels.invoke('wechat', 'isWechatInstalled', null, { fallback: false, check: isBool }),
    ).resolves.toBe(false);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^\[Channel\] wechat\.isWechatInstalled 调用失败: .*not implemented/);
  });

  // -1 is the fallback, so each row expecting it stands for an unusable answer. The text '42' is
  // refused by isNumber rather than converted.
  it.each([
    ['the value of the envelope', { value: 42 }, 42],
    ['an envelope without a value', {}, -1],
    ['something other than an envelope', 'oops', -1],
    ['a value of another type', { value: '42' }, -1],
  ])('answers %s', async (_name, answer, expected) => {
    const sent: unknown[] = [];
    const plugin: Pick<QvxChannelsPlugin, 'invoke'> = {
      invoke: async (options) => {
        sent.push(options);
        return answer as { value?: unknown };
      },
    };
    const channels = new Channels(new NativeChannelTransport(plugin));
    await expect(
      channels.invoke('screen_recorder', 'initEncoder', { fps: 15 }, { fallback: -1, check: isNumber }),
    ).resolves.toBe(expected);
    // The caller names the short channel, and the prefix is added on the way to the plugin.
    expect(sent).toEqual([
      { channel: 'com.qvx.tovrelix/screen_recorder', method: 'initEncoder', args: { fps: 15 } },
    ]);
  });
});

describe('connectHostCalls', () => {
  it('hands host calls to the app handler, replies when the host waits, and stops on remove', async () => {
    let listener: ((call: HostCall) => void) | null = null;
    let removed = 0;
    const replies: unknown[] = [];
    const plugin: Pick<QvxChannelsPlugin, 'addListener' | 'reply'> = {
      addListener: async (_event, l) => {
        listener = l;
        return { remove: async () => void removed++ } satisfies PluginListenerHandle;
      },
      reply: async (options) => void replies.push(options),
    };
    // This outgoing transport is a stub, as the test only receives calls.
    const channels = new Channels({ invoke: async () => null });
    const seen: unknown[] = [];
    channels.setAppHandler('pangle', (method, args) => {
      seen.push([method, args]);
      return 'ok';
    });
    const remove = connectHostCalls(channels, plugin);
    // addListener is asynchronous; the flush lets the registration settle before calls are
    // delivered.
    await flushMicrotasks();
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
    // without the cast it would still take listener for null.
    const deliver = listener as unknown as (call: HostCall) => void;
    // This call has no callId, so the handler sees it but no reply is sent.
    deliver({ channel: 'com.qvx.tovrelix/pangle', method: 'onFeedAdClosed', args: { viewId: 7 } });
    deliver({ channel: 'com.qvx.tovrelix/pangle', method: 'onAdError', args: {}, callId: 'c1' });
    // No handler exists for this channel, yet the call has a callId, so null is sent back to end
    // the host's wait.
    deliver({ channel: 'com.qvx.tovrelix/unknown', method: 'x', callId: 'c2' });
    await flushMicrotasks();
    expect(seen).toEqual([
      ['onFeedAdClosed', { viewId: 7 }],
      ['onAdError', {}],
    ]);
    expect(replies).toHaveLength(2);
    // The order of the two replies is left open; the length check above rules out extra ones.
    expect(replies).toEqual(
      expect.arrayContaining([
        { callId: 'c1', value: 'ok' },
        { callId: 'c2', value: null },
      ]),
    );
    remove();
    await flushMicrotasks();
    expect(removed).toBe(1);
  });

  it('a missing plugin only logs', async () => {
    const logs = captureLogs();
    try {
      const remove = connectHostCalls(new Channels({ invoke: async () => null }));
      await flushMicrotasks();
      // Removing after a failed registration must neither throw nor log a second line.
      remove();
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0]).toMatch(/^\[Channel\] 添加监听失败: /);
    } finally {
      logs.restore();
    }
  });
});
