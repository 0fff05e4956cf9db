import type { Config } from '@vladmandic/human';
import type { FaceDetectorOptions } from '../../face_engine/api';
import type { DetectorAssetUrls } from '../../face_engine/models/detector_assets';

/**
 * Share of the face box cut off each side before the emotion model sees it. Measured on the six
 * face photos of the browser tests at three sizes: uncropped, smiles scored 0.97–0.99 and neutral
 * faces 0.05–0.49; cropping a tenth lifted the neutral ones to 0.31–0.96, so we leave it at 0.
 */
export const emotionCrop = 0;

/** More than one face per picture; the library stops at one by default. */
export const maxFaces = 10;

/**
 * Human's settings for our options. Face mesh always runs (head angles come from it);
 * classification adds the emotion model (smile) and the iris model (eyelid points).
 * 'fast' lets human reuse the face boxes and emotion scores of a similar previous frame for a
 * short while; 'accurate' runs every model on every frame.
 */
export function createHumanConfig(
  options: FaceDetectorOptions,
  urls: DetectorAssetUrls,
): Partial<Config> {
  const reuse = options.mode === 'fast';
  const classify = options.enableClassification;
  const emotion = {
    enabled: classify,
    modelPath: 'emotion.json',
    // Keep every score, so that a low 'happy' is still reported rather than left out.
    minConfidence: 0,
    skipFrames: reuse ? 5 : 0,
    skipTime: reuse ? 250 : 0,
    crop: emotionCrop,
  };
  return {
    backend: 'wasm',
    wasmPath: urls.wasmBaseUrl,
    modelBasePath: urls.modelBaseUrl,
    // The app stores nothing: no model copies in IndexedDB.
    cacheModels: false,
    debug: false,
    async: true,
    warmup: 'none',
    cacheSensitivity: reuse ? 0.7 : 0,
    // Filters would need WebGL and alter the pixels the models see.
    filter: { enabled: false, return: false },
    gesture: { enabled: false },
    face: {
      enabled: true,
      detector: {
        modelPath: 'blazeface.json',
        rotation: true,
        maxDetected: maxFaces,
        skipFrames: reuse ? 15 : 0,
        skipTime: reuse ? 500 : 0,
        return: false,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: classify, modelPath: 'iris.json' },
      attention: { enabled: false },
      emotion,
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
  };
}
