// The four face models on the tfjs WebAssembly backend, loaded from our own origin. A worker
// loads only the ones it runs: all four, or its share when stage workers split them.
import { setThreadsCount, getThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import { modelInputSizes, type FaceModel, type ModelName } from '../pipeline/face_model';
import { modelGraphFiles, type DetectorAssetUrls } from './detector_assets';
import { run } from './model_runs';

export interface LoadedModels {
  readonly models: Partial<Record<ModelName, FaceModel>>;
  readonly backend: string;
  readonly threads: number;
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
  const handler = tf.io.http(new URL(modelGraphFiles[name], baseUrl).href);
  const artifacts =
    handler.load === undefined
      ? Promise.reject(new Error('tfjs has no HTTP model loader.'))
      : handler.load();
  // Reported by `build`, once the backend is up.
  artifacts.catch(() => undefined);
  return { name, artifacts };
}

async function build({ name, artifacts }: Fetching, baseUrl: string): Promise<FaceModel> {
  const file = modelGraphFiles[name];
  try {
    const loaded = await artifacts;
    const model = await loadGraphModel({ load: () => Promise.resolve(loaded) });
    // The graph model keeps its artifacts for `save`, which nothing here calls: the weights now
    // live in the backend's memory, and their fetched copy would stay beside them for good.
    loaded.weightData = undefined;
    return {
      inputSize: inputSize(model, modelInputSizes[name]),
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
 * Fetches the named models while `startBackend` brings tfjs's backend up, then builds them on it.
 * Rejects with the backend's own error where it cannot start.
 */
export async function loadModelsOn(
  startBackend: () => Promise<void>,
  urls: DetectorAssetUrls,
  names: readonly ModelName[],
): Promise<Partial<Record<ModelName, FaceModel>>> {
  // The models download while the backend starts its threads, which takes a while each.
  const fetching = names.map((name) => fetchModel(urls.modelBaseUrl, name));
  await startBackend();
  const loaded = await Promise.all(fetching.map((model) => build(model, urls.modelBaseUrl)));
  const models: Partial<Record<ModelName, FaceModel>> = {};
  names.forEach((name, i) => {
    models[name] = loaded[i];
  });
  return models;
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
  const startWasm = async () => {
    setWasmPaths(urls.wasmBaseUrl);
    // Must come before the backend starts.
    setThreadsCount(threads);
    // One thread wants the plain binary: the threaded one, where isolation allows it, starts a pool
    // of workers that would only sit idle.
    if (threads === 1) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    const started = await tf.setBackend('wasm').catch(() => false);
    const backend = tf.getBackend();
    if (!started || backend !== 'wasm') {
      throw new Error(
        `The wasm backend did not start (wasm files from ${urls.wasmBaseUrl}); got '${String(backend)}'.`,
      );
    }
  };
  const models = await loadModelsOn(startWasm, urls, names);
  return { models, backend: 'wasm', threads: getThreadsCount() };
}
