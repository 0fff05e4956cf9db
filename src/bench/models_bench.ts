import type { ModelName } from '../face_engine/worker/messages';
import {
  assetUrls,
  defaultAssetBaseUrl,
  defaultThreadCount,
} from '../platform/web/web_face_detector';
import { BenchWorker } from './bench_worker';
import type { ModelsBenchRequest, ModelsBenchResponse } from './models_bench_messages';

/** Bench only: the four face models alone in a worker of their own, each on a fixed input. */
export class ModelsBench {
  readonly #worker = new BenchWorker<ModelsBenchRequest, ModelsBenchResponse>(
    new Worker(new URL('./bench_models.worker.ts', import.meta.url), { type: 'module' }),
  );
  readonly #loaded: Promise<number>;

  constructor(threads = defaultThreadCount()) {
    this.#loaded = this.#worker.load({
      type: 'load',
      urls: assetUrls(defaultAssetBaseUrl()),
      threads,
    });
  }

  /** Threads that tfjs runs with, once loaded. */
  threads(): Promise<number> {
    return this.#loaded;
  }

  async run(iterations: number): Promise<Record<ModelName, number[]>> {
    await this.#loaded;
    return (await this.#worker.run({ type: 'run', iterations })).timesMs;
  }

  close(): void {
    this.#worker.close();
  }
}
