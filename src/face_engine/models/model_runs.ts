// Running one of the face models on a batch and reading its outputs back as plain arrays.
import type { GraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import type { Output } from '../pipeline/face_model';

/** Runs the model on one batch; its outputs come back as plain arrays, its tensors are freed. */
export async function run(
  model: GraphModel,
  input: Float32Array,
  shape: [number, number, number, number],
): Promise<Output[]> {
  const tensor = tf.tensor4d(input, shape, 'float32');
  const result = model.execute(tensor) as tf.Tensor | tf.Tensor[];
  const outputs = Array.isArray(result) ? result : [result];
  try {
    return await Promise.all(
      outputs.map(async (t) => ({ shape: t.shape, data: (await t.data()) as Float32Array })),
    );
  } finally {
    tensor.dispose();
    tf.dispose(outputs);
  }
}
