import type { DetectorInput } from '../camera/cameraFrame';
import type { Pose } from '../pose';

/**
 * detectMs: from the camera frame to its poses, as the detector takes the frame (the pixel read included,
 * as when it reads a video element itself); modelMs: the model alone, on the pixels.
 */
export interface DetectorTiming {
  detectMs: number;
  modelMs: number;
}

/** One pose detector per practice page: poses of one camera frame, in upright image pixels. */
export interface PoseDetector {
  processImage(input: DetectorInput): Promise<Pose[]>;
  /** Where the detector runs apart (a worker): its own time for the frame that gave these poses. */
  timingOf?(poses: Pose[]): DetectorTiming | undefined;
  /** After the models failed to load (`PoseModelUnavailableError`): load them again. */
  retry?(): void;
  /** Frames are being dropped: detect with one thread more; false when none can be added. */
  addThread?(): boolean;
  close(): void;
}
