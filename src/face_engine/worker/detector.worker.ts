// The face detector's own thread: loads the face models on the tfjs wasm backend, then turns each
// camera image into an upright RGBA picture, runs our face pipeline and maps it to DetectedFace.
// With stage workers it keeps the frame read and the mesh, and hands each of blazeface, iris and
// emotion to a helper worker of its own once that is ready, so that a frame's models run on
// several cores.
// After the first box (or at once, when one is forced) it may hand the models over to a GPU
// backend in a GPU worker of its own: see backend_start.ts.
import { RgbaReader } from '../frame/rgba_reader';
import type { DetectorAssetUrls } from '../models/detector_assets';
import {
  describeChoice,
  type BackendChoice,
  type BackendPreference,
} from '../models/backend_choice';
import { startBackends, type GpuModels } from '../models/backend_start';
import { indexedDbChoiceStore } from '../models/choice_store';
import { loadModels, type LoadedModels } from '../models/face_models';
import type { GpuBackendName } from '../models/gpu_backends';
import { warmUpDetector } from '../models/model_warm_up';
import { webGlRefusal } from '../models/software_renderer';
import { catchThreadErrors, isWasmFault, wasmFaultMessage } from '../models/wasm_faults';
import { completeModels, modelNames, type FaceModel, type ModelName } from '../pipeline/face_model';
import { FaceModelSteps } from '../pipeline/face_model_steps';
import { FacePipeline } from '../pipeline/face_pipeline';
import type { DetectorCalls } from './messages';
import { handOver } from './model_handover';
import { stageModels, stageThreads, startStage } from './stage_workers';
import { failOnUncaught, serveCalls, WorkerFailure } from './worker_bridge';

declare const self: DedicatedWorkerGlobalScope;

const faultMessage = (error: unknown) =>
  wasmFaultMessage(error instanceof Error ? error.message : String(error));

let loaded: Promise<FacePipeline> | undefined;
// One detection at a time: the pipeline keeps per-frame state (tracked faces, input buffers).
let queue: Promise<void> = Promise.resolve();
// Its buffers are reused, which the queue makes safe: a picture is done with before the next read.
const reader = new RgbaReader();
/** Set by the first detection asked for: the warm-up stops for it. */
let frameWaits = false;
let turn: Promise<unknown> = Promise.resolve();
/** Runs `task` while no detection runs: the backend probe's wasm runs take turns with them. */
function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const result = turn.then(task);
  turn = result.catch(() => undefined);
  return result;
}
let firstDetected: () => void = () => undefined;
/** Settles once the first detection is answered: no other backend is tried before it. */
const firstDetection = new Promise<void>((resolve) => (firstDetected = resolve));
let chosen: Promise<BackendChoice> | undefined;

/**
 * Every model here first, so that the first frames need no stage; then blazeface, iris and
 * emotion each move to a stage worker of its own once that is ready, to run beside the mesh. A
 * stage that cannot start, or dies, leaves its model here.
 */
async function loadStaged(
  urls: DetectorAssetUrls,
  threads: number,
  classify: boolean,
): Promise<LoadedModels & { readonly handedOver: Promise<unknown> }> {
  const names = modelNames(classify);
  const split = stageThreads(threads);
  const own = await loadModels(urls, split.mesh, names);
  const models = { ...own.models };
  const handovers: Promise<void>[] = [];
  for (const name of stageModels(names)) {
    const local = own.models[name];
    if (local === undefined) continue;
    const handover = handOver(local);
    models[name] = handover.model;
    const started = startStage(
      new Worker(new URL('./stage.worker.ts', import.meta.url), { type: 'module' }),
      { urls, threads: split[name], models: [name] },
      () => handover.dropStage(),
    ).then(
      (stage) => {
        const model = stage[name];
        if (model !== undefined) handover.useStage(model);
      },
      () => undefined,
    );
    handovers.push(started);
  }
  return { ...own, models, handedOver: Promise.all(handovers) };
}

/** Each model's input channels: the face and eye crops are colour, the emotion crop grey. */
const modelChannels: Record<ModelName, number> = { detector: 3, mesh: 3, iris: 3, emotion: 1 };

