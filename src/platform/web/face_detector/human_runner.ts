import { Human, type Result } from '@vladmandic/human';
import type { DetectedFace } from '../../../scanner_utils';
import type { FaceDetectorOptions } from '../../face_detector';
import { toDetectedFaces } from './face_mapping';
import { createHumanConfig, type DetectorAssetUrls } from './human_config';
import type { RgbaImage } from './to_rgba';

export interface LoadedHuman {
  readonly human: Human;
  readonly options: FaceDetectorOptions;
  readonly backend: string;
  readonly threads: number;
}

/** What we use of the tfjs namespace that human bundles (typed `any` there). */
interface BundledTf {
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
  await human.load();
  const failed = human.models.stats().modelStats.filter((model) => !model.loaded);
  if (failed.length > 0) {
    const names = failed.map((model) => model.url || model.name).join(', ');
    throw new Error(`Face models failed to load: ${names}.`);
  }
  return { human, options, backend, threads: tf.getThreadsCount() };
}

/** Runs human on one upright picture; a result that carries an error fails. */
export async function detectHuman(loaded: LoadedHuman, input: ImageData): Promise<Result> {
  const result = await loaded.human.detect(input);
  if (result.error !== null && result.error !== undefined && result.error !== '') {
    throw new Error(`Face detection failed: ${result.error}`);
  }
  return result;
}

export async function detectFaces(
  loaded: LoadedHuman,
  picture: RgbaImage,
): Promise<DetectedFace[]> {
  const result = await detectHuman(
    loaded,
    new ImageData(picture.data, picture.width, picture.height),
  );
  return toDetectedFaces(result.face, picture.width, loaded.options.minFaceSize);
}
