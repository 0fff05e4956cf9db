// Bench only: human called straight on ImageData, with the detector's own settings, timed inside
// the worker. The yardstick for the whole road from camera planes to DetectedFace.
import { toDetectedFaces } from '../platform/web/face_detector/face_mapping';
import type { DetectedFace } from '../scanner_utils';
import type { LibraryBenchRequest, LibraryBenchResponse } from './library_bench_messages';
import { detectHuman, loadHuman, type LoadedHuman } from './human_runner';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedHuman> | undefined;

function post(message: LibraryBenchResponse): void {
  self.postMessage(message);
}

self.onmessage = (event: MessageEvent<LibraryBenchRequest>) => {
  const request = event.data;
  if (request.type === 'load') {
    loaded = loadHuman(request.options, request.urls, request.threads);
    loaded.then(
      ({ threads }) => post({ type: 'loaded', threads }),
      (error: unknown) => post({ type: 'failed', message: String(error) }),
    );
    return;
  }
  void (async () => {
    try {
      if (loaded === undefined) throw new Error('Run before load.');
      const human = await loaded;
      const timesMs: number[] = [];
      const faces: DetectedFace[][] = [];
      for (let i = 0; i < request.iterations; i++) {
        const frame = request.frames[i % request.frames.length];
        if (frame === undefined) throw new Error('No frames to run on.');
        const start = performance.now();
        const result = await detectHuman(human, frame);
        timesMs.push(performance.now() - start);
        // Mapped outside the timing, as the road maps them inside its own.
        faces.push(toDetectedFaces(result.face, frame.width, human.options.minFaceSize));
      }
      post({ type: 'ran', timesMs, faces });
    } catch (error) {
      post({ type: 'failed', message: String(error) });
    }
  })();
};
