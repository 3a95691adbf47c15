// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FakeAudioPlayer } from '../../courses/audio/FakeAudioPlayer';
import { FakeVideoPlayer } from '../../courses/video/FakeVideoPlayer';
import { FakeClock, flushMicrotasks, setClock, type Clock } from '../../platform/clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { setLogSink, type LogSink } from '../../platform/log';
import { Navigator } from '../../platform/ui/Navigator';
import { AiPracticePage, DETECTOR_FAILED_TEXT } from './AiPracticePage';
import { PoseModelUnavailableError } from '../detector/backedOffLoad';
import { FakeCameraService } from '../camera/FakeCameraService';
import { buildKeyframeConfig } from '../../../scripts/content/figure/buildKeyframeConfig';
import { idlePerformer } from '../../../scripts/content/figure/performers';
import { FakeScreenRecorder } from '../recorder/FakeScreenRecorder';
import type { AiPracticeDeps } from './AiPracticePageState';

let fake: FakePlatform;
let fakeClock: FakeClock;
/**
 * setClock and setLogSink answer what they replaced; it is kept so that afterEach can put it back.
 */
let previousClock: Clock;
let previousSink: LogSink;
/**
 * Shared between deps(), which gives it to the page, and frames(), which sends pictures through
 * it.
 */
let camera: FakeCameraService;

beforeEach(() => {
  fake = createFakePlatform();
  // Granted by default, so that tests get past the permission step and reach the camera.
  fake.permissions.statuses.camera = 'granted';
  fakeClock = new FakeClock();
  previousClock = setClock(fakeClock);
  previousSink = setLogSink(() => undefined);
  Navigator.reset();
  camera = new FakeCameraService();
});

// The page is unmounted first, while the fake clock and the silent log are still in place for
// anything its teardown does.
afterEach(() => {
  cleanup();
  setClock(previousClock);
  setLogSink(previousSink);
});

/**
 * Built once by the content script and shared by all the tests, so no test may change it.
 */
const config = buildKeyframeConfig();

function deps(): Partial<AiPracticeDeps> {
  return {
    cameras: camera,
    // Ignores the picture and finds the same single idle pose in every frame, so the framing step
    // sees one person standing still.
    createDetector: () => ({ processImage: async () => [idlePerformer()(0)!], close: () => undefined }),
    createReferencePlayer: () => new FakeVideoPlayer(),
    createAudioPlayer: () => new FakeAudioPlayer(),
    createRecorder: () => new FakeScreenRecorder(),
    loadKeyframeConfig: async () => ({ ok: true, config }),
    // Rejects on purpose: these tests run without any decoded image.
    decodeImage: async () => Promise.reject(new Error('none')),
    resolveVideoUri: async (path) => path,
    insertPracticeRecord: async () => 1,
    syncRecordToCloud: async () => undefined,
    // A constant makes every random choice in the page repeatable.
    random: () => 0.5,
  };
}

/**
 * Start-up runs through a chain of promises, so the microtasks are flushed inside act until the
 * page has settled. Tests that need the state before that call render themselves.
 */
async function show(): Promise<void> {
  render(
    <AiPracticePage title="八段锦·完整跟练" referenceVideoPath="assets/videos/full.mp4" deps={deps()} />,
  );
  await act(() => flushMicrotasks(50));
}

/**
 * Sends camera frames 66 ms apart, about 15 a second, so frames(5) covers 330 ms. Time moves
 * before each frame, and the flush afterwards lets the detector's promise settle before the next
 * one. The camera must already have been started, hence show() comes first.
 */
async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      await fakeClock.advance(66);
      camera.last!.emit({ width: 480, height: 640, format: 'web', planes: [], source: {} });
      await flushMicrotasks();
    });
  }
}

test('a camera that cannot start shows the permission guide, whose button opens the settings', async () => {
  // Permission is granted, but there is no camera to start, and the page shows the same guide for
  // that.
  camera.cameras = [];
  await show();
  const guide = screen.getByTestId('ai-practice-permission');
  expect(guide.textContent).toContain('相机权限未开启');
  expect(guide.textContent).toContain('找到「Lumaqi」并打开开关');
  fireEvent.click(screen.getByText('点此快速打开系统设置'));
  expect(fake.system.settingsOpened).toBe(1);
  expect(screen.getByText('返回')).toBeTruthy();
});

