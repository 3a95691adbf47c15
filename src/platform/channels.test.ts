/*
 * Checks how channel calls end, in both directions, against in-process hosts and a fake clock.
 * Each test registers a host or app handler, makes a call and compares the result with the
 * captured log lines. Time limits pass only when a test advances the clock, so no test waits in
 * real time. The clock is global, which is why it is swapped in before each test and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channels, HostRegistry, isBool, isString, type ChannelOutcome, type HostHandler } from './channels';
import { FakeClock, setClock, type Clock } from './clock';
import { captureLogs } from './log';

describe('Channels', () => {
  let fake: FakeClock;
  let previousClock: Clock;
  let logs: ReturnType<typeof captureLogs>;
  let hosts: HostRegistry;
  let channels: Channels;

  // The fake clock must be in place before a call is made, because call sets its timer on whatever
  // clock is current at that moment.
  beforeEach(() => {
    fake = new FakeClock();
    previousClock = setClock(fake);
    logs = captureLogs();
    hosts = new HostRegistry();
    channels = new Channels(hosts);
  });
  afterEach(() => {
    logs.restore();
    setClock(previousClock);
  });

  it('passes a well-typed answer and the arguments through, by short or full channel name', async () => {
    const seen: unknown[] = [];
    hosts.register('wechat', (method, args) => {
      seen.push([method, args]);
      return true;
    });
    await expect(
      channels.invoke('wechat', 'isWechatInstalled', { a: 1 }, { fallback: false, check: isBool }),
    ).resolves.toBe(true);
    await expect(
      channels.invoke('com.qvx.tovrelix/wechat', 'isWechatInstalled', null, {
        fallback: false,
        check: isBool,
      }),
    ).resolves.toBe(true);
    // Both spellings reach the same handler, since the registry and the call each expand a short
    // name to the full one. The handler sees the method and arguments but not the channel.
    expect(seen).toEqual([
      ['isWechatInstalled', { a: 1 }],
      ['isWechatInstalled', null],
    ]);
    expect(logs.lines).toEqual([]);
  });

  it.each<[string, HostHandler | null, string]>([
    ['a missing implementation', null, '调用失败'],
    [
      'a host that throws',
      () => {
        // The registry's invoke is async, so this synchronous throw reaches call as a rejection,
        // just like the rejecting host below.
        throw new Error('SDK not ready');
      },
      '调用失败',
    ],
    ['a host that rejects', () => Promise.reject(new Error('PlatformException')), '调用失败'],
    ['an answer of another type', () => 'yes', '返回类型不符'],
    ['a map where a bool was due', () => ({ ok: true }), '返回类型不符'],
  ])('%s yields the fallback and one log line', async (_name, handler, text) => {
    // A null handler leaves the channel unregistered, so the registry rejects with
    // MissingHostError.
    if (handler) hosts.register('pangle', handler);
    const result = await channels.invoke('pangle', 'initSdk', null, { fallback: false, check: isBool });
    expect(result).toBe(false);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(new RegExp(`^\\[Channel\\] pangle\\.initSdk ${text}`));
    // An early outcome must also clear the time limit's timer, or it would stay pending after the
    // call has ended.
    expect(fake.pendingTimers).toBe(0);
  });

  it('gives the fallback when the host never answers within the time limit', async () => {
    hosts.register('screen_recorder', () => new Promise(() => undefined));
    let result: string | undefined;
    void channels
      .invoke('screen_recorder', 'stopRecording', null, {
        fallback: 'none',
        check: isString,
        timeoutMs: 4000,
      })
      .then((value) => (result = value));
    // One millisecond short of the limit nothing may have resolved; the next one brings the
    // fallback, which pins the limit to exactly 4000 ms.
    await fake.advance(3999);
    expect(result).toBeUndefined();
    await fake.advance(1);
    expect(result).toBe('none');
    expect(logs.lines).toEqual(['[Channel] screen_recorder.stopRecording 超时']);
  });

  it('ignores a late answer after the time limit', async () => {
    let answer!: (value: unknown) => void;
    // Keeps the resolver so that the test can answer after the limit has passed.
    hosts.register('ad_platform', () => new Promise((resolve) => (answer = resolve)));
    const pending = channels.invoke('ad_platform', 'getAdPlatform', null, {
      fallback: 'none',
      check: isString,
      timeoutMs: 100,
    });
    await fake.advance(100);
    // The outcome is already settled as a timeout, so finish drops this answer even though its
    // type would pass the check.
    answer('pangle');
    await expect(pending).resolves.toBe('none');
  });

  it('delivers host-to-app calls and keeps a failing app handler from throwing', async () => {
    const calls: unknown[] = [];
    channels.setAppHandler('huawei_ad', (method, args) => {
      calls.push([method, args]);
      if (method === 'onAdError') throw new Error('handler broke');
      return 'handled';
    });
    await expect(channels.deliverToApp('huawei_ad', 'onFeedAdClosed', { viewId: 3 })).resolves.toBe(
      'handled',
    );
    await expect(channels.deliverToApp('huawei_ad', 'onAdError', {})).resolves.toBeNull();
    await expect(channels.deliverToApp('pangle', 'onFeedAdClosed', {})).resolves.toBeNull();
    // The count is two because the pangle call finds no app handler: it gets null without running
    // anything or adding a log line.
    expect(calls).toHaveLength(2);
    expect(logs.lines).toEqual(['[Channel] huawei_ad.onAdError 应用端处理失败: Error: handler broke']);
  });

  it('a stale remover does not drop a newer registration', async () => {
    const removeOld = hosts.register('gdt_action', () => 'old');
    hosts.register('gdt_action', () => 'new');
    // The remover deletes the entry only while its own handler is still registered, so here it
    // does nothing.
    removeOld();
    await expect(
      channels.invoke('gdt_action', 'init', null, { fallback: '', check: isString }),
    ).resolves.toBe('new');
  });

  it('a transport that throws before answering yields the fallback', async () => {
    // A plain transport is needed to throw synchronously, before any promise exists; call catches
    // that and treats it as a rejection.
    const broken = new Channels({
      invoke: () => {
        throw new Error('bridge gone');
      },
    });
    await expect(
      broken.invoke('jverify_compliance', 'setCompliance', { on: true }, { fallback: false, check: isBool }),
    ).resolves.toBe(false);
    expect(logs.lines).toEqual(['[Channel] jverify_compliance.setCompliance 调用失败: Error: bridge gone']);
  });

  it('without a type check, an absent answer becomes the fallback', async () => {
    // With no check given, undefined and null are replaced by the fallback, while values such as
    // false or 0 would be kept.
    hosts.register('keep_screen', () => undefined);
    await expect(
      channels.invoke('keep_screen', 'keepScreenOn', null, { fallback: { none: true } }),
    ).resolves.toEqual({ none: true });
  });

  it.each<[string, HostHandler | null, ChannelOutcome]>([
    ['an answer', () => 7, { kind: 'reply', value: 7 }],
    ['no host', null, { kind: 'missing' }],
    [
      'a plug-in the build lacks',
      () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      { kind: 'missing' },
    ],
    [
      'a host error with a code',
      () => Promise.reject(Object.assign(new Error('cancel'), { code: 'USER_CANCELED' })),
      { kind: 'error', code: 'USER_CANCELED', message: 'cancel' },
    ],
    [
      'a host error without a code',
      () => Promise.reject(new Error('boom')),
      { kind: 'error', code: '', message: 'boom' },
    ],
    ['no answer in time', () => new Promise(() => undefined), { kind: 'timeout' }],
  ])('call reports %s', async (_name, handler, expected) => {
    // Unlike invoke, call keeps a missing host apart from a host error: the code UNIMPLEMENTED
    // counts as missing, USER_CANCELED is passed on, and an error without a code reports an empty
    // one.
    if (handler) hosts.register('wechat', handler);
    const pending = channels.call('wechat', 'login', null, 100);
    // Advancing flushes microtasks before it runs timers, so hosts that settle at once finish
    // ahead of the 100 ms limit; only the silent host reaches it.
    await fake.advance(100);
    await expect(pending).resolves.toEqual(expected);
  });
});
