// The model steps of our face pipeline: blazeface on the whole picture squeezed to its input;
// per face one affine crop (turned upright by the face's roll) for the mesh, batched; eye crops
// for iris and a grey crop for emotion cut from that crop. What a face remembers between frames
// (its last iris and emotion outputs) lets a tracked face skip some of them. Where the models run
// in other workers (`concurrent`), emotion, which needs only the mesh crop, runs beside the mesh,
// and so does iris on a crop that carries the mesh expected there.
import type { FaceDetectorOptions } from '../../platform/face_detector';
import { affineCrop, boxMap, mirrored, resizeMap, type PixelSource } from '../geometry/affine_crop';
import { eyeBox, eyePoints, irisPointCount, refineEyes, type Eye } from '../geometry/eye_geometry';
import type { HumanFace } from './face_mapping';
import {
  blazefaceAnchors,
  blazefaceMidline,
  blazefaceSettings,
  boxCenter,
  boxSize,
  clampBox,
  decodeBlazeface,
  faceBoxFromMesh,
  headAngles,
  meshToPicture,
  minCropRoll,
  rollFrom,
  type Box,
  type DetectedBox,
  type Point,
  type Point3,
} from '../geometry/box';
import type { FaceModels } from '../models/face_models';
import { detectorRows, outputOf } from '../models/model_runs';
import type { RgbaImage } from '../frame/rgba_rotation';

/** The emotion model's classes, in its output order. */
const emotionClasses = ['angry', 'disgust', 'fear', 'happy', 'sad', 'surprise', 'neutral'] as const;
/** Grey from RGB, as the emotion model was trained. */
const grey = [0.2989, 0.587, 0.114] as const;
const meshPoints = 468;

/** A mesh face score under this is not a face. */
export const minFaceScore = blazefaceSettings.minConfidence;

export type Emotions = NonNullable<HumanFace['emotion']>;

/**
 * What a tracked face keeps from earlier frames. Absent in `accurate` mode, where every model
 * runs on every face.
 */
export interface FaceMemory {
  /** The iris model's last output for each eye, in its own crop's coordinates. */
  eyes: Partial<Record<Eye, Float32Array>>;
  /** The eye whose iris runs next when both are known. */
  nextEye: Eye;
  emotion?: Emotions;
  framesSinceEmotion: number;
}

/** What a face remembers when first found: nothing yet. */
export function newMemory(): FaceMemory {
  return { eyes: {}, nextEye: 'left', framesSinceEmotion: 0 };
}

/** Emotion runs on every third frame of a tracked face. */
const emotionEvery = 3;

/** One face to analyse: the square box the mesh crop is cut from, and the roll it is turned by. */
export interface FaceCrop {
  readonly box: Box;
  /** Radians; 0 under the threshold. */
  readonly roll: number;
  readonly memory?: FaceMemory;
  /** Set when the crop follows a tracked face rather than a blazeface box. */
  readonly followed?: boolean;
  /** The mesh expected in this crop (picture pixels), so that its eyes can be cut early. */
  readonly expectedMesh?: readonly Point3[];
}

export interface AnalysedFace {
  readonly crop: FaceCrop;
  /** The mesh model's face score, two decimals. */
  readonly score: number;
  /** The mesh in picture pixels (478 points with the irises). */
  readonly mesh: Point3[];
  readonly face: HumanFace;
}

interface MeshedFace {
  readonly crop: FaceCrop;
  readonly score: number;
  readonly raw: Point3[];
  /** Its crop's place in the batch. */
  readonly index: number;
}

/** One batch of eye crops on its way through iris. */
interface IrisBatch {
  /** Per crop index: each eye's slot in the batch and the box (mesh-crop pixels) it was cut from. */
  readonly cut: Map<
    number,
    { slots: Partial<Record<Eye, number>>; boxes: Partial<Record<Eye, Box>> }
  >;
  readonly outputs: Promise<Float32Array>;
}

/** One batch of grey face crops on its way through emotion; `slots` per crop index. */
interface EmotionBatch {
  readonly slots: Map<number, number>;
  readonly outputs: Promise<Float32Array>;
}

