// Where the detector's model and wasm files live, relative to the app's base URL. The Vite plugin
// serves and copies exactly these files, and the worker loads them from there: nothing comes from
// another origin, so the app works offline, inside the native app bundle and under COEP.
import type { ModelName } from '../pipeline/face_model';

export const detectorAssetDir = 'detector/';
export const modelDir = `${detectorAssetDir}models/`;
export const wasmDir = `${detectorAssetDir}wasm/`;

/** Each model's graph; its weights sit beside it under the same name. */
export const modelGraphFiles: Readonly<Record<ModelName, string>> = {
  detector: 'blazeface.json',
  mesh: 'facemesh.json',
  iris: 'iris.json',
  emotion: 'emotion.json',
};

/** Every model file the detector may load, graphs and weights. */
export const modelFiles: readonly string[] = Object.values(modelGraphFiles).flatMap((graph) => [
  graph,
  graph.replace(/\.json$/, '.bin'),
]);

/** Threaded SIMD for cross-origin isolated pages, SIMD and plain for the rest. */
export const wasmFiles = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
] as const;

export interface DetectorAssetUrls {
  /** Absolute URL of the folder with the model files, ending in a slash. */
  readonly modelBaseUrl: string;
  /** Absolute URL of the folder with the tfjs wasm binaries, ending in a slash. */
  readonly wasmBaseUrl: string;
}
