/**
 * Stands in for '@mediapipe/pose', which the pose-detection package imports for its other
 * runtime; this app runs BlazePose on tfjs only, so nothing from it is ever used.
 */
export const Pose = (globalThis as { Pose?: unknown }).Pose;
