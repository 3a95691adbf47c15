/** Messages between the practice page and the pose detection worker. */
import type { PoseLandmark, PoseLandmarkType } from '../pose';
import type { DetectorTiming } from './PoseDetector';

/** A camera frame as the worker takes it: a video frame or bitmap (handed over), or NV21 bytes. */
export type WorkerFrame =
  | { kind: 'picture'; picture: VideoFrame | ImageBitmap; width: number; height: number }
  | { kind: 'nv21'; bytes: Uint8Array; width: number; height: number; rotation: number; bytesPerRow: number };

export type ToPoseWorker =
  /** threads: the wasm threads of this worker's backend. */
  | { type: 'init'; wasmDir: string; detectorModel: string; landmarkModel: string; threads: number }
  | { type: 'detect'; id: number; frame: WorkerFrame }
  | { type: 'close' };

export type WorkerPose = Array<[PoseLandmarkType, PoseLandmark]>;

export type FromPoseWorker =
  | { type: 'ready' }
  /** The backend or the models could not load after every attempt. */
  | { type: 'failed'; message: string }
  /** timing: the worker's own time on the frame, with and without its pixel read. */
  | { type: 'poses'; id: number; poses: WorkerPose[]; timing: DetectorTiming }
  | { type: 'error'; id: number; message: string }
  /** One line of the worker's log, for the app's one log sink. */
  | { type: 'log'; line: string };
