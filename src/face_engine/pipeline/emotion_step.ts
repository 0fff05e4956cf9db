// The emotion model on a batch of grey crops, each the mesh crop squeezed to its input.
import { affineCrop, resizeMap, type PixelSource } from '../geometry/affine_crop';
import { emotionClasses, type EmotionScore } from './engine_face';
import type { FaceModel } from './face_model';
import { outputOf } from './model_outputs';
import { started } from './started';

/** Grey from RGB, as the emotion model was trained. */
const grey = [0.2989, 0.587, 0.114] as const;

/** One batch of grey face crops on its way through emotion; `slots` per mesh-batch index. */
export interface EmotionBatch {
  readonly slots: Map<number, number>;
  readonly outputs: Promise<Float32Array>;
}

export class EmotionStep {
  readonly #model: FaceModel | undefined;
  readonly #size: number;
  readonly #meshSize: number;

  constructor(model: FaceModel | undefined, inputSize: number, meshSize: number) {
    this.#model = model;
    this.#size = inputSize;
    this.#meshSize = meshSize;
  }

  /** Grey crops of the mesh crops at `indices`; emotion started on them. */
  batch(indices: readonly number[], meshCrop: (index: number) => PixelSource): EmotionBatch {
    const meshSize = this.#meshSize;
    const greySize = this.#size;
    const input = new Float32Array(indices.length * greySize * greySize);
    const rgb = new Float32Array(greySize * greySize * 3);
    const slots = new Map<number, number>();
    indices.forEach((index, slot) => {
      affineCrop(
        meshCrop(index),
        resizeMap(meshSize, meshSize, greySize),
        greySize,
        { scale: 1, offset: 0 },
        rgb,
      );
      const at = slot * greySize * greySize;
      for (let p = 0; p < greySize * greySize; p++) {
        const value =
          (rgb[p * 3] ?? 0) * grey[0] +
          (rgb[p * 3 + 1] ?? 0) * grey[1] +
          (rgb[p * 3 + 2] ?? 0) * grey[2];
        input[at + p] = (value - 0.5) * 2;
      }
      slots.set(index, slot);
    });
    const model = this.#model;
    const outputs =
      indices.length > 0 && model !== undefined
        ? model
            .run(input, [indices.length, greySize, greySize, 1])
            .then((out) => outputOf(out, emotionClasses.length))
        : Promise.resolve(new Float32Array(0));
    return { slots, outputs: started(outputs) };
  }
}

/** One face's scores above zero, best first, two decimals and under 1. */
export function emotionScores(scores: Float32Array, slot: number): EmotionScore[] {
  return emotionClasses
    .map((name, c) => ({
      emotion: name,
      score: Math.min(
        0.99,
        Math.trunc(100 * (scores[slot * emotionClasses.length + c] ?? 0)) / 100,
      ),
    }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score);
}
