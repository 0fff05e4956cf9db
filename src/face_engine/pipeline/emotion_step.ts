// The emotion model on a batch of grey crops cut from the picture, each face framed by its mesh
// (emotion_frame.ts) at a few framings and their mirrors, with the scores of one face averaged.
import type { RgbaImage } from '../frame/rgba_rotation';
import { affineCrop, boxMap, mirrored, type PixelSource } from '../geometry/affine_crop';
import type { Point3 } from '../geometry/box';
import { emotionCropSides, emotionFrame } from '../geometry/emotion_frame';
import { emotionClasses, type EmotionScore } from './engine_face';
import type { FaceModel } from './face_model';
import { outputOf } from './model_outputs';
import { started } from './started';

/** Grey from RGB, as the emotion model was trained. */
const grey = [0.2989, 0.587, 0.114] as const;

/** Each framing, plain and mirrored: the model's happy score is not the same for a face's two sides. */
const views = emotionCropSides.flatMap((side) => [
  { side, mirror: false },
  { side, mirror: true },
]);

/** One face to read: its place in the mesh batch and its mesh in picture pixels. */
export interface EmotionRequest {
  readonly index: number;
  readonly mesh: readonly Point3[];
}

/** One batch of grey face crops on its way through emotion; `slots` per mesh-batch index. */
export interface EmotionBatch {
  readonly slots: Map<number, number>;
  /** Per slot, the scores averaged over the face's views. */
  readonly outputs: Promise<Float32Array>;
}

export class EmotionStep {
  readonly #model: FaceModel | undefined;
  readonly #size: number;

  constructor(model: FaceModel | undefined, inputSize: number) {
    this.#model = model;
    this.#size = inputSize;
  }

  /** Grey crops of the faces where their meshes put them; emotion started on them. */
  batch(picture: RgbaImage, faces: readonly EmotionRequest[]): EmotionBatch {
    const size = this.#size;
    const cropLength = size * size;
    const input = new Float32Array(faces.length * views.length * cropLength);
    const rgb = new Float32Array(cropLength * 3);
    const source: PixelSource = { ...picture, channels: 4 };
    const slots = new Map<number, number>();
    faces.forEach(({ index, mesh }, slot) => {
      const { center, spread, roll } = emotionFrame(mesh);
      const [cx, cy] = center;
      views.forEach(({ side, mirror }, view) => {
        const half = (side * spread) / 2;
        const box = { startPoint: [cx - half, cy - half], endPoint: [cx + half, cy + half] };
        const map = boxMap(box, picture.width, picture.height, size, roll, center);
        const norm = { scale: 1 / 255, offset: 0 };
        affineCrop(source, mirror ? mirrored(map, size) : map, size, norm, rgb);
        const at = (slot * views.length + view) * cropLength;
        for (let p = 0; p < cropLength; p++) {
          const value =
            (rgb[p * 3] ?? 0) * grey[0] +
            (rgb[p * 3 + 1] ?? 0) * grey[1] +
            (rgb[p * 3 + 2] ?? 0) * grey[2];
          input[at + p] = (value - 0.5) * 2;
        }
      });
      slots.set(index, slot);
    });
    const model = this.#model;
    const outputs =
      faces.length > 0 && model !== undefined
        ? model
            .run(input, [faces.length * views.length, size, size, 1])
            .then((out) => averagedOverViews(outputOf(out, emotionClasses.length), faces.length))
        : Promise.resolve(new Float32Array(0));
    return { slots, outputs: started(outputs) };
  }
}

/** Each face's scores, averaged over its views (the rows of one face follow each other). */
function averagedOverViews(scores: Float32Array, faces: number): Float32Array {
  const classes = emotionClasses.length;
  const averaged = new Float32Array(faces * classes);
  for (let face = 0; face < faces; face++) {
    for (let view = 0; view < views.length; view++) {
      const row = (face * views.length + view) * classes;
      for (let c = 0; c < classes; c++) {
        averaged[face * classes + c] =
          (averaged[face * classes + c] ?? 0) + (scores[row + c] ?? 0) / views.length;
      }
    }
  }
  return averaged;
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
