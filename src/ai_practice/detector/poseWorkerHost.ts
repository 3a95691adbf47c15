/** The pose worker's side of the protocol, apart from the worker globals so it can run in tests. */
import { clock } from '../../platform/clock';
import { describeError } from '../../platform/log';
import type { DetectorInput } from '../camera/cameraFrame';
import type { Pose } from '../pose';
import type { FromPoseWorker, ToPoseWorker, WorkerFrame } from './poseWorkerProtocol';

export type PoseWorkerInit = Omit<Extract<ToPoseWorker, { type: 'init' }>, 'type'>;

/** What the worker detects with (BlazePose in the worker). */
export interface HostedDetector {
  ready(): Promise<void>;
  processImage(input: DetectorInput): Promise<Pose[]>;
  close(): void;
}

export interface PoseWorkerHostOptions {
  send(message: FromPoseWorker): void;
  makeDetector(init: PoseWorkerInit): HostedDetector;
  /** The frame's pixels as detector input; the frame's picture is closed by then. */
  pixelsOf(frame: WorkerFrame): Promise<DetectorInput>;
  /** Ends the worker. */
  exit(): void;
}

/** Handles one message from the page: load the detector, detect a frame, or close. */
export function createPoseWorkerHost(options: PoseWorkerHostOptions): (message: ToPoseWorker) => void {
  const { send } = options;
  let detector: HostedDetector | null = null;
  return (message) => {
    if (message.type === 'init') {
      detector = options.makeDetector({
        wasmDir: message.wasmDir,
        detectorModel: message.detectorModel,
        landmarkModel: message.landmarkModel,
        threads: message.threads,
      });
      detector.ready().then(
        () => send({ type: 'ready' }),
        (error: unknown) => send({ type: 'failed', message: describeError(error) }),
      );
      return;
    }
    if (message.type === 'close') {
      detector?.close();
      detector = null;
      options.exit();
      return;
    }
    const { id, frame } = message;
    const working = detector;
    if (!working) {
      if (frame.kind === 'picture') frame.picture.close();
      send({ type: 'error', id, message: 'detector not started' });
      return;
    }
    const received = clock().nowMicros();
    void (async () => {
      try {
        const input = await options.pixelsOf(frame);
        const read = clock().nowMicros();
        const poses = await working.processImage(input);
        const done = clock().nowMicros();
        const timing = { detectMs: (done - received) / 1000, modelMs: (done - read) / 1000 };
        send({ type: 'poses', id, poses: poses.map((pose) => [...pose]), timing });
      } catch (error) {
        send({ type: 'error', id, message: describeError(error) });
      }
    })();
  };
}
