// The model steps of our face pipeline: blazeface on the whole picture squeezed to its input;
// per face one affine crop (turned upright by the face's roll) for the mesh, batched; eye crops
// for iris and a grey crop for emotion cut from that crop. What a face remembers between frames
// (its last iris and emotion outputs) lets a tracked face skip some of them.
import type { FaceDetectorOptions } from '../../face_detector';
import { affineCrop, boxMap, mirrored, resizeMap, type PixelSource } from './affine_crop';
import { eyeBox, eyePoints, irisPointCount, refineEyes, type Eye } from './eye_geometry';
import type { HumanFace } from './face_mapping';
import {
  blazefaceAnchors,
  blazefaceMidline,
  blazefaceSettings,
  boxCenter,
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
} from './face_geometry';
import { inputSize, type FaceModels } from './face_models';
import { detectorRows, outputOf, run } from './model_runs';
import type { RgbaImage } from './rgba_rotation';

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
  /** Offset of its mesh crop in the batch. */
  readonly at: number;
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
  readonly #detectorSize: number;
  readonly #meshSize: number;
  readonly #eyeSize: number;
  readonly #greySize: number;
  readonly #anchors: Point[];
  readonly #detectorInput: Float32Array;
  #meshInput = new Float32Array(0);

  constructor(models: FaceModels, options: FaceDetectorOptions) {
    this.#models = models;
    this.#classify = options.enableClassification;
    this.#detectorSize = inputSize(models.detector, 256);
    this.#meshSize = inputSize(models.mesh, 192);
    this.#eyeSize = models.iris === undefined ? 64 : inputSize(models.iris, 64);
    this.#greySize = models.emotion === undefined ? 64 : inputSize(models.emotion, 64);
    this.#anchors = blazefaceAnchors(this.#detectorSize);
    this.#detectorInput = new Float32Array(this.#detectorSize * this.#detectorSize * 3);
  }

  /** Blazeface on the whole picture: square crop boxes and keypoints in picture pixels. */
  async findFaces(picture: RgbaImage): Promise<DetectedBox[]> {
    const size = this.#detectorSize;
    const source: PixelSource = { ...picture, channels: 4 };
    const map = resizeMap(picture.width, picture.height, size);
    const norm = { scale: 1 / 127.5, offset: -1 };
    affineCrop(source, map, size, norm, this.#detectorInput, 0, 'clamp');
    const outputs = await run(this.#models.detector, this.#detectorInput, [1, size, size, 3]);
    const { rows, rowLength } = detectorRows(outputs);
    return decodeBlazeface(rows, rowLength, this.#anchors, picture.width, picture.height);
  }

  /** Mesh, iris and emotion for the crops, batched; faces the mesh rejects are left out. */
  async analyse(picture: RgbaImage, crops: readonly FaceCrop[]): Promise<AnalysedFace[]> {
    if (crops.length === 0) return [];
    const meshed = await this.#mesh(picture, crops);
    const classified = this.#classify ? await this.#classifyFaces(meshed) : undefined;
    return meshed.map(({ crop, score, raw }, i) => {
      const mesh = meshToPicture(classified?.meshes[i] ?? raw, crop.box, crop.roll, this.#meshSize);
      const faceBox = faceBoxFromMesh(mesh, crop.box);
      const { yaw, roll } = headAngles(mesh, faceBox, this.#meshSize);
      const emotion = classified?.emotions[i];
      const face: HumanFace = {
        box: clampBox(faceBox, picture.width, picture.height),
        mesh,
        ...(emotion !== undefined && { emotion }),
        rotation: { angle: { yaw, roll } },
      };
      return { crop, score, mesh, face };
    });
  }

  async #mesh(picture: RgbaImage, crops: readonly FaceCrop[]): Promise<MeshedFace[]> {
    const size = this.#meshSize;
    const cropLength = size * size * 3;
    if (this.#meshInput.length < crops.length * cropLength)
      this.#meshInput = new Float32Array(crops.length * cropLength);
    const source: PixelSource = { ...picture, channels: 4 };
    crops.forEach(({ box, roll }, i) => {
      const map = boxMap(box, picture.width, picture.height, size, roll, boxCenter(box));
      affineCrop(source, map, size, { scale: 1 / 255, offset: 0 }, this.#meshInput, i * cropLength);
    });
    const input = this.#meshInput.subarray(0, crops.length * cropLength);
    const outputs = await run(this.#models.mesh, input, [crops.length, size, size, 3]);
    const scores = outputOf(outputs, 1);
    const points = outputOf(outputs, meshPoints * 3);
    const faces: MeshedFace[] = [];
    crops.forEach((crop, i) => {
      const score = Math.round(100 * (scores[i] ?? 0)) / 100;
      if (score < minFaceScore) return;
      const raw = Array.from({ length: meshPoints }, (_, p): Point3 => {
        const at = (i * meshPoints + p) * 3;
        return [points[at] ?? 0, points[at + 1] ?? 0, points[at + 2] ?? 0];
      });
      faces.push({ crop, score, raw, at: i * cropLength });
    });
    return faces;
  }

  /** Which eyes a face's iris runs on this frame: both without memory, else one in turn. */
  #eyesToRun(memory: FaceMemory | undefined): Eye[] {
    if (memory === undefined) return ['left', 'right'];
    const missing = (['left', 'right'] as const).filter((eye) => memory.eyes[eye] === undefined);
    return missing.length > 0 ? missing : [memory.nextEye];
  }

  async #classifyFaces(
    faces: readonly MeshedFace[],
  ): Promise<{ meshes: Point3[][]; emotions: (Emotions | undefined)[] }> {
    const { iris, emotion } = this.#models;
    if (iris === undefined || emotion === undefined || faces.length === 0)
      return { meshes: [], emotions: [] };
    const meshSize = this.#meshSize;
    const eyeSize = this.#eyeSize;
    const eyeLength = eyeSize * eyeSize * 3;
    const greySize = this.#greySize;
    const plan = faces.map(({ crop: { memory } }) => ({
      eyes: this.#eyesToRun(memory),
      emotion: memory?.emotion === undefined || memory.framesSinceEmotion >= emotionEvery - 1,
    }));
    const eyeCount = plan.reduce((sum, { eyes }) => sum + eyes.length, 0);
    const greyCount = plan.filter((p) => p.emotion).length;
    const eyeInput = new Float32Array(eyeCount * eyeLength);
    const greyInput = new Float32Array(greyCount * greySize * greySize);
    const rgb = new Float32Array(greySize * greySize * 3);
    let eyeSlot = 0;
    let greySlot = 0;
    const slots = faces.map((face, i) => {
      const crop: PixelSource = {
        width: meshSize,
        height: meshSize,
        channels: 3,
        data: this.#meshInput.subarray(face.at, face.at + meshSize * meshSize * 3),
      };
      const eyeSlots: Partial<Record<Eye, number>> = {};
      for (const eye of plan[i]?.eyes ?? []) {
        // Both eyes go in mirrored, as the model was fed when its lid readings were calibrated.
        const map = mirrored(
          boxMap(eyeBox(face.raw, eye), meshSize, meshSize, eyeSize, 0, [0, 0]),
          eyeSize,
        );
        affineCrop(crop, map, eyeSize, { scale: 1, offset: 0 }, eyeInput, eyeSlot * eyeLength);
        eyeSlots[eye] = eyeSlot++;
      }
      if (!plan[i]?.emotion) return { eyeSlots };
      affineCrop(
        crop,
        resizeMap(meshSize, meshSize, greySize),
        greySize,
        { scale: 1, offset: 0 },
        rgb,
      );
      const at = greySlot * greySize * greySize;
      for (let p = 0; p < greySize * greySize; p++) {
        const value =
          (rgb[p * 3] ?? 0) * grey[0] +
          (rgb[p * 3 + 1] ?? 0) * grey[1] +
          (rgb[p * 3 + 2] ?? 0) * grey[2];
        greyInput[at + p] = (value - 0.5) * 2;
      }
      return { eyeSlots, greySlot: greySlot++ };
    });
    const [eyeOutputs, greyOutputs] = await Promise.all([
      eyeCount > 0 ? run(iris, eyeInput, [eyeCount, eyeSize, eyeSize, 3]) : [],
      greyCount > 0 ? run(emotion, greyInput, [greyCount, greySize, greySize, 1]) : [],
    ]);
    const eyeStride = irisPointCount * 3;
    const eyes = eyeCount > 0 ? outputOf(eyeOutputs, eyeStride) : new Float32Array(0);
    const scores =
      greyCount > 0 ? outputOf(greyOutputs, emotionClasses.length) : new Float32Array(0);
    const meshes: Point3[][] = [];
    const emotions: (Emotions | undefined)[] = [];
    faces.forEach((face, i) => {
      const { eyeSlots, greySlot: slot } = slots[i] ?? { eyeSlots: {} };
      const memory = face.crop.memory;
      const outputFor = (eye: Eye): Float32Array | undefined => {
        const at = eyeSlots[eye];
        return at === undefined
          ? memory?.eyes[eye]
          : eyes.slice(at * eyeStride, (at + 1) * eyeStride);
      };
      const [left, right] = [outputFor('left'), outputFor('right')];
      meshes.push(
        left === undefined || right === undefined
          ? face.raw
          : refineEyes(
              face.raw,
              eyePoints(left, 0, eyeBox(face.raw, 'left'), 'left', eyeSize),
              eyePoints(right, 0, eyeBox(face.raw, 'right'), 'right', eyeSize),
            ),
      );
      const fresh = slot === undefined ? undefined : emotionScores(scores, slot);
      emotions.push(fresh ?? memory?.emotion);
      if (memory === undefined) return;
      if (left !== undefined) memory.eyes.left = left;
      if (right !== undefined) memory.eyes.right = right;
      if (eyeSlots.left !== undefined && eyeSlots.right === undefined) memory.nextEye = 'right';
      if (eyeSlots.right !== undefined && eyeSlots.left === undefined) memory.nextEye = 'left';
      if (fresh !== undefined) {
        memory.emotion = fresh;
        memory.framesSinceEmotion = 0;
      } else {
        memory.framesSinceEmotion++;
      }
    });
    return { meshes, emotions };
  }
}