test('only the progress indicator shows before the camera is ready', async () => {
  // Rendered without show(), because flushing the microtasks would let the camera start and take
  // the indicator away.
  render(
    <AiPracticePage title="八段锦·完整跟练" referenceVideoPath="assets/videos/full.mp4" deps={deps()} />,
  );
  expect(screen.getByTestId('ai-practice-loading')).toBeTruthy();
  expect(screen.queryByTestId('ai-practice-framing')).toBeNull();
});

test('the framing text asks to stand centred, then reads "正在识别..." while charging', async () => {
  await show();
  expect(screen.getByTestId('ai-practice-framing-text').textContent).toBe('请站在画面中间 确保全身入镜');
  await frames(5);
  expect(screen.getByTestId('ai-practice').getAttribute('data-phase')).toBe('charging');
  expect(screen.getByTestId('ai-practice-framing-text').textContent).toBe('正在识别...');
});

test('the practice view shows the score and the controls, and the sound control mutes', async () => {
  await show();
  await frames(5);
  // Runs the charging phase out by time alone, with no further frames. The flush after it lets the
  // promises started on the way to the practice finish.
  await act(() => fakeClock.advance(3600));
  await act(() => flushMicrotasks(50));
  expect(screen.getByTestId('ai-practice').getAttribute('data-phase')).toBe('practicing');
  expect(screen.getByTestId('ai-practice-score').textContent).toBe('0');
  const captions = [...document.querySelectorAll('.ai-practice-control')].map((c) => c.textContent);
  expect(captions).toEqual(['互动音', '切换', '结束']);
  fireEvent.click(screen.getByText('互动音'));
  expect(screen.getByText('已静音')).toBeTruthy();
  const controls = document.querySelector('.ai-practice-controls') as HTMLElement;
  expect(controls.style.opacity).toBe('1');
  await act(() => fakeClock.advance(4000));
  // The controls fade by opacity and stay in the document, so the test reads the style rather than
  // looking for missing elements.
  expect(controls.style.opacity).toBe('0');
});

test('one preview element serves the framing view, the practice and the swapped view', async () => {
  await show();
  const framingPreview = screen.getByTestId('ai-practice-preview');
  await frames(5);
  await act(() => fakeClock.advance(3600));
  await act(() => flushMicrotasks(50));
  expect(screen.getByTestId('ai-practice').getAttribute('data-phase')).toBe('practicing');
  // toBe compares the node itself, so a preview that was unmounted and created again would fail
  // even if it looked the same.
  expect(screen.getByTestId('ai-practice-preview')).toBe(framingPreview);
  fireEvent.click(screen.getByText('切换'));
  expect(screen.getAllByTestId('ai-practice-preview')).toEqual([framingPreview]);
  expect(screen.getByTestId('ai-practice-recorded').className).toContain('ai-practice-camera-small');
  expect(screen.getAllByTestId('ai-skeleton')).toHaveLength(1);
});

test('"结束" shows that the practice is being saved', async () => {
  await show();
  await frames(5);
  await act(() => fakeClock.advance(3600));
  await act(() => flushMicrotasks(50));
  fireEvent.click(screen.getByText('结束'));
  // Read right after the click with nothing flushed, while the save is still under way.
  expect(screen.getByTestId('ai-practice-saving').textContent).toBe('正在保存练习…');
});

