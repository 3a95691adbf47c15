/** Where the app serves the pose models and the tfjs wasm binaries, apart from tfjs itself. */
export const POSE_MODEL_DIR = 'assets/models/blazepose/';
export const TFJS_WASM_DIR = 'assets/models/tfjs-wasm/';
