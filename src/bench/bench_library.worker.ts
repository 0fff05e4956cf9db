// Bench only: human called straight on ImageData, with the detector's own settings, timed inside
// the worker. The yardstick for the whole road from camera planes to DetectedFace.
import { humanDetectedFaces } from './human_faces';
import type { DetectedFace } from '../scanner_utils';
import type { LibraryBenchRequest } from './library_bench_messages';
import { serveBench } from './bench_worker_host';
import { detectHuman, loadHuman } from './human_runner';

type Load = Extract<LibraryBenchRequest, { type: 'load' }>;
type Run = Extract<LibraryBenchRequest, { type: 'run' }>;

declare const self: DedicatedWorkerGlobalScope;

serveBench(
  self,
  (request: Load) => loadHuman(request.options, request.urls, request.threads),
  async (human, request: Run) => {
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
);
