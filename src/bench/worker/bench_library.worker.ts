// Bench only: human called straight on ImageData, with the detector's own settings, timed inside
// the worker. The yardstick for the whole road from camera planes to DetectedFace.
import { humanDetectedFaces } from './human_faces';
import type { DetectedFace } from '../../face_engine/api';
import { serveCalls } from '../../face_engine/worker/worker_bridge';
import { detectHuman, loadHuman, type LoadedHuman } from './human_runner';
import type { LibraryBenchCalls } from './library_bench_messages';

declare const self: DedicatedWorkerGlobalScope;

let loaded: Promise<LoadedHuman> | undefined;

serveCalls<LibraryBenchCalls>(self, {
  load: async (request) => {
    loaded = loadHuman(request.options, request.urls, request.threads);
    return { threads: (await loaded).threads };
  },
  run: async (request) => {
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
      faces.push(humanDetectedFaces(result.face, frame.width, human.options.minFaceSize));
    }
    return { timesMs, faces };
  },
});
