// The face detector's own thread: loads the face models on the tfjs wasm backend, then turns each
// camera image into an upright RGBA picture, runs our face pipeline and maps it to DetectedFace.
import type { DetectorRequest, DetectorResponse } from './messages';
import { FaceModelSteps } from './face_model_steps';
import { FacePipeline } from './face_pipeline';
import { loadFaceModels } from './face_models';
import { RgbaReader } from './rgba_reader';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<FacePipeline> | undefined;
// One detection at a time: the pipeline keeps per-frame state (tracked faces, input buffers).
let queue: Promise<void> = Promise.resolve();
// Its buffers are reused, which the queue makes safe: a picture is done with before the next read.
const reader = new RgbaReader();

function post(message: DetectorResponse): void {
  self.postMessage(message);
}

function describe(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

self.onmessage = (event: MessageEvent<DetectorRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'load': {
      const { options, urls, threads } = request;
      const models = loadFaceModels(urls, threads, options.enableClassification);
      loaded = models.then(
        (ready) => new FacePipeline(new FaceModelSteps(ready, options), options),
      );
      // Reported once, through loadFailed below; each detection then fails on its own.
      loaded.catch(() => undefined);
      models.then(
        ({ backend, threads: running }) => post({ type: 'loaded', backend, threads: running }),
        (error: unknown) => post({ type: 'loadFailed', message: describe(error).message }),
      );
      return;
    }
    case 'detect': {
      const { id, bytes, metadata } = request;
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
