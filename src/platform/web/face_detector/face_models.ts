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

/** A model's graph and weights on their way; their fetch needs no backend. */
interface Fetching {
  readonly file: string;
  readonly artifacts: Promise<tf.io.ModelArtifacts>;
}

function fetchModel(baseUrl: string, file: string): Fetching {
  const handler = tf.io.http(new URL(file, baseUrl).href);
  const artifacts =
    handler.load === undefined
      ? Promise.reject(new Error('tfjs has no HTTP model loader.'))
      : handler.load();
  // Reported by `build`, once the backend is up.
  artifacts.catch(() => undefined);
  return { file, artifacts };
}

async function build({ file, artifacts }: Fetching, baseUrl: string): Promise<GraphModel> {
  try {
    return await loadGraphModel({ load: () => artifacts });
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
  const base = urls.modelBaseUrl;
  // The models download while the backend starts its threads (≈ 0.2 s each here).
  const fetching = [
    fetchModel(base, 'blazeface.json'),
    fetchModel(base, 'facemesh.json'),
    classify ? fetchModel(base, 'iris.json') : undefined,
    classify ? fetchModel(base, 'emotion.json') : undefined,
  ] as const;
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
  const [detector, mesh, iris, emotion] = await Promise.all([
    build(fetching[0], base),
    build(fetching[1], base),
    fetching[2] && build(fetching[2], base),
    fetching[3] && build(fetching[3], base),
  ]);
  return { detector, mesh, iris, emotion, backend, threads: getThreadsCount() };
}
