/** The real services of the practice page. */
import { syncRecordToCloud } from '../../cloud/recordUpload';
import { WebAudioPlayer } from '../../courses/audio/WebAudioPlayer';
import { HtmlVideoPlayer } from '../../courses/video/HtmlVideoPlayer';
import { DatabaseService } from '../../data/DatabaseService';
import type { DialogSpec } from '../../platform/ui/Navigator';
import { WebCameraService } from '../camera/WebCameraService';
import { keptModuleWorker } from '../detector/keptWorker';
import poseWorkerUrl from '../detector/poseWorker.ts?worker&url';
import { WorkerPoseDetector } from '../detector/WorkerPoseDetector';
import { WorkerFrameComposer } from '../recorder/WorkerFrameComposer';
import { loadKeyframeConfig } from '../keyframeConfig';
import { AiPracticeResultPage } from '../result/AiPracticeResultPage';
import { RECORDER_PIXEL_RATIO, ScreenRecorder } from '../recorder/ScreenRecorder';
import type { AiPracticeDeps, OutlineImage } from './AiPracticePageState';

/**
 * The two buttons carry the answer as a boolean: true from the filled one, false from the cancel
 * one.
 */
export const CAMERA_PERMISSION_DIALOG: DialogSpec<boolean> = {
  title: '开启相机权限',
  message: '为了进行 AI 跟练的动作姿态检测，需要访问你的相机',
  actions: [
    { text: '暂不', value: false, role: 'cancel' },
    { text: '开启权限', value: true, role: 'primary', filled: true },
  ],
  dismissible: false,
};

/** Decodes a packaged image; rejects when it is missing or not an image. */
export async function decodeAssetImage(assetPath: string): Promise<OutlineImage> {
  const image = new Image();
  image.src = assetPath;
  // The natural size is read only after decoding has finished; before the image has loaded, both
  // sides would read 0.
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight, source: image };
}

/** Threads beyond one need an isolated page; a core is left for the page, the camera and the recorder. */
function maxWasmThreads(): number {
  // Wasm threads share memory through SharedArrayBuffer, which browsers withhold from a page that
  // is not cross-origin isolated, so such a page gets one thread.
  if ((globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== true) return 1;
  // Eight cores give min(4, 7) = 4 threads, four give 3, and one gives max(1, 0) = 1. An
  // unreported core count is taken as 2, which gives 1.
  return Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
}

/** The practice's pose detector: in a worker, starting its model load at once. */
export function createPoseDetector(): WorkerPoseDetector {
  const detector = new WorkerPoseDetector({
    makeWorker: () => {
      if (typeof Worker !== 'function') throw new Error('no workers here');
      // The bundled worker's URL may be relative, so it is made absolute against the page's base
      // address, the same base the detector gets as baseUrl.
      return keptModuleWorker(new URL(poseWorkerUrl, document.baseURI).href, 'pose-detector');
    },
    // tfjs on the page's thread is fetched only when the worker cannot run.
    makeFallback: async () => new (await import('../detector/BlazePoseDetector')).BlazePoseDetector(),
    baseUrl: document.baseURI,
    maxThreads: maxWasmThreads(),
  });
  detector.warmUp();
  return detector;
}

/**
 * The camera service is made once per call and shared by the users of the returned object;
 * players, composers and recorders are made anew at each factory call.
 */
export function createAiPracticeDeps(): AiPracticeDeps {
  return {
    cameras: new WebCameraService(),
    createDetector: createPoseDetector,
    createReferencePlayer: () => new HtmlVideoPlayer(),
    createAudioPlayer: () => new WebAudioPlayer(),
    // Gives null where the browser has no workers, so callers must handle having no composer. The
    // worker's URL stays written inside the Worker call because the bundler recognises that form
    // and bundles the script.
    createFrameComposer: () =>
      typeof Worker === 'function'
        ? new WorkerFrameComposer(
            () =>
              new Worker(new URL('../recorder/compositionWorker.ts', import.meta.url), {
                type: 'module',
                name: 'recording-composer',
              }),
          )
        : null,
    createRecorder: (boundary, pixelRatio) =>
      new ScreenRecorder(boundary, pixelRatio ?? RECORDER_PIXEL_RATIO),
    loadKeyframeConfig: () => loadKeyframeConfig(),
    decodeImage: decodeAssetImage,
    insertPracticeRecord: (values) => new DatabaseService().insertPracticeRecord(values),
    syncRecordToCloud,
    // The casts change only the type: the report reaches the page as it is, with no check or
    // conversion.
    resultPage: (report, fresh) => ({
      name: 'AiPracticeResultPage',
      render: () => (
        <AiPracticeResultPage report={report as unknown as Record<string, unknown>} fresh={fresh} />
      ),
    }),
    permissionDialog: () => CAMERA_PERMISSION_DIALOG,
    // Read at each call, so a rotated or resized window gives its current size.
    screenSize: () => ({ width: globalThis.innerWidth, height: globalThis.innerHeight }),
    random: Math.random,
  };
}
