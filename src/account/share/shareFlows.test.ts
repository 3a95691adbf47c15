// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { WECHAT_CHANNEL, WechatPlatformError } from '../wechat/WechatBridge';
import { platformGallery, setGallery, type GalleryService } from './gallery';
import type { SharePosterProps } from './posterStats';
import {
  saveImageToGallery,
  saveRecordingToGallery,
  saveVideoToGallery,
  setShareFlowDeps,
  shareAiResult,
  shareToWechat,
  shareVideoSession,
  type ShareFlowDeps,
} from './shareFlows';

let fake: FakePlatform;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;
/**
 * One record of bridge calls, gallery saves, captures, dialogs and messages in the order they
 * happen, so comparing it checks the sequence as well as the content.
 */
let events: string[];
/**
 * Results for the coming captures, taken from the front. A null entry is a failed capture; an
 * empty queue means the usual file name.
 */
let captured: Array<string | null>;
/**
 * Replies by bridge method name. The host calls the entry without a check, so a test that reaches
 * another method must add one.
 */
let hostAnswers: Record<string, () => unknown>;
let previousGallery: GalleryService;

/**
 * One object shared by the tests and changed in place; setting mounted to false plays a page that
 * closes while a flow is running. The hook below sets it back.
 */
const page = { mounted: true };

beforeEach(() => {
  fake = createFakePlatform();
  clock = new FakeClock();
  setClock(clock);
  logs = captureLogs();
  Navigator.reset();
  events = [];
  captured = [];
  page.mounted = true;
  hostAnswers = { isWechatInstalled: () => true, shareImage: () => ({ success: true }) };
  // The call is recorded before its answer runs, so it stays in the record even when the answer
  // throws. Arguments are added as JSON only when there are some.
  fake.hosts.register(WECHAT_CHANNEL, (method, args) => {
    events.push(`wechat:${method}${args ? `:${JSON.stringify(args)}` : ''}`);
    return hostAnswers[method]();
  });
  // Keeps the gallery that was in use so that the hook after each test can put it back.
  previousGallery = setGallery({
    saveFile: async (dir, path) => (events.push(`gallery:${dir}/${path}`), { isSuccess: true }),
  });
  // The day count and the poster mounting are not replaced here; the video tests supply their own.
  const deps: Partial<ShareFlowDeps> = {
    capture: async () => {
      events.push('capture');
      // The length check tells a queued null from an empty queue. Falling back with ?? to the file
      // name would turn a planned failure into a success.
      return captured.length > 0 ? (captured.shift() ?? null) : 'share_ai_practice.png';
    },
    showMessage: (text, tone) => void events.push(`message:${text}:${tone}`),
    showBusy: () => {
      events.push('busy-open');
      return () => void events.push('busy-close');
    },
  };
  setShareFlowDeps(deps);
});

// The gallery, log capture, clock and platform are shared by the whole module graph, so a
// replacement left behind would leak into the next test.
afterEach(() => {
  cleanup();
  setShareFlowDeps({});
  setGallery(previousGallery);
  logs.restore();
  setClock(realClock);
  installPlatform(null);
});

/**
 * The getter reads the shared flag at each access, so a flow sees a page that closes halfway; a
 * copied boolean would stay true. The sheet only records its path, which ends the flow there.
 */
function aiPage() {
  return {
    get mounted() {
      return page.mounted;
    },
    showShareSheet: async (path: string) => void events.push(`sheet:${path}`),
  };
}

describe('shareAiResult', () => {
  // The full list matters: an extra entry would show that work had begun before the WeChat check.
  test('without WeChat: no busy dialog, no capture, the install hint', async () => {
    hostAnswers.isWechatInstalled = () => false;
    await shareAiResult(aiPage());
    expect(events).toEqual(['wechat:isWechatInstalled', 'message:请先安装微信:default']);
  });

  // The busy dialog has to be gone before the sheet opens.
  test('captures under the busy dialog, then opens the sheet', async () => {
    await shareAiResult(aiPage());
    expect(events).toEqual([
      'wechat:isWechatInstalled',
      'busy-open',
      'capture',
      'busy-close',
      'sheet:share_ai_practice.png',
    ]);
  });

  test('a failed capture says so', async () => {
    captured = [null];
    await shareAiResult(aiPage());
    expect(events.slice(-2)).toEqual(['busy-close', 'message:生成分享图失败:default']);
  });

  // The capture still returns a good path, so only the closed page can explain the missing sheet
  // and message. These replacements record neither the capture nor the dialog's opening.
  test('a page closed during the capture only closes the dialog', async () => {
    setShareFlowDeps({
      capture: async () => ((page.mounted = false), 'share_ai_practice.png'),
      showMessage: (text) => void events.push(`message:${text}`),
      showBusy: () => () => void events.push('busy-close'),
    });
    await shareAiResult(aiPage());
    expect(events).toEqual(['wechat:isWechatInstalled', 'busy-close']);
  });
});

