// The model steps of our face pipeline: blazeface on the whole picture; per face one affine crop
// (turned upright by the face's roll) for the mesh, batched; eye crops for iris and a grey crop
// for emotion cut from that crop. What a face remembers between frames (face_memory.ts) lets a
// tracked face skip some of them. Where the models run in other workers (`concurrent`), emotion,
// which needs only the mesh crop, runs beside the mesh, and so does iris on a crop that carries
// the mesh expected there.
import type { FaceDetectorOptions } from '../../platform/face_detector';
import type { RgbaImage } from '../frame/rgba_rotation';
import { blazefaceMidline, type DetectedBox } from '../geometry/blazeface';
import { clampBox, faceBoxFromMesh, type Point, type Point3 } from '../geometry/box';
import { cropTransform, minCropRoll } from '../geometry/crop_transform';
import { eyeBox, refineEyes, type Eye } from '../geometry/eye_geometry';
import { headAngles, rollFrom } from '../geometry/head_pose';
import { BlazefaceStep } from './blazeface_step';
import { EmotionStep, emotionScores, type EmotionBatch } from './emotion_step';
import type { EmotionScore, EngineFace } from './engine_face';
import { modelInputSizes, type FaceModels } from './face_model';
import { planFor, remembered, type FaceMemory } from './face_memory';
import { eyeOutput, IrisStep, type IrisBatch } from './iris_step';
import { MeshStep, type MeshCrop, type Meshed } from './mesh_step';

export { minFaceScore } from './mesh_step';

/** One face to analyse: the square box the mesh crop is cut from, and the roll it is turned by. */
export interface FaceCrop extends MeshCrop {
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
  readonly face: EngineFace;
  /** The crop's memory brought up to date by this frame's runs. */
  readonly memory?: FaceMemory;
}

type MeshedFace = Meshed<FaceCrop>;

/** The crop that blazeface's box and keypoints give: turned upright by the face's roll. */
export function cropFor(box: DetectedBox, memory?: FaceMemory): FaceCrop {
  const origin: Point = [0, 0];
  const [lowerIndex, upperIndex] = blazefaceMidline;
  const roll = rollFrom(box.landmarks[lowerIndex] ?? origin, box.landmarks[upperIndex] ?? origin);
  return { box, roll: Math.abs(roll) > minCropRoll ? roll : 0, ...(memory && { memory }) };
}

export class FaceModelSteps {
  readonly #classify: boolean;
  readonly concurrent: boolean;
  readonly #blazeface: BlazefaceStep;
  readonly #mesh: MeshStep;
  readonly #iris: IrisStep;
  readonly #emotion: EmotionStep;
  readonly #hasClassifiers: boolean;

