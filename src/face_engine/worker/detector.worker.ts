// The face detector's own thread: loads the face models on the tfjs wasm backend, then turns each
// camera image into an upright RGBA picture, runs our face pipeline and maps it to DetectedFace.
// With stage workers it keeps the frame read and the mesh, and starts a helper worker of its own
// for each of blazeface, iris and emotion, so that a frame's models run on several cores.
import type { DetectorAssetUrls, DetectorRequest, DetectorResponse } from './messages';
import { FaceModelSteps } from '../pipeline/face_model_steps';
import { FacePipeline } from '../pipeline/face_pipeline';
import { loadModels, type LoadedModels } from '../models/face_models';
import { completeModels, modelNames } from '../pipeline/face_model';
import { warmUpDetector } from '../models/model_warm_up';
import { RgbaReader } from '../frame/rgba_reader';
import { stageModels, stageThreads, startStage } from './stage_workers';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<FacePipeline> | undefined;
// One detection at a time: the pipeline keeps per-frame state (tracked faces, input buffers).
let queue: Promise<void> = Promise.resolve();
// Its buffers are reused, which the queue makes safe: a picture is done with before the next read.
const reader = new RgbaReader();
/** Set by the first detection asked for: the warm-up stops for it. */
let frameWaits = false;

function post(message: DetectorResponse): void {
  self.postMessage(message);
}

function describe(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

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
      (message) => post({ type: 'failed', message }),
    ),
  );
  const [own, ...theirs] = await Promise.all([loadModels(urls, split.mesh, ['mesh']), ...stages]);
  return { ...own, models: Object.assign({}, own.models, ...theirs) };
}

self.onmessage = (event: MessageEvent<DetectorRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'load': {
      const { options, urls, threads, stageWorkers, warmUp } = request;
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
      // Reported once, through loadFailed below; each detection then fails on its own.
      pipeline.catch(() => undefined);
      pipeline.then(
        () =>
          models.then(({ backend, threads: running }) =>
            post({ type: 'loaded', backend, threads: running }),
          ),
        (error: unknown) => post({ type: 'loadFailed', message: describe(error).message }),
      );
      return;
    }
    case 'detect': {
      const { id, bytes, metadata } = request;
      frameWaits = true;
      const pending = loaded;
      queue = queue.then(async () => {
        try {
          if (pending === undefined)
            throw new Error('The detector was asked to detect before loading.');
          const pipeline = await pending;
          const picture = reader.read({ bytes: new Uint8Array(bytes), metadata });
          post({ type: 'faces', id, faces: await pipeline.detect(picture) });
        } catch (error) {
          post({ type: 'detectFailed', id, ...describe(error) });
        }
      });
      return;
    }
  }
};
