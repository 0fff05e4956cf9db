import type { ModelName } from '../platform/web/face_detector/messages';
import {
  assetUrls,
  defaultAssetBaseUrl,
  defaultThreadCount,
} from '../platform/web/face_detector/web_face_detector';
import { BenchWorker } from './bench_worker';
import type { ModelsBenchRequest, ModelsBenchResponse } from './models_bench_messages';

/** Bench only: the four face models alone in a worker of their own, each on a fixed input. */
export class ModelsBench {
  readonly #worker = new BenchWorker<ModelsBenchRequest, ModelsBenchResponse>(
    new Worker(new URL('./bench_models.worker.ts', import.meta.url), { type: 'module' }),
  );
  readonly #loaded: Promise<number>;

  constructor(threads = defaultThreadCount()) {
    this.#loaded = this.#worker
      .ask({ type: 'load', urls: assetUrls(defaultAssetBaseUrl()), threads })
      .then((response) => (response.type === 'loaded' ? response.threads : 0));
  }

  /** Threads that tfjs runs with, once loaded. */
  threads(): Promise<number> {
    return this.#loaded;
  }

  async run(iterations: number): Promise<Record<ModelName, number[]>> {
    await this.#loaded;
    const response = await this.#worker.ask({ type: 'run', iterations });
    if (response.type !== 'ran') throw new Error('The bench worker did not run.');
    return response.timesMs;
  }

  close(): void {
    this.#worker.close();
  }
}
