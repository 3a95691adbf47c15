import type { DetectorInput } from '../presence';
import type { Pose } from '../pose';

/** One pose detector per practice page: poses of one camera frame, in upright image pixels. */
export interface PoseDetector {
  processImage(input: DetectorInput): Promise<Pose[]>;
  /** The model's own time for the frame that gave these poses, where it is measured apart from the hand-over. */
  detectorMs?(poses: Pose[]): number | undefined;
  close(): void;
}
