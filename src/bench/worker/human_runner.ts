import { Human, type Result, type Tensor } from '@vladmandic/human';
import type { DetectedFace, FaceDetectorOptions } from '../../face_engine/api';
import { humanDetectedFaces } from './human_faces';
import type { DetectorAssetUrls } from '../../face_engine/models/detector_assets';
import type { RgbaImage } from '../../face_engine/frame/rgba_rotation';
import { createHumanConfig } from './human_config';
import { registerRotateKernel, type KernelRegistry } from './rotate_kernel';

export interface LoadedHuman {
  readonly human: Human;
  readonly options: FaceDetectorOptions;
  readonly backend: string;
  readonly threads: number;
}

/** What we use of the tfjs namespace that human bundles (typed `any` there). */
interface BundledTf extends KernelRegistry {
  tensor4d(values: Float32Array, shape: [number, number, number, number], dtype: 'float32'): Tensor;
  setThreadsCount(count: number): void;
  getThreadsCount(): number;
  getBackend(): string;
}

/**
 * Starts tfjs on the wasm backend with `threads` threads and loads the models. Human only logs a
 * model that failed to load and then finds no faces, so the load is checked here and fails loudly.
 */
export async function loadHuman(
  options: FaceDetectorOptions,
  urls: DetectorAssetUrls,
  threads: number,
): Promise<LoadedHuman> {
  const human = new Human(createHumanConfig(options, urls));
  const tf = human.tf as BundledTf;
  // Must come before the backend starts; without cross-origin isolation tfjs picks the
  // single-threaded binary by itself and the count does not matter.
  tf.setThreadsCount(threads);
  await human.init();
  const backend = tf.getBackend();
  if (backend !== 'wasm') {
    throw new Error(
      `The wasm backend did not start (wasm files from ${urls.wasmBaseUrl}); got '${backend}'.`,
    );
  }
  registerRotateKernel(tf);
  // A model that does not arrive makes human log it, and sometimes trip over it later.
  let cause: unknown;
  try {
    await human.load();
  } catch (error) {
    cause = error;
  }
  const failed = human.models.stats().modelStats.filter((model) => !model.loaded);
  if (failed.length > 0 || cause !== undefined) {
    const names = failed.map((model) => model.url || model.name).join(', ');
    const detail = cause instanceof Error ? ` (${cause.message})` : '';
    throw new Error(
      `Face models failed to load from ${urls.modelBaseUrl}: ${names || 'unknown'}${detail}.`,
    );
  }
  return { human, options, backend, threads: tf.getThreadsCount() };
}

/** Runs human on one upright picture; a result that carries an error fails. */
export async function detectHuman(loaded: LoadedHuman, input: ImageData | Tensor): Promise<Result> {
  const result = await loaded.human.detect(input);
  if (result.error !== null && result.error !== undefined && result.error !== '') {
    throw new Error(`Face detection failed: ${result.error}`);
  }
  return result;
}

let rgbScratch = new Float32Array(0);

/**
 * The picture as the float RGB tensor that human works on. Given ImageData, human would first
 * draw it on two canvases and read it back; this one pass over the pixels is cheaper. The float
 * buffer is reused: the wasm backend copies it into its own memory when the tensor is made.
 */
function inputTensor(loaded: LoadedHuman, picture: RgbaImage): Tensor {
  const { width, height, data } = picture;
  const pixels = new Uint32Array(data.buffer, data.byteOffset, width * height);
  if (rgbScratch.length !== pixels.length * 3) rgbScratch = new Float32Array(pixels.length * 3);
  const rgb = rgbScratch;
  for (let i = 0, o = 0; i < pixels.length; i++, o += 3) {
    // Little-endian words: red in the low byte (see the frame reader).
    const pixel = pixels[i] ?? 0;
    rgb[o] = pixel & 0xff;
    rgb[o + 1] = (pixel >>> 8) & 0xff;
    rgb[o + 2] = (pixel >>> 16) & 0xff;
  }
  return (loaded.human.tf as BundledTf).tensor4d(rgb, [1, height, width, 3], 'float32');
}

export async function detectFaces(
  loaded: LoadedHuman,
  picture: RgbaImage,
): Promise<DetectedFace[]> {
  const tensor = inputTensor(loaded, picture);
  try {
    const result = await detectHuman(loaded, tensor);
    return humanDetectedFaces(result.face, picture.width, loaded.options.minFaceSize);
  } finally {
    tensor.dispose();
  }
}
