// The GPU worker: started by the detector worker when a GPU backend is tried, it loads every face
// model on that backend and runs them on the inputs it is sent, as a stage worker does on wasm.
// Its own worker, so that neither the detector worker nor a stage worker carries the GPU code.
import { loadGpuModels, type LoadedGpuModels } from '../models/gpu_models';
import type { GpuCalls } from './messages';
import { failOnUncaught, serveCalls } from './worker_bridge';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedGpuModels> | undefined;

const served = serveCalls<GpuCalls>(self, {
  load: async ({ urls, models: names, backend, allowSoftware }) => {
    loaded = loadGpuModels(urls, names, { backend, allowSoftware });
    const { models, lost } = await loaded;
    // A lost context leaves runs that never finish: the detector worker must hear of it at once.
    void lost.then((reason) => served.fail(reason));
    const inputSizes = Object.fromEntries(
      Object.entries(models).map(([name, model]) => [name, model.inputSize]),
    );
    return { inputSizes, threads: 1 };
  },
  run: async ({ model, input, shape }) => {
    if (loaded === undefined) throw new Error('The GPU worker was asked to run before loading.');
    const runner = (await loaded).models[model];
    if (runner === undefined) throw new Error(`The GPU worker has no '${model}' model.`);
    return runner.run(input, shape);
  },
});

failOnUncaught(self, (message) => served.fail(message));
