// The emotion model on a batch of grey crops cut from the picture, each face framed by its mesh
// (emotion_frame.ts) at the views asked for: a framing, plain or mirrored, a crop each.
import type { RgbaImage } from '../frame/rgba_rotation';
import {
  affineCrop,
  boxMap,
  cropOnPicture,
  mirrored,
  samplesOnPicture,
  type PixelSource,
} from '../geometry/affine_crop';
import type { Point3 } from '../geometry/box';
import { emotionFrame, emotionViews } from '../geometry/emotion_frame';
import { emotionClasses } from './engine_face';
import type { FaceModel } from './face_model';
import { outputOf } from './model_outputs';
import { started } from './started';

/** Grey from RGB, as the emotion model was trained. */
const grey = [0.2989, 0.587, 0.114] as const;

/** One face to read: its place in the mesh batch, its mesh in picture pixels, its views. */
export interface EmotionRequest {
  readonly index: number;
  readonly mesh: readonly Point3[];
  /** Indices of `emotionViews`. */
  readonly views: readonly number[];
}

/** Where one face's rows sit in a batch's output. */
export interface EmotionSlot {
  readonly firstRow: number;
  readonly views: readonly number[];
}

/** One batch of grey face crops on its way through emotion; a slot per mesh-batch index. */
export interface EmotionBatch {
  readonly slots: Map<number, EmotionSlot>;
  /** The model's raw output, a row per crop. */
  readonly outputs: Promise<Float32Array>;
}

export class EmotionStep {
  readonly #model: FaceModel | undefined;
  readonly #size: number;

  constructor(model: FaceModel | undefined, inputSize: number) {
    this.#model = model;
    this.#size = inputSize;
  }

  /** Grey crops of the faces at their views, where their meshes put them; emotion started. */
  batch(picture: RgbaImage, requests: readonly EmotionRequest[]): EmotionBatch {
    const size = this.#size;
    const cropLength = size * size;
    const faces = requests.filter(({ views }) => views.length > 0);
    const rowCount = faces.reduce((sum, { views }) => sum + views.length, 0);
    const input = new Float32Array(rowCount * cropLength);
    const rgb = new Float32Array(cropLength * 3);
    // The view read the other way, for a face cut at the side (completeFromMirror).
    const across = new Float32Array(cropLength * 3);
    const onPicture = new Uint8Array(cropLength);
    const source: PixelSource = { ...picture, channels: 4 };
    const slots = new Map<number, EmotionSlot>();
    let row = 0;
    for (const { index, mesh, views } of faces) {
      const { center, spread, roll } = emotionFrame(mesh);
      const [cx, cy] = center;
      slots.set(index, { firstRow: row, views });
      for (const view of views) {
        const { side, mirror } = emotionViews[view] ?? { side: 0, mirror: false };
        const half = (side * spread) / 2;
        const box = { startPoint: [cx - half, cy - half], endPoint: [cx + half, cy + half] };
        const map = boxMap(box, picture.width, picture.height, size, roll, center);
        const seen = mirror ? mirrored(map, size) : map;
        affineCrop(source, seen, size, norm, rgb, 0, 'clamp');
        if (!cropOnPicture(seen, size, picture.width, picture.height)) {
          samplesOnPicture(seen, size, picture.width, picture.height, onPicture);
          affineCrop(source, mirror ? map : mirrored(map, size), size, norm, across, 0, 'clamp');
          completeFromMirror(rgb, across, onPicture, size);
        }
        const at = row * cropLength;
        for (let p = 0; p < cropLength; p++) {
          const value =
            (rgb[p * 3] ?? 0) * grey[0] +
            (rgb[p * 3 + 1] ?? 0) * grey[1] +
            (rgb[p * 3 + 2] ?? 0) * grey[2];
          input[at + p] = (value - 0.5) * 2;
        }
        row++;
      }
    }
    const model = this.#model;
    const outputs =
      rowCount > 0 && model !== undefined
        ? model
            .run(input, [rowCount, size, size, 1])
            .then((out) => outputOf(out, emotionClasses.length))
        : Promise.resolve(new Float32Array(0));
    return { slots, outputs: started(outputs) };
  }
}

const norm = { scale: 1 / 255, offset: 0 };

/**
 * A face cut by the picture's side has its other half on the picture: each sample beyond the
 * edge takes the face's own mirror image, across the crop's upright midline, where that lies on
 * the picture. The model then reads a whole face rather than the edge's pixels smeared across
 * the missing half, which read as a smile on a neutral face. Samples with neither (a face cut at
 * the top or bottom) keep the nearest edge pixel.
 */
export function completeFromMirror(
  plain: Float32Array,
  turned: Float32Array,
  onPicture: Uint8Array,
  size: number,
): void {
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const p = row * size + column;
      const q = row * size + (size - 1 - column);
      const here = onPicture[p] === 1;
      const across = onPicture[q] === 1;
      if (here === across) continue;
      // `turned` at p samples the point across the midline from `plain` at p.
      for (let c = 0; c < 3; c++) {
        if (here) turned[p * 3 + c] = plain[p * 3 + c] ?? 0;
        else plain[p * 3 + c] = turned[p * 3 + c] ?? 0;
      }
    }
  }
}

/** One face's fresh outputs by view: its row each, copied out of the batch's. */
export function viewOutputs(outputs: Float32Array, slot: EmotionSlot): Map<number, Float32Array> {
  const rowLength = emotionClasses.length;
  return new Map(
    slot.views.map((view, n) => {
      const from = (slot.firstRow + n) * rowLength;
      return [view, outputs.slice(from, from + rowLength)];
    }),
  );
}
