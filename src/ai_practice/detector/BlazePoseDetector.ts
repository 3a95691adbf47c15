/** The BlazePose lite detector on tfjs, with its models and wasm binaries served by the app itself. */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import '@tensorflow/tfjs-backend-webgl';
import * as poseDetection from '@tensorflow-models/pose-detection';
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import { poseFromKeypoints, withWorldDepth, type Pose } from '../pose';
import type { DetectorInput } from '../presence';
import type { PoseDetector } from './PoseDetector';
import { yuvToRgba } from './yuvToRgba';

export const POSE_MODEL_DIR = 'assets/models/blazepose/';
export const TFJS_WASM_DIR = 'assets/models/tfjs-wasm/';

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
   * Whether the threaded wasm binary may be used on a cross-origin isolated page (on unless
   * turned off). Its worker runs the backend's own function source, so the app is built unminified.
   */
  threads?: boolean;
}

let backendReady: Promise<string> | null = null;

/** Threads need a cross-origin isolated page; elsewhere the single-threaded binary is the one that works. */
async function threadsWhenIsolated(allowed: boolean): Promise<boolean> {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  let threads = false;
  try {
    threads = allowed && isolated && (await tf.env().getAsync('WASM_HAS_MULTITHREAD_SUPPORT')) === true;
  } catch (error) {
    log('PoseDetector', 'thread check failed', error);
  }
  if (!threads) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  return threads;
}

async function startBackend(
  backends: readonly PoseBackend[],
  wasmDir: string,
  allowThreads: boolean,
): Promise<string> {
  for (const backend of backends) {
    try {
      if (backend === 'wasm') {
        setWasmPaths({
          'tfjs-backend-wasm.wasm': `${wasmDir}tfjs-backend-wasm.wasm`,
          'tfjs-backend-wasm-simd.wasm': `${wasmDir}tfjs-backend-wasm-simd.wasm`,
          'tfjs-backend-wasm-threaded-simd.wasm': `${wasmDir}tfjs-backend-wasm-threaded-simd.wasm`,
        });
        const threads = await threadsWhenIsolated(allowThreads);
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
function ensureBackend(
  backends: readonly PoseBackend[],
  wasmDir: string,
  allowThreads: boolean,
): Promise<string> {
  if (!backendReady) {
    backendReady = startBackend(backends, wasmDir, allowThreads);
    backendReady.catch(() => {
      backendReady = null;
    });
  }
  return backendReady;
}

type PixelInput = poseDetection.PoseDetectorInput;

function pixelsOf(input: DetectorInput): PixelInput {
  if (input.kind === 'web') return input.source as PixelInput;
  const pixels = yuvToRgba({
    bytes: input.bytes,
    width: input.width,
    height: input.height,
    bytesPerRow: input.bytesPerRow,
    layout: 'nv21',
    rotation: input.rotation,
  });
  return { data: pixels.data, width: pixels.width, height: pixels.height } as unknown as PixelInput;
}

export class BlazePoseDetector implements PoseDetector {
  private detector: Promise<poseDetection.PoseDetector> | null = null;
  private closed = false;

  constructor(private readonly options: BlazePoseOptions = {}) {}

  /** Loads the backend and models on first use; a failed load is tried again with the next frame. */
  private load(): Promise<poseDetection.PoseDetector> {
    if (!this.detector) {
      const options = this.options;
      const made = (async () => {
        await ensureBackend(
          options.backends ?? ['wasm', 'webgl'],
          options.wasmDir ?? TFJS_WASM_DIR,
          options.threads ?? true,
        );
        return poseDetection.createDetector(poseDetection.SupportedModels.BlazePose, {
          runtime: 'tfjs',
          modelType: 'lite',
          enableSmoothing: options.smoothing ?? true,
          detectorModelUrl: options.detectorModel ?? `${POSE_MODEL_DIR}blazepose-detector.json`,
          landmarkModelUrl: options.landmarkModel ?? `${POSE_MODEL_DIR}blazepose-lite.json`,
        });
      })();
      this.detector = made;
      made.catch((error: unknown) => {
        log('PoseDetector', 'model load failed', error);
        if (this.detector === made) this.detector = null;
      });
    }
    return this.detector;
  }

  /** Starts loading ahead of the first frame. */
  warmUp(): void {
    this.load().catch(() => undefined);
  }

  /** Resolves once the backend and the models are loaded; rejects when they cannot be. */
  async ready(): Promise<void> {
    await this.load();
  }

  async processImage(input: DetectorInput): Promise<Pose[]> {
    if (this.closed) return [];
    const detector = await this.load();
    if (this.closed) return [];
    // In stream mode every frame carries the clock's time, so the landmarks are smoothed the same
    // way whatever the source (the library smooths only video elements by itself).
    const stream = this.options.smoothing ?? true;
    const poses = await detector.estimatePoses(pixelsOf(input), { flipHorizontal: false }, stream ? clock().now() : undefined);
    return poses.map((pose) => poseFromKeypoints(withWorldDepth(pose.keypoints, pose.keypoints3D)));
  }

  close(): void {
    this.closed = true;
    const detector = this.detector;
    this.detector = null;
    detector?.then((d) => d.dispose()).catch(() => undefined);
  }
}
