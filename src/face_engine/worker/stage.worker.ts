// A stage worker: started by the detector worker, it loads some of the face models on a wasm
// instance of its own and runs them on the inputs it is sent, so that they run beside the mesh.
import { loadModels, type LoadedModels } from '../models/face_models';
import { catchThreadErrors, isWasmFault, wasmFaultMessage } from '../models/wasm_faults';
import { warmUpModels } from '../models/model_warm_up';
import type { StageCalls } from './messages';
import { failOnUncaught, serveCalls, WorkerFailure } from './worker_bridge';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedModels> | undefined;

const served = serveCalls<StageCalls>(self, {
  load: async (request) => {
    // Loaded means warm: the detector worker hands a model over on this answer, and a cold first
    // run would hold up the frame that makes it.
    loaded = loadModels(request.urls, request.threads, request.models).then(async (ready) => {
      await warmUpModels(ready.models);
      return ready;
    });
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
    try {
      // Copied back, not transferred: the outputs are small, and tfjs may hand back views.
      return await runner.run(input, shape);
    } catch (error) {
      if (!isWasmFault(error)) throw error;
      const detail = error instanceof Error ? error.message : String(error);
      throw new WorkerFailure(wasmFaultMessage(detail), { cause: error });
    }
  },
});

failOnUncaught(self, (message) => served.fail(message));
catchThreadErrors((message) => served.fail(wasmFaultMessage(message)));
