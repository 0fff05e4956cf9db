// The face detector's own thread: loads the face models on the tfjs wasm backend, then turns each
// camera image into an upright RGBA picture, runs our face pipeline and maps it to DetectedFace.
// With stage workers it keeps the frame read and the mesh, and starts a helper worker of its own
// for each of blazeface, iris and emotion, so that a frame's models run on several cores.
import { RgbaReader } from '../frame/rgba_reader';
import type { DetectorAssetUrls } from '../models/detector_assets';
import { loadModels, type LoadedModels } from '../models/face_models';
import { warmUpDetector } from '../models/model_warm_up';
import { completeModels, modelNames } from '../pipeline/face_model';
import { FaceModelSteps } from '../pipeline/face_model_steps';
import { FacePipeline } from '../pipeline/face_pipeline';
import type { DetectorCalls } from './messages';
import { stageModels, stageThreads, startStage } from './stage_workers';
import { serveCalls } from './worker_bridge';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<FacePipeline> | undefined;
// One detection at a time: the pipeline keeps per-frame state (tracked faces, input buffers).
let queue: Promise<void> = Promise.resolve();
// Its buffers are reused, which the queue makes safe: a picture is done with before the next read.
const reader = new RgbaReader();
/** Set by the first detection asked for: the warm-up stops for it. */
let frameWaits = false;

/** The mesh here, the rest in stage workers; loaded when every one of them is. */
async function loadStaged(
  urls: DetectorAssetUrls,
  threads: number,
  classify: boolean,
): Promise<LoadedModels> {
  const split = stageThreads(threads);
  const stages = stageModels(modelNames(classify)).map((model) =>
    startStage(
      new Worker(new URL('./stage.worker.ts', import.meta.url), { type: 'module' }),
      { urls, threads: split[model], models: [model] },
      (message) => served.fail(message),
    ),
  );
  const [own, ...theirs] = await Promise.all([loadModels(urls, split.mesh, ['mesh']), ...stages]);
  return { ...own, models: Object.assign({}, own.models, ...theirs) };
}

const served = serveCalls<DetectorCalls>(self, {
  load: async ({ options, urls, threads, stageWorkers, warmUp }) => {
    const classify = options.enableClassification;
    const models = stageWorkers
      ? loadStaged(urls, threads, classify)
      : loadModels(urls, threads, modelNames(classify));
    const pipeline = models.then(async (ready) => {
      const complete = completeModels(ready.models, classify);
      const steps = new FaceModelSteps(complete, options, stageWorkers);
      // A warm-up that fails costs nothing but its time: the first frame does the same runs.
      if (warmUp) await warmUpDetector(steps, complete, () => frameWaits).catch(() => undefined);
      return new FacePipeline(steps, options, () => performance.now());
    });
    loaded = pipeline;
    // Reported once, as this call's answer; each detection then fails on its own.
    pipeline.catch(() => undefined);
    await pipeline;
    const { backend, threads: running } = await models;
    return { backend, threads: running };
  },
  detect: ({ bytes, metadata }) => {
    frameWaits = true;
    const pending = loaded;
    const detection = queue.then(async () => {
      if (pending === undefined)
        throw new Error('The detector was asked to detect before loading.');
      const pipeline = await pending;
      const picture = reader.read({ bytes: new Uint8Array(bytes), metadata });
      return pipeline.detect(picture);
    });
    queue = detection.then(
      () => undefined,
      () => undefined,
    );
    return detection;
  },
});
