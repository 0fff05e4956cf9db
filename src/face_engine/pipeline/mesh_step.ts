// The mesh model on a batch of face crops, each cut from the picture and turned upright by the
// face's roll. The crops stay in the batch's input buffer: iris and emotion cut theirs from them.
import type { RgbaImage } from '../frame/rgba_rotation';
import { affineCrop, boxMap, type PixelSource } from '../geometry/affine_crop';
import { blazefaceSettings } from '../geometry/blazeface';
import { boxCenter, type Box, type Point3 } from '../geometry/box';
import type { FaceModel } from './face_model';
import { outputOf } from './model_outputs';

const meshPoints = 468;

/** A mesh face score under this is not a face. */
export const minFaceScore = blazefaceSettings.minConfidence;

/** One crop of the batch: its box and the roll it is turned by. */
export interface MeshCrop {
  readonly box: Box;
  readonly roll: number;
}

/** A face the mesh kept: its score (two decimals), its points in mesh-crop pixels. */
export interface Meshed<Crop> {
  readonly crop: Crop;
  readonly score: number;
  readonly raw: Point3[];
  /** Its crop's place in the batch. */
  readonly index: number;
}

export class MeshStep {
  readonly #model: FaceModel;
  readonly inputSize: number;
  #input = new Float32Array(0);

  constructor(model: FaceModel) {
    this.#model = model;
    this.inputSize = model.inputSize;
  }

  /** Cuts the batch's crops; they are kept until the next batch is cut. */
  cut(picture: RgbaImage, crops: readonly MeshCrop[]): void {
    const size = this.inputSize;
    const cropLength = size * size * 3;
    if (this.#input.length < crops.length * cropLength)
      this.#input = new Float32Array(crops.length * cropLength);
    const source: PixelSource = { ...picture, channels: 4 };
    crops.forEach(({ box, roll }, i) => {
      const map = boxMap(box, picture.width, picture.height, size, roll, boxCenter(box));
      // A face cut by the picture's edge: black beyond it drew the mesh of a face at the edge
      // further off than the edge's own pixels carried on (the accuracy run's edge set).
      affineCrop(
        source,
        map,
        size,
        { scale: 1 / 255, offset: 0 },
        this.#input,
        i * cropLength,
        'clamp',
      );
    });
  }

  /** The crop of the batch's `index`th face. */
  crop(index: number): PixelSource {
    const size = this.inputSize;
    const at = index * size * size * 3;
    return {
      width: size,
      height: size,
      channels: 3,
      data: this.#input.subarray(at, at + size * size * 3),
    };
  }

  /** The mesh on the batch cut last; faces it scores under minFaceScore are left out. */
  async run<Crop>(crops: readonly Crop[]): Promise<Meshed<Crop>[]> {
    const size = this.inputSize;
    const input = this.#input.subarray(0, crops.length * size * size * 3);
    const outputs = await this.#model.run(input, [crops.length, size, size, 3]);
    const scores = outputOf(outputs, 1);
    const points = outputOf(outputs, meshPoints * 3);
    const faces: Meshed<Crop>[] = [];
    crops.forEach((crop, index) => {
      const score = Math.round(100 * (scores[index] ?? 0)) / 100;
      if (score < minFaceScore) return;
      const raw = Array.from({ length: meshPoints }, (_, p): Point3 => {
        const at = (index * meshPoints + p) * 3;
        return [points[at] ?? 0, points[at + 1] ?? 0, points[at + 2] ?? 0];
      });
      faces.push({ crop, score, raw, index });
    });
    return faces;
  }
}
