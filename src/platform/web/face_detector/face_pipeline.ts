// Our face pipeline on the four models, every model on every face of every frame: blazeface on
// the whole picture squeezed to its input, then per face one affine crop (turned upright by the
// face's roll) for the mesh, eye crops for iris and a grey crop for emotion cut from that crop.
// Faces are batched through each model. Readouts map to DetectedFace as before.
import * as tf from '@tensorflow/tfjs-core';
import type { GraphModel } from '@tensorflow/tfjs-converter';
import type { DetectedFace } from '../../../scanner_utils';
import type { FaceDetectorOptions } from '../../face_detector';
import { affineCrop, boxMap, mirrored, resizeMap, type PixelSource } from './affine_crop';
import { eyeBox, eyePoints, irisPointCount, refineEyes } from './eye_geometry';
import { toDetectedFaces, type HumanFace } from './face_mapping';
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
import type { RgbaImage } from './rgba_rotation';

/** The emotion model's classes, in its output order. */
const emotionClasses = ['angry', 'disgust', 'fear', 'happy', 'sad', 'surprise', 'neutral'] as const;
/** Grey from RGB, as the emotion model was trained. */
const grey = [0.2989, 0.587, 0.114] as const;

/** A mesh face score under this is not a face. */
const minFaceScore = blazefaceSettings.minConfidence;

/** One face on its way through the models. */
export interface FaceCrop {
  /** The square box the mesh crop was cut from, in picture pixels. */
  readonly box: Box;
  /** The roll the crop was turned by (0 under the threshold). */
  readonly roll: number;
}

interface MeshedFace extends FaceCrop {
  readonly raw: Point3[];
  /** Offset of its mesh crop in the batch. */
  readonly at: number;
}

interface Output {
  readonly shape: readonly number[];
  readonly data: Float32Array;
}

/** Runs the model on one batch; its outputs come back as plain arrays, its tensors are freed. */
async function run(
  model: GraphModel,
  input: Float32Array,
  shape: [number, number, number, number],
): Promise<Output[]> {
  const tensor = tf.tensor4d(input, shape, 'float32');
  const result = model.execute(tensor) as tf.Tensor | tf.Tensor[];
  const outputs = Array.isArray(result) ? result : [result];
  try {
    return await Promise.all(
      outputs.map(async (t) => ({ shape: t.shape, data: (await t.data()) as Float32Array })),
    );
  } finally {
    tensor.dispose();
    tf.dispose(outputs);
  }
}

/** The output whose last dimension is `width`. */
function outputOf(outputs: readonly Output[], width: number): Float32Array {
  const found = outputs.find(({ shape }) => shape[shape.length - 1] === width);
  if (found === undefined) throw new Error(`A face model gave no output of width ${width}.`);
  return found.data;
}

/**
 * Blazeface's four outputs (scores and boxes for its two anchor layers) as one row per anchor,
 * score first, in anchor order: the 16-stride layer's 512 rows, then the 8-stride layer's 384.
 */
function detectorRows(outputs: readonly Output[]): { rows: Float32Array; rowLength: number } {
  if (outputs.length === 1 && outputs[0] !== undefined) {
    const { shape, data } = outputs[0];
    return { rows: data, rowLength: shape[shape.length - 1] ?? 1 };
  }
  const bySize = [...outputs].sort((a, b) => a.data.length - b.data.length);
  const [scoresB, scoresA, boxesB, boxesA] = bySize;
  if (
    scoresA === undefined ||
    scoresB === undefined ||
    boxesA === undefined ||
    boxesB === undefined
  )
    throw new Error(`The face detector model gave ${outputs.length} outputs, not 4.`);
  const boxLength = boxesA.data.length / scoresA.data.length;
  const rowLength = boxLength + 1;
  const anchors = scoresA.data.length + scoresB.data.length;
  const rows = new Float32Array(anchors * rowLength);
  let row = 0;
  for (const [scores, boxes] of [
    [scoresA, boxesA],
    [scoresB, boxesB],
  ] as const) {
    for (let i = 0; i < scores.data.length; i++, row++) {
      rows[row * rowLength] = scores.data[i] ?? 0;
      rows.set(boxes.data.subarray(i * boxLength, (i + 1) * boxLength), row * rowLength + 1);
    }
  }
  return { rows, rowLength };
}

