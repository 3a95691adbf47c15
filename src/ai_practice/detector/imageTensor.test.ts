/*
 * Runs ImageTensors on the real wasm backend, single-threaded, and checks both the tensor values
 * and which buffer carried them. Buffer reuse can't be seen from a tensor, so a spy on the
 * backend's write records the array passed for each one, and the arrays are compared by identity.
 * The wasm paths and the thread flag must be set before setBackend, which reads them as it starts
 * the backend.
 */
import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ImageTensors } from './imageTensor';
import { repo } from './nodeFixtures';

/** A width x 1 RGBA row whose pixel i is (i, i + 1, i + 2, 255). */
function row(width: number) {
  const data = new Uint8ClampedArray(width * 4);
  for (let i = 0; i < width; i++) data.set([i, i + 1, i + 2, 255], i * 4);
  return { data, width, height: 1 };
}

beforeAll(async () => {
  setWasmPaths(repo('node_modules/@tensorflow/tfjs-backend-wasm/dist/'));
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  await tf.setBackend('wasm');
});

// The spy sits on the one backend shared by these tests; left in place, its earlier calls would
// shift the indexes read from mock.calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ImageTensors', () => {
  it('makes the RGB tensor of RGBA pixels, alpha dropped', () => {
    const tensor = new ImageTensors().tensorOf(row(2));
    expect(tensor.shape).toEqual([1, 2, 3]);
    expect(Array.from(tensor.dataSync())).toEqual([0, 1, 2, 1, 2, 3]);
    tensor.dispose();
  });

  it('fills one buffer for every frame of a size once the tensor before is gone', () => {
    const written = vi.spyOn(tf.backend(), 'write');
    const tensors = new ImageTensors();
    // Width 4 needs 12 values and width 3 needs 9, so the fourth frame has to replace the buffer
    // and the fifth reuses the new one.
    const sizes = [4, 4, 4, 3, 3];
    for (const width of sizes) tensors.tensorOf(row(width)).dispose();
    const buffers = written.mock.calls.map(([values]) => values);
    expect(buffers).toHaveLength(sizes.length);
    expect(new Set(buffers.slice(0, 3)).size).toBe(1);
    expect(new Set(buffers.slice(3)).size).toBe(1);
    expect(buffers[3]).not.toBe(buffers[0]);
  });

  it('gives a frame its own buffer while the tensor before still lives', () => {
    const written = vi.spyOn(tf.backend(), 'write');
    const tensors = new ImageTensors();
    const first = tensors.tensorOf(row(2));
    // The first tensor is not disposed yet; writing these values into its buffer could change what
    // it reads back.
    const second = tensors.tensorOf({ ...row(2), data: row(2).data.map((v) => v + 10) });
    expect(written.mock.calls[1][0]).not.toBe(written.mock.calls[0][0]);
    expect(Array.from(first.dataSync())).toEqual([0, 1, 2, 1, 2, 3]);
    expect(Array.from(second.dataSync())).toEqual([10, 11, 12, 11, 12, 13]);
    tf.dispose([first, second]);
  });

  // Two pixels need 8 bytes and only 4 are given; without the check the missing channels would
  // turn into NaN in the Float32Array.
  it('refuses pixels shorter than their size', () => {
    expect(() => new ImageTensors().tensorOf({ data: new Uint8Array(4), width: 2, height: 1 })).toThrow(
      RangeError,
    );
  });
});
