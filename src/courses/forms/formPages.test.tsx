// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdServiceFactory, PangleAdService } from '../../ads';
import { registerFeedAdPlatformView } from '../../ads/feedAdPlatformViews';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { useNotifier } from '../../platform/ui/hooks';
import { Navigator } from '../../platform/ui/Navigator';
import { FormListPage } from '../FormListPage';
import { FakeVideoPlayer } from '../video/FakeVideoPlayer';
import { FormVideoLayout } from './FormVideoPage';
import { FormVideoPageState } from './FormVideoPageState';

let previousClock: Clock;
let restoreLogs: () => void;

beforeEach(() => {
  previousClock = setClock(new FakeClock());
  createFakePlatform();
  // Navigator and the ad factory are shared by the whole module, so state left by one test would
  // reach the next.
  Navigator.reset();
  AdServiceFactory.resetForTests();
  restoreLogs = captureLogs().restore;
});

afterEach(() => {
  // Unmounts first, while the fake clock and platform are still installed for anything the
  // components do on their way out.
  cleanup();
  AdServiceFactory.resetForTests();
  restoreLogs();
  setClock(previousClock);
  installPlatform(null);
});

/**
 * Redraws the layout on each change of a page the test created itself. The fake player supplies no
 * element here, so a plain video element stands in; with null the layout would keep showing the
 * placeholder.
 */
function LiveFormPage({ page }: { page: FormVideoPageState }) {
  useNotifier(page);
  return <FormVideoLayout page={page} videoElement={document.createElement('video')} />;
}

/**
 * Starts the page and lets the cache lookup finish before rendering, so the first drawing already
 * shows either the video or the placeholder. The caller supplies the download and thereby decides
 * when, or whether, it ends.
 */
async function showFormPage(
  formId: string,
  download: (name: string, onProgress: (fraction: number) => void) => Promise<string>,
  cached: string | null = null,
) {
  const player = new FakeVideoPlayer();
  // The title is the same for every form id, so a form name found on the screen must come from the
  // catalogue.
  const page = new FormVideoPageState('第九页', formId, {
    player,
    downloads: { cachedFilePath: async () => cached, download, discardCachedFile: async () => undefined },
    onFormVideoViewed: async () => undefined,
    screen: { keepOn: () => undefined, allowSleep: () => undefined },
  });
  page.initState();
  await act(flushMicrotasks);
  render(<LiveFormPage page={page} />);
  return { page, player };
}

describe('FormListPage', () => {
  it('shows one tile per form under its lead line and pushes the form page on a tap', async () => {
    const opened: string[] = [];
    render(
      <FormListPage
        deps={{
          prefetchFeedAd: async () => false,
          // push() returns the new length, which is fine because the result of opening a page is
          // not used.
          openFormPage: async (title, id) => opened.push(`${id} ${title}`),
        }}
      />,
    );
    expect(screen.getByText('分式视频')).toBeTruthy();
    expect(screen.getByText('八段锦标准动作教学')).toBeTruthy();
    const tiles = screen.getAllByTestId('form-tile');
    expect(tiles).toHaveLength(10);
    // The list begins with qvx_0, so the tile at index 9 carries picture 9 and the one at index 1
    // is the first numbered form.
    expect(tiles[9]?.querySelector('img')?.getAttribute('src')).toBe('assets/images/9.jpg');
    fireEvent.click(tiles[1] as HTMLElement);
    // openForm() calls openFormPage before it awaits anything, so the entry is there right after
    // the click.
    expect(opened).toEqual(['qvx_1 第一式：两手托天理三焦']);
  });
});

