// The detector worker's backend choice, in a chunk of its own: the worker fetches it only after
// its first box (at once where a GPU backend is forced), so that a start on wasm waits for no
// more code than wasm's own. It times the backends, remembers the choice and starts the GPU worker.
import {
  describeChoice,
  type BackendChoice,
  type BackendPreference,
} from '../models/backend_choice';
import { startBackends, type GpuModels } from '../models/backend_start';
import { indexedDbChoiceStore } from '../models/choice_store';
import type { DetectorAssetUrls } from '../models/detector_assets';
import type { GpuBackendName } from '../models/gpu_backends';
import { webGlRefusal, webGpuRefusal } from '../models/gpu_refusals';
import type { FaceModel, ModelName } from '../pipeline/face_model';
import { startStage } from './stage_workers';

/** Each model's input channels: the face and eye crops are colour, the emotion crop grey. */
const modelChannels: Record<ModelName, number> = { detector: 3, mesh: 3, iris: 3, emotion: 1 };

/** Every model in a GPU worker of its own, on `backend`. */
async function startGpu(
  urls: DetectorAssetUrls,
  names: readonly ModelName[],
  backend: GpuBackendName,
  allowSoftware: boolean,
): Promise<GpuModels<ModelName>> {
  const worker = new Worker(new URL('./gpu.worker.ts', import.meta.url), { type: 'module' });
  let lose: (reason: string) => void = () => undefined;
  const lost = new Promise<string>((resolve) => (lose = resolve));
  const load = { urls, threads: 1, models: names, backend, allowSoftware };
  // Its bridge terminates the worker on a failed load; stop does it once it served.
  const models = await startStage(worker, load, lose);
  return { models, lost, stop: () => worker.terminate() };
}

export interface DetectorBackendsOptions {
  readonly urls: DetectorAssetUrls;
  readonly preference: BackendPreference;
  /** Loaded and serving. */
  readonly wasm: Partial<Record<ModelName, FaceModel>>;
  /** Runs a task between two detections. */
  readonly serialize: <T>(task: () => Promise<T>) => Promise<T>;
}

export interface DetectorBackends {
  /** The models to run from now on: wasm's until a GPU backend takes over, and after it fails. */
  readonly models: Partial<Record<ModelName, FaceModel>>;
  readonly chosen: Promise<BackendChoice>;
}

/** Chooses the models' backend at once and says on the console what it chose, and why. */
export function chooseDetectorBackend(options: DetectorBackendsOptions): DetectorBackends {
  const { urls, preference, wasm, serialize } = options;
  const names = Object.keys(wasm) as ModelName[];
  const backends = startBackends<ModelName>({
    preference,
    begin: Promise.resolve(),
    // The worker's file name carries a hash of the build's engine code, this chunk's included.
    build: self.location.pathname,
    store: indexedDbChoiceStore('mienloom-detector'),
    wasm,
    channels: modelChannels,
    startGpu: (backend, allowSoftware) => startGpu(urls, names, backend, allowSoftware),
    // Told here, before a worker, tfjs or a shader is paid for, and before wasm is timed.
    refusal: async (backend, allowSoftware) =>
      backend === 'webgpu' ? webGpuRefusal() : allowSoftware ? undefined : webGlRefusal(),
    serialize,
    now: () => performance.now(),
    warn: (message) => console.warn(message),
  });
  backends.chosen.then(
    (choice) => console.info(describeChoice(choice)),
    // Only wasm's own runs can fail it, and the frames report that themselves.
    () => undefined,
  );
  return { models: backends.models, chosen: backends.chosen };
}