export class FacePipeline {
  readonly #models: FaceModels;
  readonly #options: FaceDetectorOptions;
  readonly #detectorSize: number;
  readonly #meshSize: number;
  readonly #irisSize: number;
  readonly #emotionSize: number;
  readonly #anchors;
  #detectorInput: Float32Array;
  #meshInput = new Float32Array(0);

  constructor(models: FaceModels, options: FaceDetectorOptions) {
    this.#models = models;
    this.#options = options;
    this.#detectorSize = inputSize(models.detector, 256);
    this.#meshSize = inputSize(models.mesh, 192);
    this.#irisSize = models.iris === undefined ? 64 : inputSize(models.iris, 64);
    this.#emotionSize = models.emotion === undefined ? 64 : inputSize(models.emotion, 64);
    this.#anchors = blazefaceAnchors(this.#detectorSize);
    this.#detectorInput = new Float32Array(this.#detectorSize * this.#detectorSize * 3);
  }

  /** Faces in the picture, best first; the picture is upright RGBA. */
  async detect(picture: RgbaImage): Promise<DetectedFace[]> {
    const boxes = await this.findFaces(picture);
    const crops = boxes.map((box) => this.cropFor(box));
    const faces = await this.analyse(picture, crops);
    return toDetectedFaces(faces, picture.width, this.#options.minFaceSize);
  }

  /** Blazeface on the whole picture: square crop boxes and keypoints in picture pixels. */
  async findFaces(picture: RgbaImage): Promise<DetectedBox[]> {
    const size = this.#detectorSize;
    const source: PixelSource = { ...picture, channels: 4 };
    affineCrop(
      source,
      resizeMap(picture.width, picture.height, size),
      size,
      { scale: 1 / 127.5, offset: -1 },
      this.#detectorInput,
      0,
      'clamp',
    );
    const outputs = await run(this.#models.detector, this.#detectorInput, [1, size, size, 3]);
    const { rows, rowLength } = detectorRows(outputs);
    return decodeBlazeface(rows, rowLength, this.#anchors, picture.width, picture.height);
  }

  /** The crop that blazeface's box and keypoints give: turned upright by the face's roll. */
  cropFor(box: DetectedBox): FaceCrop {
    const origin: Point = [0, 0];
    const [lowerIndex, upperIndex] = blazefaceMidline;
    const roll = rollFrom(box.landmarks[lowerIndex] ?? origin, box.landmarks[upperIndex] ?? origin);
    return { box, roll: Math.abs(roll) > minCropRoll ? roll : 0 };
  }

  /** Mesh, iris and emotion for the given crops, batched; faces the mesh rejects are left out. */
  async analyse(picture: RgbaImage, crops: readonly FaceCrop[]): Promise<HumanFace[]> {
    if (crops.length === 0) return [];
    const meshed = await this.#mesh(picture, crops);
    const classified = this.#options.enableClassification
      ? await this.#classify(meshed)
      : undefined;
    return meshed.map((face, i) => {
      const raw = classified?.meshes[i] ?? face.raw;
      const mesh = meshToPicture(raw, face.box, face.roll, this.#meshSize);
      const faceBox = faceBoxFromMesh(mesh, face.box);
      const { yaw, roll } = headAngles(mesh, faceBox, this.#meshSize);
      const emotion = classified?.emotions[i];
      return {
        box: clampBox(faceBox, picture.width, picture.height),
        mesh,
        ...(emotion !== undefined && { emotion }),
        rotation: { angle: { yaw, roll } },
      };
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
    const points = outputOf(outputs, 1404);
    const faces: MeshedFace[] = [];
    crops.forEach((crop, i) => {
      const score = Math.round(100 * (scores[i] ?? 0)) / 100;
      if (score < minFaceScore) return;
      const raw = Array.from({ length: 468 }, (_, p): Point3 => {
        const at = i * 1404 + p * 3;
        return [points[at] ?? 0, points[at + 1] ?? 0, points[at + 2] ?? 0];
      });
      faces.push({ ...crop, raw, at: i * cropLength });
    });
    return faces;
  }

  async #classify(
    faces: readonly MeshedFace[],
  ): Promise<{ meshes: Point3[][]; emotions: HumanFace['emotion'][] }> {
    const { iris, emotion } = this.#models;
    if (iris === undefined || emotion === undefined || faces.length === 0)
      return { meshes: [], emotions: [] };
    const meshSize = this.#meshSize;
    const eyeSize = this.#irisSize;
    const eyeLength = eyeSize * eyeSize * 3;
    const eyeInput = new Float32Array(faces.length * 2 * eyeLength);
    const greySize = this.#emotionSize;
    const greyInput = new Float32Array(faces.length * greySize * greySize);
    const rgb = new Float32Array(greySize * greySize * 3);
    const eyeBoxes = faces.map((face, i) => {
      const crop: PixelSource = {
        width: meshSize,
        height: meshSize,
        channels: 3,
        data: this.#meshInput.subarray(face.at, face.at + meshSize * meshSize * 3),
      };
      const boxes = (['left', 'right'] as const).map((eye, e) => {
        const box = eyeBox(face.raw, eye);
        // Both eyes go in mirrored, as the model was fed when its lid readings were calibrated.
        const map = mirrored(boxMap(box, meshSize, meshSize, eyeSize, 0, [0, 0]), eyeSize);
        affineCrop(crop, map, eyeSize, { scale: 1, offset: 0 }, eyeInput, (i * 2 + e) * eyeLength);
        return box;
      });
      affineCrop(
        crop,
        resizeMap(meshSize, meshSize, greySize),
        greySize,
        { scale: 1, offset: 0 },
        rgb,
      );
      const at = i * greySize * greySize;
      for (let p = 0; p < greySize * greySize; p++) {
        const value =
          (rgb[p * 3] ?? 0) * grey[0] +
          (rgb[p * 3 + 1] ?? 0) * grey[1] +
          (rgb[p * 3 + 2] ?? 0) * grey[2];
        greyInput[at + p] = (value - 0.5) * 2;
      }
      return boxes;
    });
    const [eyeOutputs, emotionOutputs] = await Promise.all([
      run(iris, eyeInput, [faces.length * 2, eyeSize, eyeSize, 3]),
      run(emotion, greyInput, [faces.length, greySize, greySize, 1]),
    ]);
    const eyes = outputOf(eyeOutputs, irisPointCount * 3);
    const scores = outputOf(emotionOutputs, emotionClasses.length);
    const meshes = faces.map((face, i) => {
      const [leftBox, rightBox] = eyeBoxes[i] ?? [];
      if (leftBox === undefined || rightBox === undefined) return face.raw;
      const stride = irisPointCount * 3;
      const left = eyePoints(eyes, i * 2 * stride, leftBox, 'left', eyeSize);
      const right = eyePoints(eyes, (i * 2 + 1) * stride, rightBox, 'right', eyeSize);
      return refineEyes(face.raw, left, right);
    });
    const emotions = faces.map((_, i) =>
      emotionClasses
        .map((name, c) => ({
          emotion: name,
          score: Math.min(
            0.99,
            Math.trunc(100 * (scores[i * emotionClasses.length + c] ?? 0)) / 100,
          ),
        }))
        .filter(({ score }) => score > 0)
        .sort((a, b) => b.score - a.score),
    );
    return { meshes, emotions };
  }
}
