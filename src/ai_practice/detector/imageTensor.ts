/**
 * Camera pixels as the detector's image tensor, through one buffer reused from frame to frame:
 * tfjs's own conversion makes a new array of the frame's size for every frame (some 3.5 MB at
 * 640x480), garbage that piles up faster than the worker collects it.
 */
import * as tf from '@tensorflow/tfjs-core';

/** RGBA pixels, rows from the top, packed. */
export interface RgbaImage {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

export class ImageTensors {
  private values: Float32Array | null = null;
  /** The tensor last made from `values`; while it lives the buffer is not written again. */
  private lent: tf.Tensor3D | null = null;

  /** An upright [height, width, 3] RGB tensor of the pixels; the caller disposes it. */
  tensorOf(image: RgbaImage): tf.Tensor3D {
    const { data, width, height } = image;
    const size = width * height * 3;
    if (data.length < width * height * 4) {
      throw new RangeError(`image has ${data.length} bytes, needs ${width * height * 4}`);
    }
    // A backend may read the values only when the tensor is first used: a tensor still alive
    // keeps its buffer, and this one gets a buffer of its own.
    const reusable = !this.lent || this.lent.isDisposed;
    const values = reusable && this.values?.length === size ? this.values : new Float32Array(size);
    for (let pixel = 0, from = 0, to = 0; pixel < width * height; pixel++, from += 4, to += 3) {
      values[to] = data[from];
      values[to + 1] = data[from + 1];
      values[to + 2] = data[from + 2];
    }
    const tensor = tf.tensor3d(values, [height, width, 3], 'float32');
    if (reusable) {
      this.values = values;
      this.lent = tensor;
    }
    return tensor;
  }
}
