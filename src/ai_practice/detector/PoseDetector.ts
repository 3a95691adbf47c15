import type { DetectorInput } from '../presence';
import type { Pose } from '../pose';

/** One pose detector per practice page: poses of one camera frame, in upright image pixels. */
export interface PoseDetector {
  processImage(input: DetectorInput): Promise<Pose[]>;
  close(): void;
}
