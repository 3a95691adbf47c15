/** Node-only helpers that feed the detector the packaged models and the camera fixture from disk. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as tf from '@tensorflow/tfjs-core';
import { BlazePoseDetector } from './BlazePoseDetector';
import { yuvToRgba, type RgbaPixels } from './yuvToRgba';

export const repo = (path: string) => fileURLToPath(new URL(`../../../${path}`, import.meta.url));

/** A packaged graph model read from disk, as the browser would fetch it. */
export function modelFromFiles(name: string): tf.io.IOHandler {
  const dir = repo('public/assets/models/blazepose/');
  const json = JSON.parse(readFileSync(`${dir}${name}.json`, 'utf8')) as {
    modelTopology: object;
    weightsManifest: Array<{ paths: string[]; weights: tf.io.WeightsManifestEntry[] }>;
    signature?: object;
    userDefinedMetadata?: Record<string, object>;
    format?: string;
  };
  const weightSpecs = json.weightsManifest.flatMap((group) => group.weights);
  const buffers = json.weightsManifest.flatMap((group) =>
    group.paths.map((path) => readFileSync(`${dir}${path}`)),
  );
  const joined = Buffer.concat(buffers);
  const weightData = joined.buffer.slice(joined.byteOffset, joined.byteOffset + joined.byteLength);
  return tf.io.fromMemory({
    modelTopology: json.modelTopology,
    weightSpecs,
    weightData,
    format: json.format,
    signature: json.signature,
    userDefinedMetadata: json.userDefinedMetadata,
  });
}

/** The single frame of the fake-camera fixture (4:2:0 y4m) as I420 bytes. */
export function y4mFrame(path: string): { bytes: Uint8Array; width: number; height: number } {
  const file = readFileSync(path);
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('latin1');
  const width = Number(/ W(\d+)/.exec(header)![1]);
  const height = Number(/ H(\d+)/.exec(header)![1]);
  const frameStart = file.indexOf(0x0a, headerEnd + 1) + 1;
  return { bytes: new Uint8Array(file.subarray(frameStart)), width, height };
}

/** The lite detector on the wasm backend, with the packaged models read from disk. */
export function detectorFromFiles(smoothing = true): BlazePoseDetector {
  return new BlazePoseDetector({
    backends: ['wasm'],
    wasmDir: repo('node_modules/@tensorflow/tfjs-backend-wasm/dist/'),
    detectorModel: modelFromFiles('blazepose-detector'),
    landmarkModel: modelFromFiles('blazepose-lite'),
    smoothing,
  });
}

/** A y4m fixture's frame as the detector's input, upright RGBA. */
export function fixtureInput(path: string): {
  kind: 'web';
  source: RgbaPixels;
  width: number;
  height: number;
  rotation: 0;
} {
  const frame = y4mFrame(repo(path));
  const pixels = yuvToRgba({ ...frame, bytesPerRow: frame.width, layout: 'i420', rotation: 0 });
  return { kind: 'web', source: pixels, width: pixels.width, height: pixels.height, rotation: 0 };
}