describe('shareVideoSession', () => {
  // A null for recordedSeconds makes the flow fall back to practisedSeconds.
  function videoPage(recordedSeconds: number | null, practisedSeconds: number) {
    return { mounted: true, recordedSeconds, practisedSeconds };
  }

  // Runs the whole video flow and returns the props of the posters it mounted. The flow is started
  // without await because it waits on the fake clock, which only this function moves; awaiting it
  // at once would hang. Without a choice the sheet is closed as if cancelled.
  async function runWithPosters(
    pageValue: ReturnType<typeof videoPage>,
    choice?: 'friend' | 'moments' | 'save',
  ): Promise<SharePosterProps[]> {
    const posters: SharePosterProps[] = [];
    setShareFlowDeps({
      capture: async () => (
        events.push('capture'),
        captured.length ? (captured.shift() ?? null) : 'share_ai_practice.png'
      ),
      showMessage: (text, tone) => void events.push(`message:${text}:${tone}`),
      showBusy: () => () => void events.push('busy-close'),
      checkInDayCount: async () => 9,
      mountPoster: async (props) => {
        posters.push(props);
        events.push('poster-on');
        return () => void events.push('poster-off');
      },
    });
    const run = shareVideoSession(pageValue);
    await flushMicrotasks();
    // The poster is mounted by now but must be given time before it is captured, so nothing may be
    // captured until the clock moves.
    expect(events).not.toContain('capture');
    await clock.advance(500);
    await flushMicrotasks();
    // The busy dialog is replaced by a recorder, so the last open dialog is the share sheet. After
    // a failed capture there is none, and the optional call does nothing.
    Navigator.instance.dialogs.at(-1)?.close(choice);
    await run;
    return posters;
  }

  // The 30 practised seconds would give 4.13, rounded up to 5 %, so 100 % shows that the recorded
  // 726 win. The poster goes before the busy dialog closes.
  test('right after the routine uses the recorded seconds: 100 %', async () => {
    await fake.prefs.setBool('is_logged_in', false);
    const [poster] = await runWithPosters(videoPage(726, 30));
    expect(poster.nameLine).toBe('未登录');
    expect(poster.stats.map((s) => s.value)).toEqual(['12:06', '100%', '9']);
    expect(events).toEqual(['wechat:isWechatInstalled', 'poster-on', 'capture', 'poster-off', 'busy-close']);
  });

  // Only the last two entries are compared, as those before them belong to the capture.
  test.each([
    [
      'moments',
      ['wechat:shareImage:{"imagePath":"share_ai_practice.png","scene":1}', 'message:分享成功:primary'],
    ],
    ['save', ['gallery:temporary/share_ai_practice.png', 'message:已保存到相册:primary']],
  ] as const)('the sheet closes, then %s runs on the captured file', async (choice, expected) => {
    await runWithPosters(videoPage(100, 100), choice);
    expect(Navigator.instance.dialogs).toEqual([]);
    expect(events.slice(-2)).toEqual(expected);
  });

  // With 363 of 726 s the second cell reads 50 %. The null capture must not leave the poster
  // mounted or the dialog open.
  test('without recorded seconds the practised ones count; a failed capture removes the poster too', async () => {
    captured = [null];
    const [poster] = await runWithPosters(videoPage(null, 363));
    expect(poster.stats[1].value).toBe('50%');
    expect(events.slice(-3)).toEqual(['poster-off', 'busy-close', 'message:生成分享图失败:default']);
  });
});

describe('shareToWechat', () => {
  // The bridge's own text wins over the general failure message. The install hint comes in the
  // error tone here, while the check at the start of shareAiResult shows it in the default one.
  test.each<[string, () => unknown, string]>([
    ['success', () => ({ success: true }), 'message:分享成功:primary'],
    ['failure without a text', () => ({ success: false }), 'message:分享失败:error'],
    [
      'failure with the bridge text',
      () => ({ success: false, errorMessage: '图片过大' }),
      'message:图片过大:error',
    ],
    [
      'WeChat missing',
      () => {
        throw new WechatPlatformError('WECHAT_NOT_INSTALLED', '');
      },
      'message:请先安装微信:error',
    ],
  ])('%s', async (_name, answer, message) => {
    hostAnswers.shareImage = answer;
    await shareToWechat(page, 'share_ai_practice.png', 1);
    expect(events).toEqual(['wechat:shareImage:{"imagePath":"share_ai_practice.png","scene":1}', message]);
  });

  // The page closes as the bridge replies, so a successful result is known but no longer shown.
  test('a page closed meanwhile shows nothing', async () => {
    hostAnswers.shareImage = () => ((page.mounted = false), { success: true });
    await shareToWechat(page, 'a.png', 0);
    expect(events.filter((e) => e.startsWith('message'))).toEqual([]);
  });
});