/** Points in picture pixels into a crop's own pixels: meshToPicture backwards. */
export function toCropPoints(
  points: readonly Point3[],
  crop: FaceCrop,
  inputSize: number,
): Point3[] {
  const [w, h] = boxSize(crop.box);
  const [cx, cy] = boxCenter(crop.box);
  const turned = Math.abs(crop.roll) > minCropRoll;
  const cos = Math.cos(crop.roll);
  const sin = Math.sin(crop.roll);
  return points.map(([x, y, z]) => {
    const dx = x - cx;
    const dy = y - cy;
    const sx = turned ? dx * cos + dy * sin : dx;
    const sy = turned ? -dx * sin + dy * cos : dy;
    return [(sx * inputSize) / w + inputSize / 2, (sy * inputSize) / h + inputSize / 2, z];
  });
}

/** Marks a promise handled now (it is awaited later, maybe after another one failed). */
function started<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The crop that blazeface's box and keypoints give: turned upright by the face's roll. */
export function cropFor(box: DetectedBox, memory?: FaceMemory): FaceCrop {
  const origin: Point = [0, 0];
  const [lowerIndex, upperIndex] = blazefaceMidline;
  const roll = rollFrom(box.landmarks[lowerIndex] ?? origin, box.landmarks[upperIndex] ?? origin);
  return { box, roll: Math.abs(roll) > minCropRoll ? roll : 0, ...(memory && { memory }) };
}

