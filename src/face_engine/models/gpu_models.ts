// The face models on a GPU backend, for the GPU worker: the backend started first, the models
// built on it, and word of the backend's loss passed on.
import type { ModelName, FaceModel } from '../pipeline/face_model';
import type { DetectorAssetUrls } from './detector_assets';
import { loadModelsOn } from './face_models';
import {
  startGpuBackend,
  type GpuBackend,
  type GpuOptions,
  type GpuBackendName,
} from './gpu_backends';

export interface GpuModelsLoad extends GpuOptions {
  readonly backend: GpuBackendName;
}

export interface LoadedGpuModels {
  readonly models: Partial<Record<ModelName, FaceModel>>;
  /** Settles with a reason once the backend can serve no more. */
  readonly lost: Promise<string>;
}

export async function loadGpuModels(
  urls: DetectorAssetUrls,
  names: readonly ModelName[],
  gpu: GpuModelsLoad,
): Promise<LoadedGpuModels> {
  let started: GpuBackend | undefined;
  const models = await loadModelsOn(
    async () => {
      started = await startGpuBackend(gpu.backend, gpu);
    },
    urls,
    names,
  );
  // Set once loadModelsOn has started the backend, or it would have thrown.
  const lost = started?.lost ?? Promise.resolve(`${gpu.backend} did not start`);
  return { models, lost };
}
