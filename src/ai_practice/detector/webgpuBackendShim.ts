/**
 * Stands in for '@tensorflow/tfjs-backend-webgpu', which the pose-detection package imports for
 * PoseNet's GPU path; this app runs BlazePose on wasm or WebGL only.
 */
export class WebGPUBackend {}
export const webgpu_util = {};
