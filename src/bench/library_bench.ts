import type { DetectedFace, FaceDetectorOptions } from '../face_engine/api';
import { benchBridge } from './bench_bridge';
import type { LibraryBenchCalls } from './worker/library_bench_messages';
import {
  assetUrls,
  defaultAssetBaseUrl,
  machineThreadCount,
} from '../platform/web/web_face_detector';

export interface LibraryRun {
  readonly timesMs: number[];
  /** Each frame's faces, mapped as the app maps them. */
  readonly faces: DetectedFace[][];
}

/**
 * Bench only (reached through the harness page; the app never imports this folder): human in a worker of its own,
 * called directly on ImageData with the detector's settings.
 */
export class LibraryBench {
  readonly #worker = benchBridge<LibraryBenchCalls>(
    new Worker(new URL('./worker/bench_library.worker.ts', import.meta.url), { type: 'module' }),
  );
  readonly #loaded: Promise<number>;

  constructor(options: FaceDetectorOptions, threads = machineThreadCount()) {
    this.#loaded = this.#worker
      .call('load', { options, urls: assetUrls(defaultAssetBaseUrl()), threads })
      .then((loaded) => loaded.threads);
  }

  /** Threads that tfjs runs with, once loaded. */
  threads(): Promise<number> {
    return this.#loaded;
  }

  async run(frames: readonly ImageData[], iterations: number): Promise<LibraryRun> {
    await this.#loaded;
    return this.#worker.call('run', { frames, iterations });
  }

  close(): void {
    this.#worker.close(new Error('The bench has been closed.'));
  }
}
