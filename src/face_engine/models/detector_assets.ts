// Where the detector's model and wasm files live, relative to the app's base URL. The Vite plugin
// serves and copies exactly these files, and the worker loads them from there: nothing comes from
// another origin, so the app works offline, inside the native app bundle and under COEP.

export const detectorAssetDir = 'detector/';
export const modelDir = `${detectorAssetDir}models/`;
export const wasmDir = `${detectorAssetDir}wasm/`;

/** The models that the detector configuration enables, with their weights. */
export const modelFiles = [
  'blazeface.json',
  'blazeface.bin',
  'facemesh.json',
  'facemesh.bin',
  'iris.json',
  'iris.bin',
  'emotion.json',
  'emotion.bin',
] as const;

/** Threaded SIMD for cross-origin isolated pages, SIMD and plain for the rest. */
export const wasmFiles = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
] as const;
