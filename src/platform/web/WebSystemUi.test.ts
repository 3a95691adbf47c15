/*
 * Runs WebSystemUi against hand-made windows and documents, so no real browser is needed. Each
 * fake records the calls it receives, and the tests compare those records with the expected
 * result. Log output is captured around each test, because several failures are meant to show up
 * there and nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { WebSystemUi } from './WebSystemUi';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Without a lock argument the orientation object has no usable lock. Opened URLs are collected;
 * open answers null, as a real window does under "noopener", so success cannot be judged by its
 * result.
 */
function fakeWindow(lock?: () => Promise<void>) {
  const opened: string[] = [];
  const win = {
    screen: { orientation: { lock } },
    open: (url: string) => {
      opened.push(url);
      return null;
    },
    close: () => undefined,
  };
  return { win: win as unknown as Window, opened };
}

describe('WebSystemUi', () => {
  // A link must pass both the caller's list and the browser's own: the market link is on the
  // caller's list yet stays closed, while upper-case HTTPS matches "https".
  it.each([
    ['https://example.com/app.apk', ['http', 'https'], true],
    ['HTTPS://example.com', ['https'], true],
    ['market://details?id=com.qvx.tovrelix', ['market', 'https'], false],
    ['javascript:alert(1)', ['http', 'https'], false],
    ['https://example.com', ['market'], false],
    ['example.com/no-scheme', ['https'], false],
  ] as const)('launchUrl(%s, %j) opens: %s', async (url, schemes, expected) => {
    const { win, opened } = fakeWindow();
    expect(await new WebSystemUi(win).launchUrl(url, schemes)).toBe(expected);
    // Also checks that the URL is passed on unchanged and that a refused one does not reach the
    // window.
    expect(opened).toEqual(expected ? [url] : []);
  });

  it('a failing orientation lock is only logged', async () => {
    const { win } = fakeWindow(() => Promise.reject(new DOMException('not supported', 'NotSupportedError')));
    await expect(new WebSystemUi(win).lockPortrait()).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['[SystemUi] 锁定竖屏失败（忽略）: NotSupportedError: not supported']);
  });

  it('hands the document\'s "backbutton" event to its listener until it unsubscribes', () => {
    const doc = new EventTarget();
    let presses = 0;
    const stop = new WebSystemUi({ document: doc } as unknown as Window).onBackButton(() => presses++);
    doc.dispatchEvent(new Event('backbutton'));
    stop();
    // The second press comes after unsubscribing, so the count has to stay at 1.
    doc.dispatchEvent(new Event('backbutton'));
    expect(presses).toBe(1);
  });

  it('cannot open the app settings in a browser', async () => {
    expect(await new WebSystemUi(fakeWindow().win).openAppSettings()).toBe(false);
    expect(logs.lines).toHaveLength(1);
  });

  /** A document whose full-screen element follows the calls; the request answers as the browser would. */
  function fullscreenDocument(enabled: boolean, request: () => Promise<void>) {
    const calls: string[] = [];
    const doc = {
      fullscreenEnabled: enabled,
      fullscreenElement: null as object | null,
      documentElement: {
        requestFullscreen: async () => {
          // Recorded before the request is answered, so a refused attempt still counts as a call.
          calls.push('request');
          await request();
          // Reached only when the request succeeds. After a refusal the element stays null, which
          // is why leaving immersive mode then expects no "exit".
          doc.fullscreenElement = doc.documentElement;
        },
      },
      exitFullscreen: async () => {
        calls.push('exit');
        doc.fullscreenElement = null;
      },
    };
    return { win: { document: doc } as unknown as Window, calls };
  }

  it.each([
    ['allows it', true, () => Promise.resolve(), ['request', 'exit'], []],
    [
      'refuses without a recent tap',
      true,
      () => Promise.reject(new TypeError('Permissions check failed')),
      ['request'],
      ['[SystemUi] 浏览器未允许全屏（忽略）: TypeError: Permissions check failed'],
    ],
    ['has no full-screen mode', false, () => Promise.resolve(), [], []],
  ])('immersive mode where the browser %s', async (_name, enabled, request, calls, lines) => {
    const { win, calls: seen } = fullscreenDocument(enabled, request);
    const ui = new WebSystemUi(win);
    await ui.setImmersive(true);
    await ui.setImmersive(false);
    expect(seen).toEqual(calls);
    expect(logs.lines).toEqual(lines);
  });
});