describe('saving', () => {
  // A reply of false and no reply at all look the same to the user. A rejected save gives the same
  // text but in the default tone, which tells the two paths apart.
  test.each<[string, GalleryService['saveFile'], string]>([
    ['success', async () => ({ isSuccess: true }), 'message:已保存到相册:primary'],
    ['a reply without isSuccess true', async () => ({ isSuccess: false }), 'message:保存失败:primary'],
    ['no reply', async () => null, 'message:保存失败:primary'],
    ['a gallery error', async () => Promise.reject(new Error('denied')), 'message:保存失败:default'],
  ])('the poster: %s', async (_name, saveFile, message) => {
    setGallery({ saveFile });
    await saveImageToGallery(page, 'share_ai_practice.png');
    expect(events).toEqual([message]);
  });

  const recording = 'recordings/ai_1.mp4';
  const resultPage = (path: string | null, playable = true) => ({
    mounted: true,
    recordingPlayable: playable,
    view: { videoPath: path },
  });

  // No file is written first, so the flow stops before the gallery is called.
  test('a recording removed by the clean-up says the file is missing, on red', async () => {
    await saveVideoToGallery(resultPage(recording));
    expect(events).toEqual(['message:视频文件不存在:error']);
  });

  // The file is written first to get past the existence check. Unlike the poster, a recording
  // whose save is rejected shows no message.
  test.each<[string, GalleryService['saveFile'], string[]]>([
    ['success', async () => ({ isSuccess: true }), ['message:已保存到相册:success']],
    ['no success', async () => null, ['message:保存失败:error']],
    ['a gallery error ends silently', async () => Promise.reject(new Error('x')), []],
  ])('an existing recording: %s', async (_name, saveFile, expected) => {
    await fake.files.writeFile('documents', recording, new Uint8Array([1]));
    setGallery({ saveFile });
    await saveVideoToGallery(resultPage(recording));
    expect(events).toEqual(expected);
  });

  // The first call has a file but is marked unplayable, the second has no path; both end without a
  // message or a save.
  test('an unavailable recording does nothing', async () => {
    await fake.files.writeFile('documents', recording, new Uint8Array([1]));
    await saveVideoToGallery(resultPage(recording, false));
    await saveVideoToGallery(resultPage(null));
    expect(events).toEqual([]);
  });

  // The same call is made before and after the file exists, so the record holds the missing-file
  // message and then a full save.
  test('the playback page saves its file in the default look', async () => {
    await saveRecordingToGallery({ mounted: true, path: recording });
    await fake.files.writeFile('documents', recording, new Uint8Array([1]));
    await saveRecordingToGallery({ mounted: true, path: recording });
    expect(events).toEqual([
      'message:视频文件不存在:default',
      `gallery:documents/${recording}`,
      'message:已保存到相册:default',
    ]);
  });
});

describe('on Android', () => {
  let android: FakePlatform;
  const root = '/data/user/0/com.qvx.tovrelix';
  // Runs after the outer hook, so this platform takes the place of the first one and the real
  // gallery service replaces the recorder. Messages still go to the shared record.
  beforeEach(() => {
    android = createFakePlatform(true, 'android');
    setGallery(platformGallery);
  });

  // The flow is given only a file name; the bridge must receive the full path inside the temporary
  // directory.
  test('the bridge gets the absolute path of the share image', async () => {
    android.nativeHost.answer(WECHAT_CHANNEL, () => ({ success: true }));
    await shareToWechat(page, 'share_ai_practice.png', 1);
    expect(android.nativeHost.calls.map((c) => c.args)).toEqual([
      { imagePath: `${root}/temporary/share_ai_practice.png`, scene: 1 },
    ]);
    expect(events).toEqual(['message:分享成功:primary']);
  });

  // The image is saved as a photo and the mp4 as a video. Two saves leave a single album, so the
  // second must reuse the one already there.
  test('the poster and a recording go into the app album of the device gallery', async () => {
    await android.files.writeFile('temporary', 'share_ai_practice.png', new Uint8Array([1]));
    await android.files.writeFile('documents', 'recordings/ai_1.mp4', new Uint8Array([2]));
    await saveImageToGallery(page, 'share_ai_practice.png');
    await saveRecordingToGallery({ mounted: true, path: 'recordings/ai_1.mp4' });
    const album = '/storage/emulated/0/Pictures/Lumaqi';
    expect(android.media.saved).toEqual([
      { kind: 'photo', path: `file://${root}/temporary/share_ai_practice.png`, albumIdentifier: album },
      { kind: 'video', path: `file://${root}/documents/recordings/ai_1.mp4`, albumIdentifier: album },
    ]);
    expect(android.media.albums).toHaveLength(1);
    expect(events).toEqual(['message:已保存到相册:primary', 'message:已保存到相册:default']);
  });

  // The first case leaves the temporary directory empty; the second writes the file but makes the
  // media library refuse it. The primary tone shows that both come back as an unsuccessful reply,
  // since a rejection would use the default tone.
  test.each<[string, (android: FakePlatform) => Promise<void>]>([
    ['the file is missing', async () => undefined],
    [
      'the gallery refuses',
      async (a) => {
        await a.files.writeFile('temporary', 'share_ai_practice.png', new Uint8Array([1]));
        a.media.failSaves = true;
      },
    ],
  ])('saving reports failure when %s', async (_name, arrange) => {
    await arrange(android);
    await saveImageToGallery(page, 'share_ai_practice.png');
    expect(events).toEqual(['message:保存失败:primary']);
    expect(android.media.saved).toEqual([]);
  });
});
