/**
 * The pose detector alone, as AI practice runs it: the front camera's frames into the practice's
 * own detector, the newest frame waiting while one is in work. Driven through window.lumaqiBench.
 */
import { CAMERA_OPTIONS, pickFrontCamera } from '../../src/ai_practice/camera/CameraService';
import { WebCameraService } from '../../src/ai_practice/camera/WebCameraService';
import { DroppedFrameWatch } from '../../src/ai_practice/detector/droppedFrameWatch';
import { toInputImage, type CameraImage } from '../../src/ai_practice/camera/cameraFrame';
import { createPoseDetector } from '../../src/ai_practice/session/aiPracticeDeps';
import { createWebPlatform } from '../../src/platform/createWebPlatform';
import { setLogSink } from '../../src/platform/log';
import { installPlatform } from '../../src/platform/platform';

installPlatform(createWebPlatform());
setLogSink((line) => console.log(line));

/**
 * One tally that the camera callback and the detections both update. Readers get a copy, so two
 * readings can be subtracted to measure a block.
 */
const counts = { camera: 0, processed: 0, withPose: 0, threads: 1 };

async function start(): Promise<void> {
  const cameras = new WebCameraService();
  const camera = pickFrontCamera(await cameras.availableCameras());
  if (!camera) throw new Error('no camera');
  const controller = cameras.createController(camera, CAMERA_OPTIONS);
  await controller.initialize();
  const detector = createPoseDetector();
  // Threads are chosen as in practice: one more only while detection is too slow for the camera.
  const watch = new DroppedFrameWatch();
  let busy = false;
  let waiting: CameraImage | null = null;
  let last: number | null = null;
  // Handles one frame and then starts the waiting one, so at most one detection runs at a time. A
  // frame that throws is logged and not counted as processed.
  const detect = async (image: CameraImage): Promise<void> => {
    busy = true;
    try {
      const input = toInputImage(camera, image);
      const started = performance.now();
      const poses = input ? await detector.processImage(input) : [];
      counts.processed++;
      if (poses.length > 0) counts.withPose++;
      // The detector's own timing is preferred; without one, the wall time around processImage
      // stands in.
      const detectMs = detector.timingOf(poses)?.detectMs ?? performance.now() - started;
      if (watch.process(performance.now(), detectMs)) detector.addThread();
      counts.threads = detector.threadCount;
    } catch (error) {
      console.log(`[DetectorBench] ${String(error)}`);
    } finally {
      // Runs after a failure too, otherwise busy would stay true and detection would stop. The
      // slot is emptied before the next call, so a frame is not detected twice.
      busy = false;
      const next = waiting;
      waiting = null;
      if (next) void detect(next);
    }
  };
  await controller.startImageStream((image) => {
    // A gap in the sequence numbers counts as camera frames that never reached this callback:
    // after 7, an image numbered 10 adds 3. The first image, one without a number, or one whose
    // number did not grow adds 1.
    const frames =
      image.sequence !== undefined && last !== null && image.sequence > last ? image.sequence - last : 1;
    counts.camera += frames;
    watch.offer(frames);
    last = image.sequence ?? null;
    // A newer image replaces the one waiting, so the replaced frame counts for the camera but is
    // never processed.
    if (busy) waiting = image;
    else void detect(image);
  });
}

/**
 * Building this object already starts the camera and the detector. The ready promise rejects if
 * that fails, for instance when no front camera is found.
 */
const bench = {
  ready: start(),
  counts: () => ({ ...counts }),
};

declare global {
  interface Window {
    lumaqiDetectorBench?: typeof bench;
  }
}
window.lumaqiDetectorBench = bench;
