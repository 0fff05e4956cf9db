// The iris model on a batch of eye crops cut from the mesh crops, and its outputs placed back
// in mesh-crop pixels.
import { affineCrop, boxMap, mirrored, type PixelSource } from '../geometry/affine_crop';
import type { Box, Point3 } from '../geometry/box';
import { eyeBox, eyePoints, irisPointCount, type Eye } from '../geometry/eye_geometry';
import type { FaceModel } from './face_model';
import { outputOf } from './model_outputs';
import { started } from './started';

/** One face to cut eyes for: its place in the mesh batch, where its eyes are, which to cut. */
export interface EyeRequest {
  readonly index: number;
  /** A mesh in mesh-crop pixels, the one found or the one expected. */
  readonly raw: readonly Point3[];
  readonly eyes: readonly Eye[];
}

/** One batch of eye crops on its way through iris. */
export interface IrisBatch {
  /** Per mesh-batch index: each eye's slot in the batch and the box (mesh-crop pixels) it was cut from. */
  readonly cut: Map<
    number,
    { slots: Partial<Record<Eye, number>>; boxes: Partial<Record<Eye, Box>> }
  >;
  readonly outputs: Promise<Float32Array>;
}

export class IrisStep {
  readonly #model: FaceModel | undefined;
  readonly inputSize: number;
  readonly #meshSize: number;

  constructor(model: FaceModel | undefined, inputSize: number, meshSize: number) {
    this.#model = model;
    this.inputSize = inputSize;
    this.#meshSize = meshSize;
  }

  /** Eye crops cut from the mesh crops where `raw` puts the eyes; iris started on them. */
  batch(faces: readonly EyeRequest[], meshCrop: (index: number) => PixelSource): IrisBatch {
    const meshSize = this.#meshSize;
    const eyeSize = this.inputSize;
    const eyeLength = eyeSize * eyeSize * 3;
    const count = faces.reduce((sum, { eyes }) => sum + eyes.length, 0);
    const input = new Float32Array(count * eyeLength);
    const cut: IrisBatch['cut'] = new Map();
    let slot = 0;
    for (const { index, raw, eyes } of faces) {
      const source = meshCrop(index);
      const slots: Partial<Record<Eye, number>> = {};
      const boxes: Partial<Record<Eye, Box>> = {};
      for (const eye of eyes) {
        const box = eyeBox(raw, eye);
        // Both eyes go in mirrored, as the model was fed when its lid readings were calibrated.
        const map = mirrored(boxMap(box, meshSize, meshSize, eyeSize, 0, [0, 0]), eyeSize);
        affineCrop(source, map, eyeSize, { scale: 1, offset: 0 }, input, slot * eyeLength);
        slots[eye] = slot++;
        boxes[eye] = box;
      }
      cut.set(index, { slots, boxes });
    }
    const model = this.#model;
    const outputs =
      count > 0 && model !== undefined
        ? model
            .run(input, [count, eyeSize, eyeSize, 3])
            .then((out) => outputOf(out, irisPointCount * 3))
        : Promise.resolve(new Float32Array(0));
    return { cut, outputs: started(outputs) };
  }

  /** One eye's points in mesh-crop pixels from its output, placed by the box it was cut from. */
  points(output: Float32Array, box: Box, eye: Eye): Point3[] {
    return eyePoints(output, 0, box, eye, this.inputSize);
  }
}

/** One eye's slice of a batch's outputs. */
export function eyeOutput(outputs: Float32Array, slot: number): Float32Array {
  const stride = irisPointCount * 3;
  return outputs.slice(slot * stride, (slot + 1) * stride);
}
