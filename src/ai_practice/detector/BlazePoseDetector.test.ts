import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as tf from '@tensorflow/tfjs-core';
import { describe, expect, it } from 'vitest';
import { isFullBodyInFrame } from '../presence';
import { BlazePoseDetector } from './BlazePoseDetector';
import { yuvToRgba } from './yuvToRgba';

const repo = (path: string) => fileURLToPath(new URL(`../../../${path}`, import.meta.url));

/** A packaged graph model read from disk, as the browser would fetch it. */
function modelFromFiles(name: string): tf.io.IOHandler {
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
function y4mFrame(path: string): { bytes: Uint8Array; width: number; height: number } {
  const file = readFileSync(path);
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('latin1');
  const width = Number(/ W(\d+)/.exec(header)![1]);
  const height = Number(/ H(\d+)/.exec(header)![1]);
  const frameStart = file.indexOf(0x0a, headerEnd + 1) + 1;
  return { bytes: new Uint8Array(file.subarray(frameStart)), width, height };
}

describe('BlazePoseDetector', () => {
  it('finds the 33 landmarks of the person in the photo', { timeout: 120_000 }, async () => {
    const frame = y4mFrame(repo('e2e/fixtures/messi5.y4m'));
    const pixels = yuvToRgba({ ...frame, bytesPerRow: frame.width, layout: 'i420', rotation: 0 });
    const detector = new BlazePoseDetector({
      backends: ['wasm'],
      wasmDir: repo('node_modules/@tensorflow/tfjs-backend-wasm/dist/'),
      detectorModel: modelFromFiles('blazepose-detector'),
      landmarkModel: modelFromFiles('blazepose-lite'),
      smoothing: false,
    });
    try {
      const poses = await detector.processImage({
        kind: 'web',
        source: pixels,
        width: pixels.width,
        height: pixels.height,
        rotation: 0,
      });
      expect(poses).toHaveLength(1);
      const pose = poses[0];
      expect(pose.size).toBe(33);
      // The whole body stands in the photo, head above feet, inside the frame.
      const nose = pose.get('nose')!;
      const ankle = pose.get('left_ankle')!;
      expect(nose.y).toBeLessThan(ankle.y);
      for (const landmark of [nose, ankle]) {
        expect(landmark.x).toBeGreaterThan(0);
        expect(landmark.x).toBeLessThan(pixels.width);
      }
      expect(isFullBodyInFrame(pose, { width: pixels.width, height: pixels.height })).toBe(true);
    } finally {
      detector.close();
    }
  });
});
