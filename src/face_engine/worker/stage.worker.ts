// A stage worker: started by the detector worker, it loads some of the face models on a wasm
// instance of its own and runs them on the inputs it is sent, so that they run beside the mesh.
import type { StageRequest, StageResponse } from './messages';
import { loadModels, type LoadedModels } from '../models/face_models';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedModels> | undefined;

function post(message: StageResponse): void {
  self.postMessage(message);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

self.onmessage = (event: MessageEvent<StageRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'load': {
      loaded = loadModels(request.urls, request.threads, request.models);
      loaded.then(
        ({ models, threads }) => {
          const inputSizes = Object.fromEntries(
            Object.entries(models).map(([name, model]) => [name, model.inputSize]),
          );
          post({ type: 'loaded', inputSizes, threads });
        },
        (error: unknown) => post({ type: 'loadFailed', message: messageOf(error) }),
      );
      return;
    }
    case 'run': {
      const { id, model, input, shape } = request;
      const pending = loaded;
      void (async () => {
        try {
          if (pending === undefined)
            throw new Error('A stage worker was asked to run before loading.');
          const runner = (await pending).models[model];
          if (runner === undefined) throw new Error(`This stage worker has no '${model}' model.`);
          const outputs = await runner.run(input, shape);
          // Copied, not transferred: the outputs are small, and tfjs may hand back views.
          post({ type: 'ran', id, outputs });
        } catch (error) {
          post({ type: 'runFailed', id, message: messageOf(error) });
        }
      })();
      return;
    }
  }
};
