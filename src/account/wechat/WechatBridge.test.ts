/*
 * Checks how `WechatBridge` turns host replies, host errors and a missing host into results. The
 * same cases run over two transports, the in-process registry and the Android one, so a difference
 * between them fails one of the two runs. Each test gets a fresh fake platform, registers a
 * handler through `host()` where it needs one, and then calls the bridge's static methods.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { HostHandler } from '../../platform/channels';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { WECHAT_CHANNEL, WechatBridge, WechatPlatformError } from './WechatBridge';

/**
 * Replaced before each test; `host()` reads it when called, so handlers land on the current
 * platform.
 */
let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

// Runs before the nested hook below, which replaces this default platform with one of the kind
// under test.
beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
});

// Undoes both global changes, the captured log and the installed platform, so neither leaks into
// the next test.
afterEach(() => {
  logs.restore();
  installPlatform(null);
});

/**
 * Registers the handler where the current transport looks for it: the simulated native host on
 * Android, the host registry otherwise. Tests stay the same for both.
 */
function host(handler: HostHandler): void {
  if (fake.kind === 'android') fake.nativeHost.answer(WECHAT_CHANNEL, handler);
  else fake.hosts.register(WECHAT_CHANNEL, handler);
}

/**
 * Builds a handler that throws when the channel calls it, not while the tables are being set up.
 * The message defaults to empty, which exercises the bridge's fallback texts.
 */
const raise =
  (code: string, message = '') =>
  () => {
    throw new WechatPlatformError(code, message);
  };

// The browser build's stand-in and the Android transport must give the bridge the same outcomes.
describe.each(['fake', 'android'] as const)('through the %s channel transport', (kind) => {
  beforeEach(() => {
    // `fake` must be the platform of this kind before a test calls `host()`, which branches on
    // `fake.kind`.
    fake = createFakePlatform(true, kind);
  });

  describe('without a native host', () => {
    // No handler is registered, so the call finds no host. Share and login word this differently,
    // and login also has to say it was not cancelled.
    test('installed is false, share and login give their own texts', async () => {
      expect(await WechatBridge.isWechatInstalled()).toBe(false);
      expect(await WechatBridge.shareImage('share_ai_practice.png', 0)).toEqual({
        success: false,
        errorMessage: '微信分享功能开发中',
      });
      expect(await WechatBridge.login()).toEqual({
        success: false,
        errorMessage: '微信功能暂不可用',
        cancelled: false,
      });
    });
  });

  describe('isWechatInstalled', () => {
    // Only the boolean true counts as installed; a truthy text or map does not, and an error reads
    // as not installed instead of rejecting.
    test.each<[string, HostHandler, boolean]>([
      ['true', () => true, true],
      ['false', () => false, false],
      ['a text "true"', () => 'true', false],
      ['a map', () => ({ installed: true }), false],
      ['a platform error', raise('ERROR', 'boom'), false],
    ])('a reply of %s answers %s', async (_name, handler, expected) => {
      host(handler);
      expect(await WechatBridge.isWechatInstalled()).toBe(expected);
    });
  });

  describe('shareImage', () => {
    test('sends the path and scene', async () => {
      const calls: unknown[] = [];
      host((method, args) => {
        calls.push([method, args]);
        return { success: true };
      });
      // The bridge also sets `errorMessage` to undefined here; `toEqual` ignores undefined
      // properties, so the short expectation matches.
      expect(await WechatBridge.shareImage('share_ai_practice.png', 1)).toEqual({ success: true });
      // Pins the method name and argument keys that the native side has to understand.
      expect(calls).toEqual([['shareImage', { imagePath: 'share_ai_practice.png', scene: 1 }]]);
    });

    // Covers each way a share can fail. A host's own message wins over the general text, except
    // for WECHAT_NOT_INSTALLED, whose 'not installed' is replaced by the fixed Chinese text.
    test.each<[string, HostHandler, { success: boolean; errorMessage?: string }]>([
      ['a failure map without a message', () => ({ success: false }), { success: false }],
      [
        'a failure map with a message',
        () => ({ success: false, errorMessage: '图片过大' }),
        { success: false, errorMessage: '图片过大' },
      ],
      ['success as a text', () => ({ success: 'true' }), { success: false }],
      ['not a map', () => 'ok', { success: false, errorMessage: '未知错误' }],
      ['no answer', () => null, { success: false, errorMessage: '未知错误' }],
      [
        'WECHAT_NOT_INSTALLED',
        raise('WECHAT_NOT_INSTALLED', 'not installed'),
        { success: false, errorMessage: '请先安装微信' },
      ],
      [
        'another error with a message',
        raise('SEND_FAILED', '发送被拒绝'),
        { success: false, errorMessage: '发送被拒绝' },
      ],
      ['another error without a message', raise('SEND_FAILED'), { success: false, errorMessage: '分享失败' }],
    ])('%s', async (_name, handler, expected) => {
      host(handler);
      expect(await WechatBridge.shareImage('a.png', 0)).toEqual(expected);
    });
  });

  describe('login', () => {
    // Only USER_CANCELED sets `cancelled`. A code of the wrong type is dropped while `success`
    // stays true, so 42 gives a success without a code.
    test.each<[string, HostHandler, object]>([
      ['a code', () => ({ success: true, code: 'abc' }), { success: true, code: 'abc', cancelled: false }],
      [
        'a failure map',
        () => ({ success: false, errorMessage: '签名错误' }),
        { success: false, errorMessage: '签名错误', cancelled: false },
      ],
      ['a code of the wrong type', () => ({ success: true, code: 42 }), { success: true, cancelled: false }],
      ['not a map', () => [1], { success: false, errorMessage: '未知错误', cancelled: false }],
      [
        'USER_CANCELED',
        raise('USER_CANCELED', 'cancel'),
        { success: false, errorMessage: '用户取消授权', cancelled: true },
      ],
      [
        'WECHAT_NOT_INSTALLED',
        raise('WECHAT_NOT_INSTALLED'),
        { success: false, errorMessage: '请先安装微信', cancelled: false },
      ],
      [
        'another error',
        raise('AUTH_DENIED', '拒绝'),
        { success: false, errorMessage: '拒绝', cancelled: false },
      ],
      [
        'another error without a message',
        raise('AUTH_DENIED'),
        { success: false, errorMessage: '授权失败', cancelled: false },
      ],
    ])('%s', async (_name, handler, expected) => {
      host(handler);
      expect(await WechatBridge.login()).toEqual(expected);
    });

    test('a host error is logged', async () => {
      host(raise('AUTH_DENIED', '拒绝'));
      await WechatBridge.login();
      // Matches only the start of the line, leaving the code and message that follow free to
      // change.
      expect(logs.lines.some((line) => line.startsWith('[WechatBridge] login 失败'))).toBe(true);
    });
  });
});
