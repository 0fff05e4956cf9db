// The model steps of our face pipeline: blazeface on the whole picture; per face one affine crop
// (turned upright by the face's roll) for the mesh, batched; eye crops for iris cut from that
// crop, and grey crops for emotion cut from the picture where the mesh puts the face. What a face
// remembers between frames (face_memory.ts) lets a tracked face skip some of them. Where the
// models run in other workers (`concurrent`), iris and emotion run beside the mesh on a crop that
// carries the mesh expected there.
import type { FaceDetectorOptions } from '../api';
import type { RgbaImage } from '../frame/rgba_rotation';
import { blazefaceMidline, type DetectedBox } from '../geometry/blazeface';
import { clampBox, faceBoxFromMesh, type Point, type Point3 } from '../geometry/box';
import { cropTransform } from '../geometry/crop_transform';
import { eyeFrame, refineEyes, type Eye } from '../geometry/eye_geometry';
import { headAngles, rollFrom } from '../geometry/head_pose';
import { BlazefaceStep } from './blazeface_step';
import { EmotionStep, viewOutputs, type EmotionBatch } from './emotion_step';
import { combinedEmotion } from './emotion_scores';
import type { EmotionScore, EngineFace } from './engine_face';
import { modelInputSizes, type FaceModels } from './face_model';
import { viewsAfter, planFor, remembered, type FaceMemory } from './face_memory';
import { eyeOutput, IrisStep, type IrisBatch } from './iris_step';
import { MeshStep, type MeshCrop, type Meshed } from './mesh_step';

export { minFaceScore } from './mesh_step';

/** One face to analyse: the square box the mesh crop is cut from, and the roll it is turned by. */
export interface FaceCrop extends MeshCrop {
  /**
   * Radians. Even a small roll is turned away: the mesh of a face left tilted in its crop reads
   * another yaw, and blazeface's keypoints give a rolled face's roll short.
   */
  readonly roll: number;
  readonly memory?: FaceMemory;
  /** Set when the crop follows a tracked face rather than a blazeface box. */
  readonly followed?: boolean;
  /** The mesh expected in this crop (picture pixels), so that its eyes can be cut early. */
  readonly expectedMesh?: readonly Point3[];
  /** Set while emotion's worker is busy with a look for new faces: see `planFor`. */
  readonly emotionWaits?: boolean;
}

export interface AnalysedFace {
  readonly crop: FaceCrop;
  /** The mesh model's face score, two decimals. */
  readonly score: number;
  /** The mesh in picture pixels (478 points with the irises). */
  readonly mesh: Point3[];
  /**
   * The mesh model's own points in picture pixels, before the iris model refined the eyes: the
   * next frame's eye crops are framed by its eye corners, as a crop without a track is. Framed by
   * the refined corners instead, each eye crop would follow the last iris output and the eyes'
   * readouts would feed on themselves.
   */
  readonly meshModelPoints: Point3[];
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
  return { box, roll, ...(memory && { memory }) };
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
    this.#emotion = new EmotionStep(emotion, emotion?.inputSize ?? modelInputSizes.emotion);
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
    const earlyEmotion =
      expected.length > 0
        ? this.#emotionBatch(
            picture,
            expected.map(({ index, crop }) => ({ index, crop, mesh: crop.expectedMesh ?? [] })),
          )
        : undefined;
    const meshed = await this.#mesh.run(crops);
    let classified: Classified | undefined;
    if (classify) {
      // The faces that had no expected mesh wait for the one found.
      const late = meshed.filter(({ index }) => earlyIris?.cut.has(index) !== true);
      const lateIris = this.#irisBatch(late);
      const lateEmotion = this.#emotionBatch(
        picture,
        late.map(({ index, crop, raw }) => ({
          index,
          crop,
          mesh: cropTransform(crop.box, crop.roll, meshSize).toPicture(raw),
        })),
      );
      classified = await this.#classified(
        meshed,
        [earlyIris, lateIris],
        [earlyEmotion, lateEmotion],
      );
    }
    return meshed.map(({ crop, score, raw }, i): AnalysedFace => {
      const toPicture = cropTransform(crop.box, crop.roll, meshSize).toPicture;
      const refined = classified?.meshes[i];
      const meshModelPoints = toPicture(raw);
      const mesh = refined === undefined ? meshModelPoints : toPicture(refined);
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
      return { crop, score, mesh, meshModelPoints, face, ...(memory && { memory }) };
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

  #emotionBatch(
    picture: RgbaImage,
    faces: readonly { index: number; crop: FaceCrop; mesh: readonly Point3[] }[],
  ): EmotionBatch {
    return this.#emotion.batch(
      picture,
      faces.map(({ index, mesh, crop }) => ({
        index,
        mesh,
        views: planFor(crop.memory, crop.emotionWaits).views,
      })),
    );
  }

  /** The meshes refined by their eyes, the emotions, and each face's memory after this frame. */
  async #classified(
    faces: readonly MeshedFace[],
    irisBatches: readonly (IrisBatch | undefined)[],
    emotionBatches: readonly (EmotionBatch | undefined)[],
  ): Promise<Classified> {
    const [irisOutputs, emotionOutputs] = await Promise.all([
      Promise.all(irisBatches.map((batch) => batch?.outputs)),
      Promise.all(emotionBatches.map((batch) => batch?.outputs)),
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
        const frame = cut?.frames[eye];
        if (slot !== undefined && eyes !== undefined && frame !== undefined) {
          const output = eyeOutput(eyes, slot);
          fresh[eye] = output;
          return this.#iris.points(output, frame, eye);
        }
        const kept = memory?.eyes[eye];
        // A kept output is placed by this mesh's eye.
        return kept === undefined
          ? undefined
          : this.#iris.points(kept, eyeFrame(face.raw, eye), eye);
      };
      const [left, right] = [pointsFor('left'), pointsFor('right')];
      meshes.push(
        left === undefined || right === undefined ? face.raw : refineEyes(face.raw, left, right),
      );
      const emotionBatch = emotionBatches.findIndex((b) => b?.slots.has(face.index) === true);
      const slot = emotionBatches[emotionBatch]?.slots.get(face.index);
      const scores = emotionOutputs[emotionBatch];
      const views =
        slot === undefined || scores === undefined ? undefined : viewOutputs(scores, slot);
      const after = memory && remembered(memory, { eyes: fresh, ...(views && { views }) });
      emotions.push(
        after?.emotion ??
          (views === undefined ? undefined : combinedEmotion(viewsAfter(undefined, views))),
      );
      memories.push(after);
    }
    return { meshes, emotions, memories };
  }
}

interface Classified {
  readonly meshes: Point3[][];
  readonly emotions: (readonly EmotionScore[] | undefined)[];
  readonly memories: (FaceMemory | undefined)[];
}
