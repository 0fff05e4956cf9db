// Bench only: each of the four face models alone, on inputs of the sizes and batches a tracked
// frame gives it (one face; iris on one eye), through the same loader and run as the detector.
// Their sum is the floor under the whole road: what the models cost with nothing around them.
import { loadModels } from '../../face_engine/models/face_models';
import { modelNames, type ModelName } from '../../face_engine/pipeline/face_model';
import type { LoadedModels } from '../../face_engine/models/face_models';
import { serveCalls } from '../../face_engine/worker/worker_bridge';
import type { ModelsBenchCalls } from './models_bench_messages';

/** The channels each model takes (emotion reads grey). */
const channels: Record<ModelName, number> = { detector: 3, mesh: 3, iris: 3, emotion: 1 };

/** A fixed input of pseudo-random values in the models' ranges: no model gets zeros to skip. */
function input(side: number, depth: number): Float32Array {
  const values = new Float32Array(side * side * depth);
  let state = 7;
  for (let i = 0; i < values.length; i++) {
    state = (state * 1103515245 + 12345) % 2147483648;
    values[i] = (state % 256) / 255;
  }
  return values;
}

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedModels> | undefined;

serveCalls<ModelsBenchCalls>(self, {
  load: async (request) => {
    loaded = loadModels(request.urls, request.threads, modelNames(true));
    return { threads: (await loaded).threads };
  },
  run: async (request) => {
    if (loaded === undefined) throw new Error('Run before load.');
    const { models } = await loaded;
    const runs = modelNames(true).map((name) => {
      const model = models[name];
      if (model === undefined) throw new Error(`No '${name}' model.`);
      const side = model.inputSize;
      const depth = channels[name];
      return { name, model, data: input(side, depth), shape: [1, side, side, depth] as const };
    });
    const timesMs: Record<ModelName, number[]> = { detector: [], mesh: [], iris: [], emotion: [] };
    // Round-robin, so that a burst of load elsewhere falls on every model alike.
    for (let i = 0; i < request.iterations; i++) {
      for (const { name, model, data, shape } of runs) {
        const start = performance.now();
        await model.run(data, [...shape]);
        timesMs[name].push(performance.now() - start);
      }
    }
    return { timesMs };
  },
});
