// A stage worker: started by the detector worker, it loads some of the face models on a wasm
// instance of its own and runs them on the inputs it is sent, so that they run beside the mesh.
import { loadModels, type LoadedModels } from '../models/face_models';
import type { StageCalls } from './messages';
import { serveCalls } from './worker_bridge';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedModels> | undefined;

serveCalls<StageCalls>(self, {
  load: async (request) => {
    loaded = loadModels(request.urls, request.threads, request.models);
    const { models, threads } = await loaded;
    const inputSizes = Object.fromEntries(
      Object.entries(models).map(([name, model]) => [name, model.inputSize]),
    );
    return { inputSizes, threads };
  },
  run: async ({ model, input, shape }) => {
    if (loaded === undefined) throw new Error('A stage worker was asked to run before loading.');
    const runner = (await loaded).models[model];
    if (runner === undefined) throw new Error(`This stage worker has no '${model}' model.`);
    // Copied back, not transferred: the outputs are small, and tfjs may hand back views.
    return runner.run(input, shape);
  },
});
