// The four face models on the tfjs WebAssembly backend, loaded from our own origin. A worker
// loads only the ones it runs: all four, or its share when stage workers split them.
import { setThreadsCount, getThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import type { DetectorAssetUrls, ModelName } from '../worker/messages';
import { run, type Output } from './model_runs';

const files: Record<ModelName, string> = {
  detector: 'blazeface.json',
  mesh: 'facemesh.json',
  iris: 'iris.json',
  emotion: 'emotion.json',
};

/** Each model's input side where its graph leaves it open. */
const fallbackSizes: Record<ModelName, number> = {
  detector: 256,
  mesh: 192,
  iris: 64,
  emotion: 64,
};

/** One model, wherever it runs: on this thread's backend or in a stage worker. */
export interface FaceModel {
  /** Square input side in pixels. */
  readonly inputSize: number;
  run(input: Float32Array, shape: [number, number, number, number]): Promise<Output[]>;
}

export interface FaceModels {
  readonly detector: FaceModel;
  readonly mesh: FaceModel;
  /** Only with classification: the eye-open and smile readouts need them. */
  readonly iris?: FaceModel;
  readonly emotion?: FaceModel;
}

export interface LoadedModels {
  readonly models: Partial<Record<ModelName, FaceModel>>;
  readonly backend: string;
  readonly threads: number;
}

/** The models a detector with or without classification runs. */
export function modelNames(classify: boolean): ModelName[] {
  return classify ? ['detector', 'mesh', 'iris', 'emotion'] : ['detector', 'mesh'];
}

/** The model's square input side, or `fallback` where its graph leaves it open. */
function inputSize(model: GraphModel, fallback: number): number {
  const side = model.inputs[0]?.shape?.[2];
  return side !== undefined && side > 0 ? side : fallback;
}

/** A model's graph and weights on their way; their fetch needs no backend. */
interface Fetching {
  readonly name: ModelName;
  readonly artifacts: Promise<tf.io.ModelArtifacts>;
}

function fetchModel(baseUrl: string, name: ModelName): Fetching {
  const handler = tf.io.http(new URL(files[name], baseUrl).href);
  const artifacts =
    handler.load === undefined
      ? Promise.reject(new Error('tfjs has no HTTP model loader.'))
      : handler.load();
  // Reported by `build`, once the backend is up.
  artifacts.catch(() => undefined);
  return { name, artifacts };
}

async function build({ name, artifacts }: Fetching, baseUrl: string): Promise<FaceModel> {
  const file = files[name];
  try {
    const model = await loadGraphModel({ load: () => artifacts });
    return {
      inputSize: inputSize(model, fallbackSizes[name]),
      run: (input, shape) => run(model, input, shape),
    };
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`Face model ${file} failed to load from ${baseUrl}: ${detail}`, {
      cause: error,
    });
  }
}

/**
 * Starts tfjs on the wasm backend with `threads` threads and loads the named models. Without
 * cross-origin isolation the backend picks its single-threaded binary itself.
 */
export async function loadModels(
  urls: DetectorAssetUrls,
  threads: number,
  names: readonly ModelName[],
): Promise<LoadedModels> {
  // The models download while the backend starts its threads (≈ 0.2 s each here).
  const fetching = names.map((name) => fetchModel(urls.modelBaseUrl, name));
  setWasmPaths(urls.wasmBaseUrl);
  // Must come before the backend starts.
  setThreadsCount(threads);
  const started = await tf.setBackend('wasm').catch(() => false);
  const backend = tf.getBackend();
  if (!started || backend !== 'wasm') {
    throw new Error(
      `The wasm backend did not start (wasm files from ${urls.wasmBaseUrl}); got '${String(backend)}'.`,
    );
  }
  const loaded = await Promise.all(fetching.map((model) => build(model, urls.modelBaseUrl)));
  const models: Partial<Record<ModelName, FaceModel>> = {};
  names.forEach((name, i) => {
    models[name] = loaded[i];
  });
  return { models, backend, threads: getThreadsCount() };
}

/** The detector's full set, or an error naming the first model nobody loaded. */
export function completeModels(
  models: Partial<Record<ModelName, FaceModel>>,
  classify: boolean,
): FaceModels {
  const { detector, mesh, iris, emotion } = models;
  const missing = modelNames(classify).find((name) => models[name] === undefined);
  if (detector === undefined || mesh === undefined || missing !== undefined)
    throw new Error(`The face model '${missing ?? 'mesh'}' was not loaded.`);
  return { detector, mesh, ...(classify && { iris, emotion }) };
}
