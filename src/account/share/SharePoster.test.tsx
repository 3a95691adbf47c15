// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import {
  captureShareImage,
  setPosterRenderer,
  SHARE_IMAGE_FILE,
  type PosterRenderer,
} from './captureShareImage';
import { buildAiPosterStats } from './posterStats';
import { qrModulesPath, SharePoster } from './SharePoster';

let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;
let previousRenderer: PosterRenderer;

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
  // Captures give nothing unless a test sets its own renderer. The call returns the renderer it
  // replaces, which is kept so that it can be put back afterwards.
  previousRenderer = setPosterRenderer(async () => null);
});

// The renderer, the log capture and the platform are shared across the module, so each is undone
// here after the poster has been unmounted.
afterEach(() => {
  cleanup();
  setPosterRenderer(previousRenderer);
  logs.restore();
  installPlatform(null);
});

const report = { duration: 75, score: 91, date: '2025-03-07' };

/**
 * The defaults describe a guest: no avatar file and the guest name, which leaves the poster with a
 * letter avatar.
 */
function renderPoster(options: { nameLine?: string; avatarPath?: string | null } = {}) {
  const props = buildAiPosterStats({
    report,
    avatarColor: '#EF4444',
    avatarPath: options.avatarPath ?? null,
    nameLine: options.nameLine ?? '未登录',
    totalDays: 4,
  });
  return render(<SharePoster {...props} />);
}

describe('SharePoster', () => {
  test('shows the report figures, the date and a guest letter avatar', async () => {
    renderPoster();
    // Lets pending promises finish inside act, so state set by the poster's asynchronous work is
    // rendered before the checks.
    await act(async () => undefined);
    expect(screen.getByText('2025/03/07')).toBeTruthy();
    // 75 splits at 60 into 1 and 15, each padded to two digits.
    expect(screen.getByTestId('poster-stat-运动时间').textContent).toBe('01:15运动时间');
    expect(screen.getByTestId('poster-stat-完成率').textContent).toBe('11%完成率');
    expect(screen.getByTestId('poster-stat-得分').textContent).toBe('91得分');
    expect(screen.getByTestId('poster-stat-累计练习（天）').textContent).toBe('4累计练习（天）');
    expect(screen.getByTestId('poster-avatar-letter').textContent).toBe('未');
    expect(screen.getByTestId('poster-qr')).toBeTruthy();
  });

  test('a cached avatar file is shown as the picture, a missing one as the letter', async () => {
    // The path is given but no such file exists yet, so the poster must fall back to the first
    // character of the name instead of a broken picture.
    renderPoster({ nameLine: '小李', avatarPath: 'avatar.jpg' });
    await act(async () => undefined);
    expect(screen.getByTestId('poster-avatar-letter').textContent).toBe('小');
    // Takes the first poster out of the document, or the queries by test id would also meet its
    // elements.
    cleanup();
    await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([1]));
    renderPoster({ nameLine: '小李', avatarPath: 'avatar.jpg' });
    await act(async () => undefined);
    expect(screen.getByTestId('poster-avatar-image').getAttribute('src')).toBe(
      'memory://documents/avatar.jpg',
    );
  });

  test('the avatar object URL is revoked when the poster goes, also when it comes after', async () => {
    await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([1]));
    let made = 0;
    // Numbered URLs show which poster's URL was revoked, not just that one was.
    fake.files.fileUrl = async () => `blob:avatar-${++made}`;
    const revoked: string[] = [];
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    try {
      renderPoster({ nameLine: '小李', avatarPath: 'avatar.jpg' });
      await act(async () => undefined);
      expect(screen.getByTestId('poster-avatar-image').getAttribute('src')).toBe('blob:avatar-1');
      cleanup();
      expect(revoked).toEqual(['blob:avatar-1']);
      // Taken away before its URL arrived.
      renderPoster({ nameLine: '小李', avatarPath: 'avatar.jpg' });
      // Unmounted without waiting, so the second URL arrives when no poster is left to show it. It
      // must be revoked on arrival, since an object URL otherwise holds its data until the
      // document goes away.
      cleanup();
      await act(async () => undefined);
      expect(revoked).toEqual(['blob:avatar-1', 'blob:avatar-2']);
    } finally {
      revoke.mockRestore();
    }
  });

  test('the QR code is square and falls back for a payload too long to encode', () => {
    const code = qrModulesPath('https://lumaqi.app/download');
    // A QR code of version 2 has 17 + 4 × 2 = 25 modules a side.
    expect(code?.size).toBe(25);
    // The largest QR code holds 2953 bytes, so 3000 characters can't be encoded and the answer is
    // null instead of an exception.
    expect(qrModulesPath('x'.repeat(3000))).toBeNull();
  });
});

describe('captureShareImage', () => {
  test('no poster laid out gives nothing', async () => {
    expect(await captureShareImage()).toBeNull();
  });

  test('writes the PNG at pixel ratio 3 and overwrites it on the next capture', async () => {
    const ratios: number[] = [];
    let next = 1;
    setPosterRenderer(async (element, ratio) => {
      expect(element.dataset.posterKey).toBe('share-poster');
      ratios.push(ratio);
      // The images are 10 and then 20 bytes long, so the length of the stored file tells which
      // capture it came from.
      return new Uint8Array(next++ * 10);
    });
    renderPoster();
    expect(await captureShareImage()).toBe(SHARE_IMAGE_FILE);
    expect(await captureShareImage()).toBe(SHARE_IMAGE_FILE);
    expect(ratios).toEqual([3, 3]);
    expect((await fake.files.readFile('temporary', SHARE_IMAGE_FILE))?.length).toBe(20);
    expect(logs.lines).toEqual(['[ShareImage] file size: 10 bytes', '[ShareImage] file size: 20 bytes']);
  });

  // The last column says whether an error line is expected. A null or empty image ends the capture
  // silently, while a rejection is logged, also when an image load rejects with an Event that is
  // not an Error.
  test.each<[string, PosterRenderer, boolean]>([
    ['encoding without result', async () => null, false],
    ['an empty image', async () => new Uint8Array(0), false],
    ['a rejected image load', async () => Promise.reject(new Event('error')), true],
    ['a render error', async () => Promise.reject(new Error('canvas tainted')), true],
  ])('%s gives nothing', async (_name, renderer, logged) => {
    setPosterRenderer(renderer);
    renderPoster();
    expect(await captureShareImage()).toBeNull();
    // No file may appear in any of these cases, so an unusable image is never left behind as
    // something to share.
    expect(await fake.files.stat('temporary', SHARE_IMAGE_FILE)).toBeNull();
    expect(logs.lines.some((line) => line.startsWith('[ShareImage] capture error: '))).toBe(logged);
  });

  test('a failed write is a capture error', async () => {
    setPosterRenderer(async () => new Uint8Array([1]));
    // The file store reports this failure by answering false, without throwing. The capture has to
    // check the answer, or it would return the name of a file that was not written.
    fake.files.writeFile = async () => false;
    renderPoster();
    expect(await captureShareImage()).toBeNull();
    // The exact list also shows that no file size is logged for a failed write.
    expect(logs.lines).toEqual(['[ShareImage] capture error: Error: 写入分享图失败']);
  });
});
