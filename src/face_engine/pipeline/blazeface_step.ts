// Blazeface on the whole picture, squeezed to its square input.
import type { RgbaImage } from '../frame/rgba_rotation';
import { affineCrop, resizeMap, type PixelSource } from '../geometry/affine_crop';
import { blazefaceAnchors, decodeBlazeface, type DetectedBox } from '../geometry/blazeface';
import type { Point } from '../geometry/box';
import type { FaceModel } from './face_model';
import { detectorRows } from './model_outputs';

export class BlazefaceStep {
  readonly #model: FaceModel;
  readonly #size: number;
  readonly #anchors: Point[];
  readonly #input: Float32Array;

  constructor(model: FaceModel) {
    this.#model = model;
    this.#size = model.inputSize;
    this.#anchors = blazefaceAnchors(this.#size);
    this.#input = new Float32Array(this.#size * this.#size * 3);
  }

  /**
   * Square crop boxes and keypoints in picture pixels. The picture is read before this returns,
   * so it may be reused while the model runs.
   */
  async findFaces(picture: RgbaImage): Promise<DetectedBox[]> {
    const size = this.#size;
    const source: PixelSource = { ...picture, channels: 4 };
    const map = resizeMap(picture.width, picture.height, size);
    const norm = { scale: 1 / 127.5, offset: -1 };
    affineCrop(source, map, size, norm, this.#input, 0, 'clamp');
    const outputs = await this.#model.run(this.#input, [1, size, size, 3]);
    const { rows, rowLength } = detectorRows(outputs);
    return decodeBlazeface(rows, rowLength, this.#anchors, size, picture.width, picture.height);
  }
}
