/*
 * Runs the web build's WeChat host behind the real `WechatBridge`, so the assertions cover what
 * callers finally receive, not the host's raw replies. A fake gallery records saves in `saved`,
 * and each test registers the host on a fresh fake platform with only the options it needs.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake/createFakePlatform';
import { captureLogs } from '../../../platform/log';
import { installPlatform } from '../../../platform/platform';
import { setGallery, type GalleryService } from '../../share/gallery';
import { WechatBridge } from '../WechatBridge';
import { registerWechatHost } from './wechatHost';

let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;
let saved: string[];
let previousGallery: GalleryService;

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
  saved = [];
  // The gallery is shared by the module, so the previous one is kept and put back after each test.
  previousGallery = setGallery({
    // The comma expression records the save first and then yields the success reply.
    saveFile: async (dir, path) => (saved.push(`${dir}/${path}`), { isSuccess: true }),
  });
});

afterEach(() => {
  setGallery(previousGallery);
  logs.restore();
  installPlatform(null);
});

describe('the web stand-in for WeChat', () => {
  test('installed by default: shares save the image, login brings a code from the dev endpoint', async () => {
    // The code is built from the openid, so 'code-for-o7' below proves that the configured user
    // reached `fetchCode`.
    registerWechatHost(fake.hosts, {
      fetchCode: async (user) => `code-for-${user.openid}`,
      user: () => ({ openid: 'o7', nickname: 'n' }),
    });
    expect(await WechatBridge.isWechatInstalled()).toBe(true);
    expect(await WechatBridge.shareImage('share_ai_practice.png', 0)).toEqual({ success: true });
    expect(saved).toEqual(['temporary/share_ai_practice.png']);
    expect(await WechatBridge.login()).toEqual({ success: true, code: 'code-for-o7', cancelled: false });
  });

  test('switched off, it answers as a phone without WeChat', async () => {
    // Only `installed` is replaced. The error the host throws has to arrive with its code for the
    // bridge to pick this text.
    registerWechatHost(fake.hosts, { installed: () => false });
    expect(await WechatBridge.isWechatInstalled()).toBe(false);
    expect(await WechatBridge.shareImage('a.png', 1)).toEqual({
      success: false,
      errorMessage: '请先安装微信',
    });
    expect(await WechatBridge.login()).toEqual({
      success: false,
      errorMessage: '请先安装微信',
      cancelled: false,
    });
    // The installed check comes before the save, so a refused share leaves no file behind.
    expect(saved).toEqual([]);
  });

  test('a dev endpoint that is unreachable fails the authorisation', async () => {
    // Without options the default `fetchDevWechatCode` runs; it logs and answers null when the
    // request fails, which the host turns into a failure reply.
    registerWechatHost(fake.hosts);
    expect(await WechatBridge.login()).toEqual({
      success: false,
      errorMessage: '授权失败',
      cancelled: false,
    });
    expect(logs.lines.some((line) => line.startsWith('[WechatHost] 获取授权码失败'))).toBe(true);
  });

  test('a failed save is a failed share', async () => {
    // Overrides the recording gallery for this test only; `afterEach` still restores the one saved
    // at the start.
    setGallery({ saveFile: async () => ({ isSuccess: false }) });
    registerWechatHost(fake.hosts);
    expect(await WechatBridge.shareImage('gone.png', 0)).toEqual({
      success: false,
      errorMessage: '分享失败',
    });
  });
});
