/*
 * Loads the packaged detector model through ReleasingModelHandler on the single-threaded wasm
 * backend and checks what release() takes away. The same input is predicted before and after the
 * release, so equal outputs show that the model no longer needs the dropped artifacts. A second
 * load from the same source then shows that the release did not reach it.
 */
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { modelFromFiles, repo } from './nodeFixtures';
import { ReleasingModelHandler } from './releasingModelHandler';

beforeAll(async () => {
  setWasmPaths(repo('node_modules/@tensorflow/tfjs-backend-wasm/dist/'));
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  await tf.setBackend('wasm');
});

/** What a graph model keeps of the files it was loaded from. */
const keptBy = (model: object) => (model as { artifacts: tf.io.ModelArtifacts }).artifacts;

describe('ReleasingModelHandler', () => {
  it('leaves a loaded model without its weight bytes and graph, still predicting the same', async () => {
    const source = modelFromFiles('blazepose-detector');
    const releasing = new ReleasingModelHandler(source);
    const model = await loadGraphModel(releasing);
    const input = tf.zeros([1, 224, 224, 3]);
    const before = model.predict(input) as tf.Tensor;
    // Checked before the release as well, so that the undefined below can only come from release()
    // and not from a model that never kept the bytes.
    expect(keptBy(model).weightData).toBeDefined();
    releasing.release();
    expect(keptBy(model).weightData).toBeUndefined();
    expect(keptBy(model).modelTopology).toBeUndefined();
    const after = model.predict(input) as tf.Tensor;
    expect(Array.from(after.dataSync())).toEqual(Array.from(before.dataSync()));
    // The source keeps its own artifacts: it can load again.
    const again = await loadGraphModel(new ReleasingModelHandler(source));
    expect(again.outputs.map((output) => output.name)).toEqual(model.outputs.map((output) => output.name));
    // Tensors on the wasm backend hold memory in the wasm heap until they are disposed, and so do
    // the weights of both models.
    tf.dispose([input, before, after]);
    model.dispose();
    again.dispose();
  });
});