function emotionScores(scores: Float32Array, face: number): Emotions {
  return emotionClasses
    .map((name, c) => ({
      emotion: name,
      score: Math.min(
        0.99,
        Math.trunc(100 * (scores[face * emotionClasses.length + c] ?? 0)) / 100,
      ),
    }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score);
}

export class FaceModelSteps {
  readonly #models: FaceModels;
  readonly #classify: boolean;
  readonly concurrent: boolean;
  readonly #detectorSize: number;
  readonly #meshSize: number;
  readonly #eyeSize: number;
  readonly #greySize: number;
  readonly #anchors: Point[];
  readonly #detectorInput: Float32Array;
  #meshInput = new Float32Array(0);

  /** `concurrent`: the models run in workers of their own, so runs may overlap. */
  constructor(models: FaceModels, options: FaceDetectorOptions, concurrent = false) {
    this.#models = models;
    this.#classify = options.enableClassification;
    this.concurrent = concurrent;
    this.#detectorSize = models.detector.inputSize;
    this.#meshSize = models.mesh.inputSize;
    this.#eyeSize = models.iris?.inputSize ?? 64;
    this.#greySize = models.emotion?.inputSize ?? 64;
    this.#anchors = blazefaceAnchors(this.#detectorSize);
    this.#detectorInput = new Float32Array(this.#detectorSize * this.#detectorSize * 3);
  }

  /**
   * Blazeface on the whole picture: square crop boxes and keypoints in picture pixels. The
   * picture is read before this returns, so it may be reused while the model runs.
   */
  async findFaces(picture: RgbaImage): Promise<DetectedBox[]> {
    const size = this.#detectorSize;
    const source: PixelSource = { ...picture, channels: 4 };
    const map = resizeMap(picture.width, picture.height, size);
    const norm = { scale: 1 / 127.5, offset: -1 };
    affineCrop(source, map, size, norm, this.#detectorInput, 0, 'clamp');
    const outputs = await this.#models.detector.run(this.#detectorInput, [1, size, size, 3]);
    const { rows, rowLength } = detectorRows(outputs);
    return decodeBlazeface(rows, rowLength, this.#anchors, picture.width, picture.height);
  }

  /** Mesh, iris and emotion for the crops, batched; faces the mesh rejects are left out. */
  async analyse(picture: RgbaImage, crops: readonly FaceCrop[]): Promise<AnalysedFace[]> {
    if (crops.length === 0) return [];
    this.#cutMeshCrops(picture, crops);
    const classify =
      this.#classify && this.#models.iris !== undefined && this.#models.emotion !== undefined;
    // Posted to their workers before the mesh, whose run here holds this thread until it ends.
    const early = classify && this.concurrent;
    const emotion = early
      ? this.#emotionBatch(crops.map((crop, index) => ({ crop, index })))
      : undefined;
    const expected = early
      ? crops.flatMap((crop, index) =>
          crop.expectedMesh === undefined
            ? []
            : [{ index, crop, raw: toCropPoints(crop.expectedMesh, crop, this.#meshSize) }],
        )
      : [];
    const earlyIris = expected.length > 0 ? this.#irisBatch(expected) : undefined;
    const meshed = await this.#mesh(crops);
    let meshes: Point3[][] = [];
    let emotions: (Emotions | undefined)[] = [];
    if (classify) {
      const lateIris = this.#irisBatch(
        meshed.filter(({ index }) => earlyIris?.cut.has(index) !== true),
      );
      ({ meshes, emotions } = await this.#classified(
        meshed,
        [earlyIris, lateIris],
        emotion ?? this.#emotionBatch(meshed),
      ));
    }
    return meshed.map(({ crop, score, raw }, i) => {
      const mesh = meshToPicture(meshes[i] ?? raw, crop.box, crop.roll, this.#meshSize);
      const faceBox = faceBoxFromMesh(mesh, crop.box);
      const { yaw, roll } = headAngles(mesh, faceBox, this.#meshSize);
      const faceEmotion = emotions[i];
      const face: HumanFace = {
        box: clampBox(faceBox, picture.width, picture.height),
        mesh,
        ...(faceEmotion !== undefined && { emotion: faceEmotion }),
        rotation: { angle: { yaw, roll } },
      };
      return { crop, score, mesh, face };
    });
  }

  #cutMeshCrops(picture: RgbaImage, crops: readonly FaceCrop[]): void {
    const size = this.#meshSize;
    const cropLength = size * size * 3;
    if (this.#meshInput.length < crops.length * cropLength)
      this.#meshInput = new Float32Array(crops.length * cropLength);
    const source: PixelSource = { ...picture, channels: 4 };
    crops.forEach(({ box, roll }, i) => {
      const map = boxMap(box, picture.width, picture.height, size, roll, boxCenter(box));
      affineCrop(source, map, size, { scale: 1 / 255, offset: 0 }, this.#meshInput, i * cropLength);
    });
  }

  /** The mesh crop of the batch's `index`th face. */
  #meshCrop(index: number): PixelSource {
    const size = this.#meshSize;
    const at = index * size * size * 3;
    return {
      width: size,
      height: size,
      channels: 3,
      data: this.#meshInput.subarray(at, at + size * size * 3),
    };
  }

  async #mesh(crops: readonly FaceCrop[]): Promise<MeshedFace[]> {
    const size = this.#meshSize;
    const input = this.#meshInput.subarray(0, crops.length * size * size * 3);
    const outputs = await this.#models.mesh.run(input, [crops.length, size, size, 3]);
    const scores = outputOf(outputs, 1);
    const points = outputOf(outputs, meshPoints * 3);
    const faces: MeshedFace[] = [];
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

  /** Which eyes a face's iris runs on this frame: both without memory, else one in turn. */
  #eyesToRun(memory: FaceMemory | undefined): Eye[] {
    if (memory === undefined) return ['left', 'right'];
    const missing = (['left', 'right'] as const).filter((eye) => memory.eyes[eye] === undefined);
    return missing.length > 0 ? missing : [memory.nextEye];
  }

  #emotionDue(memory: FaceMemory | undefined): boolean {
    return memory?.emotion === undefined || memory.framesSinceEmotion >= emotionEvery - 1;
  }

  /** Eye crops cut from the mesh crops where `raw` (mesh-crop pixels) puts the eyes; iris started. */
  #irisBatch(
    faces: readonly { index: number; raw: readonly Point3[]; crop: FaceCrop }[],
  ): IrisBatch {
    const meshSize = this.#meshSize;
    const eyeSize = this.#eyeSize;
    const eyeLength = eyeSize * eyeSize * 3;
    const plans = faces.map(({ crop }) => this.#eyesToRun(crop.memory));
    const count = plans.reduce((sum, eyes) => sum + eyes.length, 0);
    const input = new Float32Array(count * eyeLength);
    const cut: IrisBatch['cut'] = new Map();
    let slot = 0;
    faces.forEach(({ index, raw }, i) => {
      const source = this.#meshCrop(index);
      const slots: Partial<Record<Eye, number>> = {};
      const boxes: Partial<Record<Eye, Box>> = {};
      for (const eye of plans[i] ?? []) {
        const box = eyeBox(raw, eye);
        // Both eyes go in mirrored, as the model was fed when its lid readings were calibrated.
        const map = mirrored(boxMap(box, meshSize, meshSize, eyeSize, 0, [0, 0]), eyeSize);
        affineCrop(source, map, eyeSize, { scale: 1, offset: 0 }, input, slot * eyeLength);
        slots[eye] = slot++;
        boxes[eye] = box;
      }
      cut.set(index, { slots, boxes });
    });
    const { iris } = this.#models;
    const outputs =
      count > 0 && iris !== undefined
        ? iris
            .run(input, [count, eyeSize, eyeSize, 3])
            .then((out) => outputOf(out, irisPointCount * 3))
        : Promise.resolve(new Float32Array(0));
    return { cut, outputs: started(outputs) };
  }

  /** Grey crops of the faces due for emotion; emotion started. */
  #emotionBatch(faces: readonly { index: number; crop: FaceCrop }[]): EmotionBatch {
    const meshSize = this.#meshSize;
    const greySize = this.#greySize;
    const due = faces.filter(({ crop }) => this.#emotionDue(crop.memory));
    const input = new Float32Array(due.length * greySize * greySize);
    const rgb = new Float32Array(greySize * greySize * 3);
    const slots = new Map<number, number>();
    due.forEach(({ index }, slot) => {
      affineCrop(
        this.#meshCrop(index),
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
    const { emotion } = this.#models;
    const outputs =
      due.length > 0 && emotion !== undefined
        ? emotion
            .run(input, [due.length, greySize, greySize, 1])
            .then((out) => outputOf(out, emotionClasses.length))
        : Promise.resolve(new Float32Array(0));
    return { slots, outputs: started(outputs) };
  }

  /** The meshes refined by their eyes, and the emotions; each face's memory brought up to date. */
  async #classified(
    faces: readonly MeshedFace[],
    irisBatches: readonly (IrisBatch | undefined)[],
    emotion: EmotionBatch,
  ): Promise<{ meshes: Point3[][]; emotions: (Emotions | undefined)[] }> {
    const eyeSize = this.#eyeSize;
    const eyeStride = irisPointCount * 3;
    const [irisOutputs, scores] = await Promise.all([
      Promise.all(irisBatches.map((batch) => batch?.outputs)),
      emotion.outputs,
    ]);
    const meshes: Point3[][] = [];
    const emotions: (Emotions | undefined)[] = [];
    for (const face of faces) {
      const memory = face.crop.memory;
      const batch = irisBatches.findIndex((b) => b?.cut.has(face.index) === true);
      const cut = irisBatches[batch]?.cut.get(face.index);
      const eyes = irisOutputs[batch];
      const pointsFor = (eye: Eye): { output: Float32Array; points: Point3[] } | undefined => {
        const slot = cut?.slots[eye];
        const box = cut?.boxes[eye];
        const output =
          slot === undefined || eyes === undefined
            ? memory?.eyes[eye]
            : eyes.slice(slot * eyeStride, (slot + 1) * eyeStride);
        if (output === undefined) return undefined;
        // A fresh output is placed by the box it was cut from, a kept one by this mesh's eye.
        const from = slot === undefined || box === undefined ? eyeBox(face.raw, eye) : box;
        return { output, points: eyePoints(output, 0, from, eye, eyeSize) };
      };
      const [left, right] = [pointsFor('left'), pointsFor('right')];
      meshes.push(
        left === undefined || right === undefined
          ? face.raw
          : refineEyes(face.raw, left.points, right.points),
      );
      const slot = emotion.slots.get(face.index);
      const fresh = slot === undefined ? undefined : emotionScores(scores, slot);
      emotions.push(fresh ?? memory?.emotion);
      if (memory === undefined) continue;
      if (left !== undefined) memory.eyes.left = left.output;
      if (right !== undefined) memory.eyes.right = right.output;
      const ran = cut?.slots ?? {};
      if (ran.left !== undefined && ran.right === undefined) memory.nextEye = 'right';
      if (ran.right !== undefined && ran.left === undefined) memory.nextEye = 'left';
      if (fresh !== undefined) {
        memory.emotion = fresh;
        memory.framesSinceEmotion = 0;
      } else {
        memory.framesSinceEmotion++;
      }
    }
    return { meshes, emotions };
  }
}
