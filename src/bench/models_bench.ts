import type { ModelName } from '../face_engine/pipeline/face_model';
import {
  assetUrls,
  defaultAssetBaseUrl,
  defaultThreadCount,
} from '../platform/web/web_face_detector';
import { benchBridge } from './bench_bridge';
import type { ModelsBenchCalls } from './worker/models_bench_messages';

/** Bench only: the four face models alone in a worker of their own, each on a fixed input. */
export class ModelsBench {
  readonly #worker = benchBridge<ModelsBenchCalls>(
    new Worker(new URL('./worker/bench_models.worker.ts', import.meta.url), { type: 'module' }),
  );
  readonly #loaded: Promise<number>;

  constructor(threads = defaultThreadCount()) {
    this.#loaded = this.#worker
      .call('load', { urls: assetUrls(defaultAssetBaseUrl()), threads })
      .then((loaded) => loaded.threads);
  }

  /** Threads that tfjs runs with, once loaded. */
  threads(): Promise<number> {
    return this.#loaded;
  }

  async run(iterations: number): Promise<Record<ModelName, number[]>> {
    await this.#loaded;
    return (await this.#worker.call('run', { iterations })).timesMs;
  }

  close(): void {
    this.#worker.close(new Error('The bench has been closed.'));
  }
}