test('a first render that React throws away makes no detector: one is made and it is closed when the page goes away', async () => {
  const made: Array<{ closed: boolean }> = [];
  const counting: Partial<AiPracticeDeps> = {
    ...deps(),
    createDetector: () => {
      const detector = {
        closed: false,
        processImage: async () => [],
        close: () => void (detector.closed = true),
      };
      made.push(detector);
      return detector;
    },
  };
  // The promise executor runs at once, so release is assigned before it is used; the exclamation
  // mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let waiting = true;
  // Registered before React attaches its own handler to the gate, so waiting is already false when
  // React renders again.
  void gate.then(() => (waiting = false));
  // Throwing a promise suspends the whole boundary. The page stands before this sibling and has
  // therefore already rendered when React discards that first attempt.
  function Sibling() {
    if (waiting) throw gate;
    return null;
  }
  const view = render(
    <Suspense fallback={null}>
      <AiPracticePage title="八段锦·完整跟练" referenceVideoPath="assets/videos/full.mp4" deps={counting} />
      <Sibling />
    </Suspense>,
  );
  await act(async () => {
    release();
    await flushMicrotasks(50);
  });
  expect(screen.getByTestId('ai-practice')).toBeTruthy();
  // A detector created during render would be counted for the discarded attempt too, and never
  // closed, since an uncommitted render gets no cleanup.
  expect(made).toHaveLength(1);
  view.unmount();
  expect(made.map((d) => d.closed)).toEqual([true]);
});

test('pose models that cannot be loaded show the error with "重试" in place of the framing text; "重试" loads them again', async () => {
  let available = false;
  let retries = 0;
  const failing: Partial<AiPracticeDeps> = {
    ...deps(),
    createDetector: () => ({
      processImage: async () => {
        if (!available) throw new PoseModelUnavailableError(new Error('Failed to fetch'));
        return [idlePerformer()(0)!];
      },
      retry: () => void retries++,
      close: () => undefined,
    }),
  };
  render(
    <AiPracticePage title="八段锦·完整跟练" referenceVideoPath="assets/videos/full.mp4" deps={failing} />,
  );
  await act(() => flushMicrotasks(50));
  // The error comes out of processImage, so it can only appear once frames arrive.
  await frames(3);
  expect(screen.getByTestId('ai-practice-detector-failed').textContent).toContain(DETECTOR_FAILED_TEXT);
  expect(screen.queryByTestId('ai-practice-framing-text')).toBeNull();
  available = true;
  fireEvent.click(screen.getByText('重试'));
  expect(retries).toBe(1);
  // Checked before any new frame: the tap itself clears the error, without waiting for a
  // successful detection.
  expect(screen.queryByTestId('ai-practice-detector-failed')).toBeNull();
  await frames(5);
  expect(screen.getByTestId('ai-practice').getAttribute('data-phase')).toBe('charging');
});

test('on a dense screen the skeleton, repainted with every frame, is painted at one canvas pixel per logical pixel', async () => {
  const strokes: number[] = [];
  // Every drawing call answers the context itself, so gradients and the like chain.
  const context: object = new Proxy(
    {},
    {
      // Only stroke is counted. Any other name yields a function answering the context, so chained
      // calls keep working.
      get: (_target, name) => (name === 'stroke' ? () => strokes.push(1) : () => context),
      // A set trap must answer true, or assigning a property such as lineWidth would throw in
      // strict code.
      set: () => true,
    },
  );
  const getContext = HTMLCanvasElement.prototype.getContext;
  const ratio = globalThis.devicePixelRatio;
  HTMLCanvasElement.prototype.getContext = (() => context) as unknown as typeof getContext;
  // jsdom does no layout and reports sizes of 0, so a screen of 390 by 844 is supplied. The
  // property must be configurable, or the delete in the finally block would fail.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
  globalThis.devicePixelRatio = 3;
  try {
    await show();
    await frames(5);
    await act(() => fakeClock.advance(3600));
    await act(() => flushMicrotasks(50));
    await frames(3);
    const canvas = screen.getByTestId('ai-skeleton') as HTMLCanvasElement;
    // Scaling by the ratio of 3 would have given 1170 by 2532, nine times as many pixels to
    // repaint for each frame.
    expect([canvas.width, canvas.height]).toEqual([390, 844]);
    // Guards against passing on a canvas that has the right size but was never drawn on.
    expect(strokes.length).toBeGreaterThan(0);
  } finally {
    HTMLCanvasElement.prototype.getContext = getContext;
    // Deleting the override uncovers the inherited getter again, so later tests see the usual
    // sizes.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    globalThis.devicePixelRatio = ratio;
  }
});
