// The face detector's own thread: loads the face models on the tfjs wasm backend, then turns each
// camera image into an upright RGBA picture, runs our face pipeline and maps it to DetectedFace.
// With stage workers it keeps the frame read and the mesh, and hands iris to a helper worker of
// its own and blazeface and emotion to one they share, once each is ready, so that a frame's
// models run on several cores.
// After the first box (or at once, when a GPU backend is forced) it may hand the models over to
// a GPU backend in a GPU worker of its own: see detector_backends.ts and backend_start.ts.
import { RgbaReader } from '../frame/rgba_reader';
import type { DetectorAssetUrls } from '../models/detector_assets';
import type { BackendChoice, BackendPreference } from '../models/backend_choice';
import { loadModels, type LoadedModels } from '../models/face_models';
import { warmUpDetector } from '../models/model_warm_up';
import { catchThreadErrors, isWasmFault, wasmFaultMessage } from '../models/wasm_faults';
import { completeModels, modelNames, type FaceModel, type ModelName } from '../pipeline/face_model';
import { FaceModelSteps } from '../pipeline/face_model_steps';
import { FacePipeline } from '../pipeline/face_pipeline';
import type { DetectorCalls } from './messages';
import { handOver } from './model_handover';
import { stageGroups, stageThreads, startStage } from './stage_workers';
import { failOnUncaught, Handover, serveCalls, WorkerFailure } from './worker_bridge';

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
 * emotion move to their stage workers once those are ready, to run beside the mesh. A stage that
 * cannot start, or dies, leaves its models here.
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
  for (const group of stageGroups(names)) {
    const moving = group.flatMap((name) => {
      const local = own.models[name];
      return local === undefined ? [] : [{ name, handover: handOver(local) }];
    });
    if (moving.length === 0) continue;
    for (const { name, handover } of moving) models[name] = handover.model;
    const started = startStage(
      new Worker(new URL('./stage.worker.ts', import.meta.url), { type: 'module' }),
      {
        urls,
        threads: Math.max(...moving.map(({ name }) => split[name])),
        models: moving.map(({ name }) => name),
      },
      () => {
        for (const { handover } of moving) handover.dropStage();
      },
    ).then(
      (stage) => {
        for (const { name, handover } of moving) {
          const model = stage[name];
          if (model !== undefined) handover.useStage(model);
        }
      },
      () => undefined,
    );
    handovers.push(started);
  }
  return { ...own, models, handedOver: Promise.all(handovers) };
}

/**
 * The models as the pipeline runs them: wasm's, until the backend choice, fetched after the first
 * box (at once where a GPU backend is forced), hands over the models that follow its choice.
 */
function followBackend(
  urls: DetectorAssetUrls,
  preference: BackendPreference,
  wasm: Partial<Record<ModelName, FaceModel>>,
): Partial<Record<ModelName, FaceModel>> {
  let following = wasm;
  // Forced wasm has nothing to start: it fetches no more before its first box than `auto` does.
  const forcedGpu = preference !== 'auto' && preference !== 'wasm';
  const begin = forcedGpu ? Promise.resolve() : firstDetection;
  const choosing = begin.then(() => import('./detector_backends'));
  choosing.catch((error: unknown) => {
    const detail = error instanceof Error ? error.message : String(error);
    console.warn(`The face models stay on wasm: the backend choice did not load: ${detail}.`);
  });
  chosen = choosing.then(({ chooseDetectorBackend }) => {
    const backends = chooseDetectorBackend({ urls, preference, wasm, serialize: exclusive });
    following = backends.models;
    return backends.chosen;
  });
  // Told above, or by the frames themselves where wasm's own runs fail.
  chosen.catch(() => undefined);
  const models: Partial<Record<ModelName, FaceModel>> = {};
  for (const [name, model] of Object.entries(wasm) as [ModelName, FaceModel][]) {
    models[name] = {
      inputSize: model.inputSize,
      run: (input, shape) => (following[name] ?? model).run(input, shape),
    };
  }
  return models;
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
      // A forced GPU backend serves from the first box on, so that the bench times it alone; if
      // it fails to start, wasm does. Forced wasm is serving already.
      if (backend !== 'auto' && backend !== 'wasm') await chosen?.catch(() => undefined);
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
        const faces = await exclusive(() => pipeline.detect(picture));
        // The picture is done with: the buffer goes back rather than to the collector, so that
        // a frame a detection costs no allocation on either side, and no garbage collection.
        return new Handover({ faces, bytes }, [bytes]);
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