describe('FormVideoPage', () => {
  it('shows the placeholder with the thumbnail and title, the key points and the mistakes', async () => {
    // A promise that never settles; nothing is tapped here, so the download is not even asked for.
    await showFormPage('qvx_9', () => new Promise(() => undefined));
    const placeholder = screen.getByTestId('form-download-placeholder');
    expect(placeholder.querySelector('img')?.getAttribute('src')).toBe('assets/images/9.jpg');
    expect(screen.getByText('收式')).toBeTruthy();
    expect(screen.getByText('点击下载视频')).toBeTruthy();
    expect(screen.getByText('下载后可离线观看')).toBeTruthy();
    expect(screen.getByTestId('form-key-points').textContent).toContain('动作要点');
    expect(screen.getByTestId('form-mistakes').textContent).toContain('常见错误');
  });

  it('walks from the placeholder through progress to the error text and "重试"', async () => {
    // Filled in when the page calls download(), which happens on the click below; neither may be
    // used before that.
    let fail!: (error: Error) => void;
    let progress!: (fraction: number) => void;
    await showFormPage('qvx_1', (_name, onProgress) => {
      progress = onProgress;
      return new Promise((_resolve, reject) => (fail = reject));
    });
    fireEvent.click(screen.getByTestId('form-download-placeholder'));
    expect(screen.getByText('正在下载...')).toBeTruthy();
    // act() applies the redraw before the percentage is read.
    act(() => progress(0.427));
    expect(screen.getByTestId('form-download-percent').textContent).toBe('42%');
    // The rejection reaches the page through promise callbacks, so the microtasks are flushed
    // inside act() as well.
    await act(async () => {
      fail(new Error('x'));
      await flushMicrotasks();
    });
    // Written out instead of using the constant, so a change of the visible wording fails here.
    expect(screen.getByTestId('form-download-error').textContent).toBe('下载失败，请检查网络并稍后重试');
    expect(screen.getByText('重试')).toBeTruthy();
  });

  it('a cached file the player cannot open shows the error state with "重试", never a pause button', async () => {
    const { player } = await showFormPage('qvx_2', () => new Promise(() => undefined), 'memory://broken');
    // Confirms that the controls were on screen first; otherwise their absence after the failure
    // would prove nothing.
    expect(screen.getByTestId('form-video-toggle').getAttribute('aria-label')).toBe('播放');
    await act(async () => {
      player.failPlayback();
      await flushMicrotasks();
    });
    expect(screen.queryByTestId('form-video-toggle')).toBeNull();
    expect(screen.getByTestId('form-download-error').textContent).toBe('下载失败，请检查网络并稍后重试');
    fireEvent.click(screen.getByText('重试'));
    // The download given above never ends, so the page stays in this state after the retry.
    expect(screen.getByText('正在下载...')).toBeTruthy();
  });

  it('shows the video with its controls when the file is cached', async () => {
    // The download rejects, so a page that used it despite the cached file would not go unnoticed.
    const { player } = await showFormPage('qvx_2', () => Promise.reject(new Error('unused')), 'memory://v');
    expect(screen.queryByTestId('form-download-placeholder')).toBeNull();
    expect(screen.getByTestId('form-video-toggle').getAttribute('aria-label')).toBe('播放');
    // togglePlay() waits for the player, so the label is checked only after the promises have run.
    await act(async () => {
      fireEvent.click(screen.getByTestId('form-video-toggle'));
      await flushMicrotasks();
    });
    expect(player.playing).toBe(true);
    expect(screen.getByTestId('form-video-toggle').getAttribute('aria-label')).toBe('暂停');
  });

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('with feed ads %s places %i ad slots under the video', async (_name, adsOn, slots) => {
    const service = new PangleAdService();
    // In the "off" row the factory stays as beforeEach reset it, and the layout leaves out the
    // slot.
    if (adsOn) AdServiceFactory.currentService = service;
    // The registered view draws nothing; the test counts the slot's own element, not an ad. It is
    // registered in both rows, so only the current service differs.
    const removeView = registerFeedAdPlatformView(service.feedViewType, () => null);
    await showFormPage('qvx_0', () => new Promise(() => undefined));
    const area = screen.getByTestId('form-video-area');
    expect(document.querySelectorAll('[data-slot="video_feed_ad"]')).toHaveLength(slots);
    // The slot's wrapper must be the very next element after the video area, ahead of the key
    // points.
    if (adsOn) expect(area.nextElementSibling?.querySelector('[data-slot="video_feed_ad"]')).toBeTruthy();
    removeView();
  });
});
