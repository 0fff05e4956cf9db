// The face detector's own thread: loads the face models on the tfjs wasm backend, then turns each
// camera image into an upright RGBA picture, runs our face pipeline and maps it to DetectedFace.
import type { DetectorRequest, DetectorResponse } from './messages';
import { FaceModelSteps } from './face_model_steps';
import { FacePipeline } from './face_pipeline';
import { loadFaceModels } from './face_models';
import { warmUpDetector } from './model_warm_up';
import { RgbaReader } from './rgba_reader';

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

self.onmessage = (event: MessageEvent<DetectorRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'load': {
      const { options, urls, threads, warmUp } = request;
      const models = loadFaceModels(urls, threads, options.enableClassification);
      loaded = models.then(async (ready) => {
        const steps = new FaceModelSteps(ready, options);
        // A warm-up that fails costs nothing but its time: the first frame does the same runs.
        if (warmUp) await warmUpDetector(steps, ready, () => frameWaits).catch(() => undefined);
        return new FacePipeline(steps, options);
      });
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
