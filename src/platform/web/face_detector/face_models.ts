// The four face models on the tfjs WebAssembly backend, loaded from our own origin.
import { setThreadsCount, getThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import type { DetectorAssetUrls } from './messages';

export interface FaceModels {
  readonly detector: GraphModel;
  readonly mesh: GraphModel;
  /** Only with classification: the eye-open and smile readouts need them. */
  readonly iris?: GraphModel;
  readonly emotion?: GraphModel;
  readonly backend: string;
  readonly threads: number;
}

/** The model's square input side, or `fallback` where its graph leaves it open. */
export function inputSize(model: GraphModel, fallback: number): number {
  const side = model.inputs[0]?.shape?.[2];
  return side !== undefined && side > 0 ? side : fallback;
}

async function load(baseUrl: string, file: string): Promise<GraphModel> {
  try {
    return await loadGraphModel(new URL(file, baseUrl).href);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`Face model ${file} failed to load from ${baseUrl}: ${detail}`, {
      cause: error,
    });
  }
}

/**
 * Starts tfjs on the wasm backend with `threads` threads and loads the models. Without
 * cross-origin isolation the backend picks its single-threaded binary itself.
 */
export async function loadFaceModels(
  urls: DetectorAssetUrls,
  threads: number,
  classify: boolean,
): Promise<FaceModels> {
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
  const base = urls.modelBaseUrl;
  const [detector, mesh, iris, emotion] = await Promise.all([
    load(base, 'blazeface.json'),
    load(base, 'facemesh.json'),
    classify ? load(base, 'iris.json') : undefined,
    classify ? load(base, 'emotion.json') : undefined,
  ]);
  return { detector, mesh, iris, emotion, backend, threads: getThreadsCount() };
}
