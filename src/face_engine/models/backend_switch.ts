// The face models as the pipeline sees them, on whichever backend is in use: wasm until a GPU
// backend has proved itself, and wasm again the moment that backend fails, for good.
import type { BackendName } from './backend_choice';

/** A model as the pipeline runs it; the wasm one and its GPU twin take the same inputs. */
export interface SwitchableModel<Outputs> {
  readonly inputSize: number;
  run(input: Float32Array, shape: [number, number, number, number]): Promise<Outputs>;
}

interface InUse<Name extends string, Model> {
  readonly backend: BackendName;
  readonly models: Partial<Record<Name, Model>>;
  readonly stop: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class BackendSwitch<Name extends string, Outputs, Model extends SwitchableModel<Outputs>> {
  /** The models to hand to the pipeline; their runs follow the switch. */
  readonly models: Partial<Record<Name, SwitchableModel<Outputs>>>;
  private gpu: InUse<Name, Model> | undefined;

  /** `warn` is told once per backend that fails; the user is told nothing. */
  constructor(
    wasm: Partial<Record<Name, Model>>,
    private readonly warn: (message: string) => void,
  ) {
    const models: Partial<Record<Name, SwitchableModel<Outputs>>> = {};
    for (const [name, model] of Object.entries(wasm) as [Name, Model | undefined][]) {
      if (model !== undefined) models[name] = this.follow(name, model);
    }
    this.models = models;
  }

  get backend(): BackendName {
    return this.gpu?.backend ?? 'wasm';
  }

  /** Runs the models on `backend` from the next run on; `stop` frees it when it is let go. */
  use(backend: BackendName, models: Partial<Record<Name, Model>>, stop: () => void): void {
    this.gpu?.stop();
    this.gpu = { backend, models, stop };
  }

  /** Back to wasm because of `reason`; a second call for the same failure does nothing. */
  fallBack(reason: string): void {
    const failed = this.gpu;
    if (failed === undefined) return;
    this.gpu = undefined;
    failed.stop();
    this.warn(`The face models moved from ${failed.backend} to wasm: ${reason}.`);
  }

  private follow(name: Name, wasm: Model): SwitchableModel<Outputs> {
    return {
      inputSize: wasm.inputSize,
      run: async (input, shape) => {
        const gpu = this.gpu;
        const model = gpu?.models[name];
        if (gpu === undefined || model === undefined) return wasm.run(input, shape);
        try {
          return await model.run(input, shape);
        } catch (error) {
          // Only the backend that failed is let go: another may have been switched in meanwhile.
          if (this.gpu === gpu) this.fallBack(messageOf(error));
          // A GPU model leaves its input whole (a stage worker is sent a copy): run it again here.
          return wasm.run(input, shape);
        }
      },
    };
  }
}
