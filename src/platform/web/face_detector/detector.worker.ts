// The face detector's own thread: loads human on the tfjs wasm backend, then turns each camera
// image into an upright RGBA picture, runs the models and maps their result to DetectedFace.
import type { DetectorRequest, DetectorResponse } from './messages';
import { detectFaces, loadHuman, type LoadedHuman } from './human_runner';
import { RgbaReader } from './rgba_reader';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedHuman> | undefined;
// One detection at a time: human keeps per-frame state (reused boxes, last input).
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
      loaded = loadHuman(request.options, request.urls, request.threads);
      loaded.then(
        ({ backend, threads }) => post({ type: 'loaded', backend, threads }),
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
          const human = await pending;
          const picture = reader.read({ bytes: new Uint8Array(bytes), metadata });
          post({ type: 'faces', id, faces: await detectFaces(human, picture) });
        } catch (error) {
          post({ type: 'detectFailed', id, ...describe(error) });
        }
      });
      return;
    }
  }
};