  /** `concurrent`: the models run in workers of their own, so runs may overlap. */
  constructor(models: FaceModels, options: FaceDetectorOptions, concurrent = false) {
    this.#classify = options.enableClassification;
    this.concurrent = concurrent;
    this.#blazeface = new BlazefaceStep(models.detector);
    this.#mesh = new MeshStep(models.mesh);
    const meshSize = this.#mesh.inputSize;
    const { iris, emotion } = models;
    this.#iris = new IrisStep(iris, iris?.inputSize ?? modelInputSizes.iris, meshSize);
    this.#emotion = new EmotionStep(
      emotion,
      emotion?.inputSize ?? modelInputSizes.emotion,
      meshSize,
    );
    this.#hasClassifiers = iris !== undefined && emotion !== undefined;
  }

  /**
   * Blazeface on the whole picture: square crop boxes and keypoints in picture pixels. The
   * picture is read before this returns, so it may be reused while the model runs.
   */
  findFaces(picture: RgbaImage): Promise<DetectedBox[]> {
    return this.#blazeface.findFaces(picture);
  }

  /** Mesh, iris and emotion for the crops, batched; faces the mesh rejects are left out. */
  async analyse(picture: RgbaImage, crops: readonly FaceCrop[]): Promise<AnalysedFace[]> {
    if (crops.length === 0) return [];
    const meshSize = this.#mesh.inputSize;
    this.#mesh.cut(picture, crops);
    const classify = this.#classify && this.#hasClassifiers;
    // Posted to their workers before the mesh, whose run here holds this thread until it ends.
    const early = classify && this.concurrent;
    const emotion = early
      ? this.#emotionBatch(crops.map((crop, index) => ({ crop, index })))
      : undefined;
    const expected = early
      ? crops.flatMap((crop, index) =>
          crop.expectedMesh === undefined
            ? []
            : [
                {
                  index,
                  crop,
                  raw: cropTransform(crop.box, crop.roll, meshSize).toCrop(crop.expectedMesh),
                },
              ],
        )
      : [];
    const earlyIris = expected.length > 0 ? this.#irisBatch(expected) : undefined;
    const meshed = await this.#mesh.run(crops);
    let classified: Classified | undefined;
    if (classify) {
      const lateIris = this.#irisBatch(
        meshed.filter(({ index }) => earlyIris?.cut.has(index) !== true),
      );
      classified = await this.#classified(
        meshed,
        [earlyIris, lateIris],
        emotion ?? this.#emotionBatch(meshed),
      );
    }
    return meshed.map(({ crop, score, raw }, i): AnalysedFace => {
      const mesh = cropTransform(crop.box, crop.roll, meshSize).toPicture(
        classified?.meshes[i] ?? raw,
      );
      const faceBox = faceBoxFromMesh(mesh, crop.box);
      const angles = headAngles(mesh, faceBox, meshSize);
      const emotions = classified?.emotions[i];
      const face: EngineFace = {
        box: clampBox(faceBox, picture.width, picture.height),
        mesh,
        ...(emotions !== undefined && { emotions }),
        angles,
      };
      const memory = classified?.memories[i] ?? crop.memory;
      return { crop, score, mesh, face, ...(memory && { memory }) };
    });
  }

  #irisBatch(
    faces: readonly { index: number; raw: readonly Point3[]; crop: FaceCrop }[],
  ): IrisBatch {
    const requests = faces.map(({ index, raw, crop }) => ({
      index,
      raw,
      eyes: planFor(crop.memory).eyes,
    }));
    return this.#iris.batch(requests, (index) => this.#mesh.crop(index));
  }

  #emotionBatch(faces: readonly { index: number; crop: FaceCrop }[]): EmotionBatch {
    const due = faces.filter(({ crop }) => planFor(crop.memory).emotion);
    return this.#emotion.batch(
      due.map(({ index }) => index),
      (index) => this.#mesh.crop(index),
    );
  }

  /** The meshes refined by their eyes, the emotions, and each face's memory after this frame. */
  async #classified(
    faces: readonly MeshedFace[],
    irisBatches: readonly (IrisBatch | undefined)[],
    emotion: EmotionBatch,
  ): Promise<Classified> {
    const [irisOutputs, scores] = await Promise.all([
      Promise.all(irisBatches.map((batch) => batch?.outputs)),
      emotion.outputs,
    ]);
    const meshes: Point3[][] = [];
    const emotions: (readonly EmotionScore[] | undefined)[] = [];
    const memories: (FaceMemory | undefined)[] = [];
    for (const face of faces) {
      const memory = face.crop.memory;
      const batch = irisBatches.findIndex((b) => b?.cut.has(face.index) === true);
      const cut = irisBatches[batch]?.cut.get(face.index);
      const eyes = irisOutputs[batch];
      const fresh: Partial<Record<Eye, Float32Array>> = {};
      const pointsFor = (eye: Eye): Point3[] | undefined => {
        const slot = cut?.slots[eye];
        const box = cut?.boxes[eye];
        if (slot !== undefined && eyes !== undefined && box !== undefined) {
          const output = eyeOutput(eyes, slot);
          fresh[eye] = output;
          return this.#iris.points(output, box, eye);
        }
        const kept = memory?.eyes[eye];
        // A kept output is placed by this mesh's eye.
        return kept === undefined ? undefined : this.#iris.points(kept, eyeBox(face.raw, eye), eye);
      };
      const [left, right] = [pointsFor('left'), pointsFor('right')];
      meshes.push(
        left === undefined || right === undefined ? face.raw : refineEyes(face.raw, left, right),
      );
      const slot = emotion.slots.get(face.index);
      const freshEmotion = slot === undefined ? undefined : emotionScores(scores, slot);
      emotions.push(freshEmotion ?? memory?.emotion);
      memories.push(
        memory &&
          remembered(memory, {
            eyes: fresh,
            ...(freshEmotion !== undefined && { emotion: freshEmotion }),
          }),
      );
    }
    return { meshes, emotions, memories };
  }
}

interface Classified {
  readonly meshes: Point3[][];
  readonly emotions: (readonly EmotionScore[] | undefined)[];
  readonly memories: (FaceMemory | undefined)[];
}
