/** The real services of the practice page. */
import { syncRecordToCloud } from '../../cloud/recordUpload';
import { WebAudioPlayer } from '../../courses/audio/WebAudioPlayer';
import { HtmlVideoPlayer } from '../../courses/video/HtmlVideoPlayer';
import { DatabaseService } from '../../data/DatabaseService';
import type { DialogSpec } from '../../platform/ui/Navigator';
import { WebCameraService } from '../camera/WebCameraService';
import { BlazePoseDetector } from '../detector/BlazePoseDetector';
import { WorkerPoseDetector } from '../detector/WorkerPoseDetector';
import { WorkerFrameComposer } from '../recorder/WorkerFrameComposer';
import { loadKeyframeConfig } from '../keyframeConfig';
import { AiPracticeResultPage } from '../result/AiPracticeResultPage';
import { RECORDER_PIXEL_RATIO, ScreenRecorder } from '../recorder/ScreenRecorder';
import type { AiPracticeDeps, OutlineImage } from './AiPracticePageState';

/**
 * The button values are the boolean answer: true only for '开启权限'.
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
  // The natural sizes read below are 0 until the picture has loaded, so decoding has to finish
  // first.
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight, source: image };
}

/**
 * The camera service is built right away; detectors, players, composers and recorders are made
 * anew by each factory call.
 */
export function createAiPracticeDeps(): AiPracticeDeps {
  return {
    cameras: new WebCameraService(),
    createDetector: () => {
      const detector =
        typeof Worker === 'function'
          ? new WorkerPoseDetector({
              // The worker's URL is written inline with import.meta.url because bundlers recognise
              // this form and emit the worker script; moving the path into a variable would break
              // that.
              makeWorker: () =>
                new Worker(new URL('../detector/poseWorker.ts', import.meta.url), {
                  type: 'module',
                  name: 'pose-detector',
                }),
              // Passed as a factory, so no main-thread detector is built here when workers exist.
              makeFallback: () => new BlazePoseDetector(),
              baseUrl: document.baseURI,
            })
          : new BlazePoseDetector();
      // Nothing waits for the warm-up; the caller gets the detector at once.
      detector.warmUp();
      return detector;
    },
    createReferencePlayer: () => new HtmlVideoPlayer(),
    createAudioPlayer: () => new WebAudioPlayer(),
    // Gives null where workers do not exist, so callers have to cope without a composer.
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
    // The default ratio applies only to null or undefined; a given 0 would be passed on.
    createRecorder: (boundary, pixelRatio) =>
      new ScreenRecorder(boundary, pixelRatio ?? RECORDER_PIXEL_RATIO),
    loadKeyframeConfig: () => loadKeyframeConfig(),
    decodeImage: decodeAssetImage,
    // A new database service is made for each insert.
    insertPracticeRecord: (values) => new DatabaseService().insertPracticeRecord(values),
    syncRecordToCloud,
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
