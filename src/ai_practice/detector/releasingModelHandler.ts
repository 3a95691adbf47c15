/**
 * A model's IO handler that lets go of the weight bytes and the graph description once the model
 * is built from them. A tfjs graph model keeps what it loaded (only to save it again), some 8 MB
 * for the pose models, while its weights already live in the backend's memory.
 */
import type * as tf from '@tensorflow/tfjs-core';

export class ReleasingModelHandler implements tf.io.IOHandler {
  private readonly handedOut: tf.io.ModelArtifacts[] = [];

  constructor(private readonly source: tf.io.IOHandler) {}

  load = async (): Promise<tf.io.ModelArtifacts> => {
    if (!this.source.load) throw new Error('model source cannot load');
    // The model gets a copy: a source that hands out the same artifacts each time still loads again.
    const artifacts = { ...(await this.source.load()) };
    this.handedOut.push(artifacts);
    return artifacts;
  };

  /** Once the model is built: what it was built from is dropped. */
  release(): void {
    for (const artifacts of this.handedOut.splice(0)) {
      delete artifacts.weightData;
      delete artifacts.modelTopology;
    }
  }
}