/** Every model in a GPU worker of its own, on `backend`. */
async function startGpu(
  urls: DetectorAssetUrls,
  names: readonly ModelName[],
  backend: GpuBackendName,
  allowSoftware: boolean,
): Promise<GpuModels<ModelName>> {
  // Told here, before a worker, tfjs or a shader is paid for.
  const refusal = backend === 'webgl' && !allowSoftware ? webGlRefusal() : undefined;
  if (refusal !== undefined) throw new Error(refusal);
  const worker = new Worker(new URL('./gpu.worker.ts', import.meta.url), { type: 'module' });
  let lose: (reason: string) => void = () => undefined;
  const lost = new Promise<string>((resolve) => (lose = resolve));
  const load = { urls, threads: 1, models: names, backend, allowSoftware };
  // Its bridge terminates the worker on a failed load; stop does it once it served.
  const models = await startStage(worker, load, lose);
  return { models, lost, stop: () => worker.terminate() };
}

/** The models as the pipeline runs them: on wasm, until the chosen backend takes over. */
function followBackend(
  urls: DetectorAssetUrls,
  preference: BackendPreference,
  wasm: Partial<Record<ModelName, FaceModel>>,
): Partial<Record<ModelName, FaceModel>> {
  const names = Object.keys(wasm) as ModelName[];
  const backends = startBackends<ModelName>({
    preference,
    begin: preference === 'auto' ? firstDetection : Promise.resolve(),
    // The worker's file name carries a hash of the build's engine code.
    build: self.location.pathname,
    store: indexedDbChoiceStore('mienloom-detector'),
    wasm,
    channels: modelChannels,
    startGpu: (backend, allowSoftware) => startGpu(urls, names, backend, allowSoftware),
    serialize: exclusive,
    now: () => performance.now(),
    warn: (message) => console.warn(message),
  });
  chosen = backends.chosen;
  chosen.then(
    (choice) => console.info(describeChoice(choice)),
    // Only wasm's own runs can fail it, and the frames report that themselves.
    () => undefined,
  );
  return backends.models;
}

const served = serveCalls<DetectorCalls>(self, {
  load: async ({ options, urls, threads, stageWorkers, warmUp, awaitStages, backend }) => {
    const classify = options.enableClassification;
    const models: Promise<LoadedModels & { readonly handedOver?: Promise<unknown> }> = stageWorkers
      ? loadStaged(urls, threads, classify)
      : loadModels(urls, threads, modelNames(classify));
    const pipeline = models.then(async (ready) => {
      const complete = completeModels(followBackend(urls, backend, ready.models), classify);
      const steps = new FaceModelSteps(complete, options, stageWorkers);
      // A warm-up that fails costs nothing but its time: the first frame does the same runs.
      // A wasm fault is another matter: the models cannot run at all.
      if (warmUp)
        await warmUpDetector(steps, complete, () => frameWaits).catch((error: unknown) => {
          if (isWasmFault(error)) throw error;
        });
      if (awaitStages === true) await ready.handedOver;
      // A forced backend serves from the first box on, so that the bench times it alone; if it
      // fails to start, wasm does.
      if (backend !== 'auto') await chosen?.catch(() => undefined);
      return new FacePipeline(steps, options, () => performance.now());
    });
    loaded = pipeline;
    // Reported once, as this call's answer; each detection then fails on its own.
    pipeline.catch(() => undefined);
    try {
      await pipeline;
    } catch (error) {
      if (isWasmFault(error)) throw new Error(faultMessage(error), { cause: error });
      throw error;
    }
    const { backend: loadedOn, threads: running } = await models;
    return { backend: loadedOn, threads: running };
  },
  detect: ({ bytes, metadata }) => {
    frameWaits = true;
    const pending = loaded;
    const detection = queue.then(async () => {
      if (pending === undefined)
        throw new Error('The detector was asked to detect before loading.');
      const pipeline = await pending;
      const picture = reader.readOnDemand({ bytes: new Uint8Array(bytes), metadata });
      try {
        return await exclusive(() => pipeline.detect(picture));
      } catch (error) {
        if (isWasmFault(error)) throw new WorkerFailure(faultMessage(error), { cause: error });
        throw error;
      }
    });
    void detection.finally(firstDetected).catch(() => undefined);
    queue = detection.then(
      () => undefined,
      () => undefined,
    );
    return detection;
  },
  backend: () => {
    if (chosen === undefined)
      throw new Error('The detector was asked for its backend before loading.');
    return chosen;
  },
});

failOnUncaught(self, (message) => served.fail(message));
catchThreadErrors((message) => served.fail(wasmFaultMessage(message)));
