/** The BlazePose lite detector on tfjs, with its models and wasm binaries served by the app itself. */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-converter';
import { setThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import '@tensorflow/tfjs-backend-webgl';
import * as poseDetection from '@tensorflow-models/pose-detection';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { poseFromKeypoints, withWorldDepth, type Pose } from '../pose';
import type { DetectorInput } from '../camera/cameraFrame';
import { BackedOffLoad } from './backedOffLoad';
import { ImageTensors, type RgbaImage } from './imageTensor';
import { ReleasingModelHandler } from './releasingModelHandler';
import { keptFetch } from './keptFetch';
import { POSE_MODEL_DIR, TFJS_WASM_DIR } from './modelPaths';
import type { PoseDetector } from './PoseDetector';
import { yuvToRgba } from './yuvToRgba';

export { POSE_MODEL_DIR, TFJS_WASM_DIR };

export type PoseBackend = 'wasm' | 'webgl';

export interface BlazePoseOptions {
  /** Backends to try in order; the first that starts is used. */
  backends?: readonly PoseBackend[];
  /** Where the models are: a URL prefix, or ready IO handlers (tests load them from files). */
  detectorModel?: string | tf.io.IOHandler;
  landmarkModel?: string | tf.io.IOHandler;
  /** URL or directory prefix of the tfjs wasm binaries. */
  wasmDir?: string;
  /** Stream mode: smooth landmarks across frames. */
  smoothing?: boolean;
  /**
   * Wasm threads (1 unless given): more than one needs the threaded binary, which works only on a
   * cross-origin isolated page. Its workers run the backend's own function source, so the build
   * leaves the wasm backend's chunk unminified.
   */
  threads?: number;
}

let backendReady: Promise<string> | null = null;

/** The threads the backend gets: one (the single-threaded binary) unless the page is isolated and more are asked. */
async function threadsWhenIsolated(wanted: number): Promise<number> {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  let threads = 1;
  try {
    if (wanted > 1 && isolated && (await tf.env().getAsync('WASM_HAS_MULTITHREAD_SUPPORT')) === true)
      threads = wanted;
  } catch (error) {
    log('PoseDetector', 'thread check failed', error);
  }
  if (threads === 1) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  else setThreadsCount(threads);
  return threads;
}

/** The binaries come through the platform's fetch, so a copy kept from an earlier load serves offline. */
let wasmFetchKept = false;

function fetchWasmKept(): void {
  if (wasmFetchKept) return;
  wasmFetchKept = true;
  const platform = tf.env().platform as { fetch(path: string, init?: RequestInit): Promise<Response> };
  const networkFetch = platform.fetch.bind(platform);
  platform.fetch = (path, init) => keptFetch(path, init, (_input, options) => networkFetch(path, options));
}

/** Fetches the binary the backend will load (through the kept copy), or throws. */
async function ensureBinary(binaries: Record<string, string>, threads: number): Promise<void> {
  const simd = (await tf.env().getAsync('WASM_HAS_SIMD_SUPPORT')) === true;
  const name =
    threads > 1
      ? 'tfjs-backend-wasm-threaded-simd.wasm'
      : simd
        ? 'tfjs-backend-wasm-simd.wasm'
        : 'tfjs-backend-wasm.wasm';
  const response = await tf.env().platform.fetch(binaries[name], { credentials: 'same-origin' });
  await response.arrayBuffer();
}

async function startBackend(
  backends: readonly PoseBackend[],
  wasmDir: string,
  wantedThreads: number,
): Promise<string> {
  for (const backend of backends) {
    try {
      if (backend === 'wasm') {
        const binaries = {
          'tfjs-backend-wasm.wasm': `${wasmDir}tfjs-backend-wasm.wasm`,
          'tfjs-backend-wasm-simd.wasm': `${wasmDir}tfjs-backend-wasm-simd.wasm`,
          'tfjs-backend-wasm-threaded-simd.wasm': `${wasmDir}tfjs-backend-wasm-threaded-simd.wasm`,
        };
        const kept = typeof caches !== 'undefined';
        if (kept) fetchWasmKept();
        setWasmPaths(binaries, kept);
        const threads = await threadsWhenIsolated(wantedThreads);
        // The backend's own loader never settles when its fetch fails: fetch the binary first, so a
        // failure is an error here (and the copy is kept for later offline starts).
        if (kept) await ensureBinary(binaries, threads);
        if (!(await tf.setBackend('wasm'))) continue;
        await tf.ready();
        log('PoseDetector', `backend wasm, threads=${threads}`);
      } else {
        if (!(await tf.setBackend(backend))) continue;
        await tf.ready();
        log('PoseDetector', `backend ${backend}`);
      }
      return backend;
    } catch (error) {
      log('PoseDetector', `backend ${backend} failed`, error);
    }
  }
  throw new Error('no tfjs backend could start');
}

/** The tfjs backend is process-wide; the first detector starts it and later ones share it. */
function ensureBackend(backends: readonly PoseBackend[], wasmDir: string, threads: number): Promise<string> {
  if (!backendReady) {
    backendReady = startBackend(backends, wasmDir, threads);
    backendReady.catch(() => {
      backendReady = null;
    });
  }
  return backendReady;
}

type PixelInput = poseDetection.PoseDetectorInput;

function isRgbaImage(source: unknown): source is RgbaImage {
  const image = source as Partial<RgbaImage> | null;
  return (
    typeof image === 'object' &&
    image !== null &&
    (image.data instanceof Uint8Array || image.data instanceof Uint8ClampedArray) &&
    typeof image.width === 'number' &&
    typeof image.height === 'number'
  );
}

/** A model as tfjs loads it: fetched through `keptFetch`, so it still loads offline once it has loaded. */
function modelSource(model: string | tf.io.IOHandler): ReleasingModelHandler {
  if (typeof model !== 'string') return new ReleasingModelHandler(model);
  const fetchFunc =
    typeof caches === 'undefined'
      ? undefined
      : (input: RequestInfo | URL, init?: RequestInit) => keptFetch(input, init, fetch);
  return new ReleasingModelHandler(tf.io.http(model, fetchFunc ? { fetchFunc } : undefined));
}

export class BlazePoseDetector implements PoseDetector {
  private readonly loaded: BackedOffLoad<poseDetection.PoseDetector>;
  private started = false;
  private closed = false;
  private readonly tensors = new ImageTensors();
  private rgba: Uint8Array | undefined;

  constructor(private readonly options: BlazePoseOptions = {}) {
    // A failed load is asked for again only a few times, with pauses, never with every frame.
    this.loaded = new BackedOffLoad(
      async () => {
        await ensureBackend(
          options.backends ?? ['wasm', 'webgl'],
          options.wasmDir ?? TFJS_WASM_DIR,
          options.threads ?? 1,
        );
        const models = [
          modelSource(options.detectorModel ?? `${POSE_MODEL_DIR}blazepose-detector.json`),
          modelSource(options.landmarkModel ?? `${POSE_MODEL_DIR}blazepose-lite.json`),
        ];
        try {
          return await poseDetection.createDetector(poseDetection.SupportedModels.BlazePose, {
            runtime: 'tfjs',
            modelType: 'lite',
            enableSmoothing: options.smoothing ?? true,
            detectorModelUrl: models[0],
            landmarkModelUrl: models[1],
          });
        } finally {
          for (const model of models) model.release();
        }
      },
      (error, attempt) => log('PoseDetector', `model load failed (attempt ${attempt})`, error),
    );
  }

  private load(): Promise<poseDetection.PoseDetector> {
    this.started = true;
    return this.loaded.get();
  }

  /** Starts loading ahead of the first frame. */
  warmUp(): void {
    this.load().catch(() => undefined);
  }

  /** Resolves once the backend and the models are loaded; rejects when every attempt failed. */
  async ready(): Promise<void> {
    await this.load();
  }

  /** After every attempt failed: the next frame starts the load over. */
  retry(): void {
    this.loaded.retry();
  }

  async processImage(input: DetectorInput): Promise<Pose[]> {
    if (this.closed) return [];
    const detector = await this.load();
    if (this.closed) return [];
    // In stream mode every frame carries the clock's time, so the landmarks are smoothed the same
    // way whatever the source (the library smooths only video elements by itself).
    const stream = this.options.smoothing ?? true;
    const image = this.imageOf(input);
    try {
      const poses = await detector.estimatePoses(
        image,
        { flipHorizontal: false },
        stream ? clock().now() : undefined,
      );
      return poses.map((pose) => poseFromKeypoints(withWorldDepth(pose.keypoints, pose.keypoints3D)));
    } finally {
      if (image instanceof tf.Tensor) image.dispose();
    }
  }

  /** Pixels as the image tensor (made here, through reused buffers); a browser drawable as it is. */
  private imageOf(input: DetectorInput): PixelInput {
    if (input.kind === 'web') {
      return isRgbaImage(input.source) ? this.tensors.tensorOf(input.source) : (input.source as PixelInput);
    }
    const pixels = yuvToRgba(
      {
        bytes: input.bytes,
        width: input.width,
        height: input.height,
        bytesPerRow: input.bytesPerRow,
        layout: 'nv21',
        rotation: input.rotation,
      },
      this.rgba,
    );
    this.rgba = pixels.data;
    return this.tensors.tensorOf(pixels);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.started)
      this.loaded.get().then(
        (d) => d.dispose(),
        () => undefined,
      );
  }
}
