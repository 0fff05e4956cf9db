// The detector worker's backend at start-up and after: it serves on wasm from the first frame,
// and a GPU backend takes over only once it has started, compiled its shaders, agreed with wasm
// on one fixed input and (unless forced or remembered) beaten it on the clock.
import {
  chooseBackend,
  outputDisagreement,
  probeBackends,
  type BackendCandidate,
  type BackendChoice,
  type BackendName,
  type ChoiceStore,
} from './backend_choice';
import { BackendSwitch, type SwitchableModel } from './backend_switch';
import type { GpuBackendName } from './gpu_backends';

/** What one model gives back: plain arrays with their shapes. */
interface ModelOutput {
  readonly shape: readonly number[];
  readonly data: Float32Array;
}

export type RunnableModel = SwitchableModel<ModelOutput[]>;

/** The models on a GPU backend in a worker of their own. */
export interface GpuModels<Name extends string> {
  readonly models: Partial<Record<Name, RunnableModel>>;
  /** Settles with a reason once the backend can serve no more. */
  readonly lost: Promise<string>;
  stop(): void;
}

export interface BackendStartOptions<Name extends string> {
  /** `auto`: measured, or remembered from an earlier start of this build. */
  readonly preference: 'auto' | BackendName;
  /** Nothing is started or timed before this settles (the first box, where the choice is made). */
  readonly begin: Promise<void>;
  readonly build: string;
  readonly store: ChoiceStore;
  /** Loaded and warmed up: the first frames and every fallback run on them. */
  readonly wasm: Partial<Record<Name, RunnableModel>>;
  /** Each model's channel count, for the fixed input the backends are compared on. */
  readonly channels: Record<Name, number>;
  readonly startGpu: (backend: GpuBackendName, allowSoftware: boolean) => Promise<GpuModels<Name>>;
  /** Why the device cannot run `backend`, told before it is started; undefined where it may. */
  readonly refusal?: (
    backend: GpuBackendName,
    allowSoftware: boolean,
  ) => Promise<string | undefined>;
  /** Runs a task between two detections, so that wasm's timings leave the frames alone. */
  readonly serialize: <T>(task: () => Promise<T>) => Promise<T>;
  readonly now: () => number;
  readonly warn: (message: string) => void;
}

export interface BackendStart<Name extends string> {
  /** The models for the pipeline: wasm's until a GPU backend takes over. */
  readonly models: Partial<Record<Name, RunnableModel>>;
  /** Settles once the choice is made and, where it fell on a GPU backend, that one serves. */
  readonly chosen: Promise<BackendChoice>;
  /** The backend the next run goes to. */
  backend(): BackendName;
}

/** Timed runs per backend after its first, compiling one. */
const probeRuns = 5;
/** A GPU backend is kept only when it is this much faster than wasm. */
const probeMargin = 0.1;
/** A GPU backend this many times slower than wasm on its first timed run is not timed on. */
const giveUpRatio = 2;
// 32-bit floats on both sides differ in their last digits only; 16-bit ones fail this by far.
const tolerance = { absolute: 1e-3, relative: 1e-3 };

/** A fixed, repeatable input for each model: a smooth pattern with noise on it, in [0, 1]. */
function fixedInputs<Name extends string>(
  models: Partial<Record<Name, RunnableModel>>,
  channels: Record<Name, number>,
) {
  return (Object.entries(models) as [Name, RunnableModel][]).map(([name, model]) => {
    const shape: [number, number, number, number] = [
      1,
      model.inputSize,
      model.inputSize,
      channels[name],
    ];
    const input = new Float32Array(shape[1] * shape[2] * shape[3]);
    let seed = 1;
    for (let i = 0; i < input.length; i++) {
      seed = (seed * 16807) % 2147483647;
      input[i] = 0.5 + 0.3 * Math.sin(i / 97) + 0.2 * (seed / 2147483647 - 0.5);
    }
    return { name, input, shape };
  });
}

type Outputs = Float32Array[];

/** A backend as the probe sees it: `start` gives its models; wasm's are there from the outset. */
function candidate<Name extends string>(
  name: BackendName,
  start: () => Promise<Partial<Record<Name, RunnableModel>>>,
  initial: Partial<Record<Name, RunnableModel>>,
  inputs: ReturnType<typeof fixedInputs<Name>>,
  stop: () => void,
  serialize: <T>(task: () => Promise<T>) => Promise<T>,
): BackendCandidate<Outputs> {
  let models = initial;
  const runAll = async () => {
    const outputs: Outputs = [];
    for (const { name: model, input, shape } of inputs) {
      const runner = models[model];
      if (runner === undefined) throw new Error(`The ${name} backend has no '${model}' model.`);
      for (const output of await runner.run(input, shape)) outputs.push(output.data);
    }
    return outputs;
  };
  return {
    name,
    start: async () => {
      models = await start();
    },
    run: runAll,
    stop,
    // wasm's runs take turns with the frames' detections, on the same thread.
    ...(name === 'wasm' && { turn: serialize }),
  };
}

/**
 * Puts the models on the preferred backend, or on the fastest one of this device, without
 * keeping a frame waiting: the caller starts detecting on `models` at once.
 */
export function startBackends<Name extends string>(
  options: BackendStartOptions<Name>,
): BackendStart<Name> {
  const { preference, wasm, warn, serialize } = options;
  const backends = new BackendSwitch<Name, ModelOutput[], RunnableModel>(wasm, warn);
  const inputs = fixedInputs(wasm, options.channels);
  const reference = candidate(
    'wasm',
    () => Promise.resolve(wasm),
    wasm,
    inputs,
    () => undefined,
    serialize,
  );

  const started = new Map<BackendName, GpuModels<Name>>();
  const { refusal } = options;
  const gpuCandidate = (
    name: GpuBackendName,
    allowSoftware: boolean,
  ): BackendCandidate<Outputs> => ({
    ...candidate(
      name,
      async () => {
        const gpu = await options.startGpu(name, allowSoftware);
        started.set(name, gpu);
        return gpu.models;
      },
      {},
      inputs,
      () => started.get(name)?.stop(),
      serialize,
    ),
    ...(refusal !== undefined && { precheck: () => refusal(name, allowSoftware) }),
  });
  const take = (name: BackendName) => {
    const gpu = started.get(name);
    if (gpu === undefined) return;
    backends.use(name, gpu.models, () => gpu.stop());
    void gpu.lost.then((reason) => backends.fallBack(reason));
  };

  /** A forced or remembered backend: started and checked against wasm, but not timed. */
  const startOne = async (choice: BackendChoice): Promise<BackendChoice> => {
    if (choice.backend === 'wasm') return choice;
    const allowSoftware = choice.reason === 'forced';
    const probe = await probeBackends({
      reference,
      candidates: [gpuCandidate(choice.backend, allowSoftware)],
      runs: 1,
      margin: -Infinity,
      now: options.now,
      disagreement: (want, got) => outputDisagreement(want, got, tolerance),
    });
    const trial = probe.trials[1];
    if (probe.backend === 'wasm' && trial !== undefined && 'refused' in trial) {
      warn(`The face models stay on wasm: ${choice.backend} ${trial.refused}.`);
    }
    take(probe.backend);
    return { ...choice, backend: probe.backend };
  };

  const chosen = (async () => {
    await options.begin;
    const forced = preference === 'auto' ? undefined : preference;
    const choice = await chooseBackend({
      forced,
      build: options.build,
      store: options.store,
      probe: () =>
        probeBackends({
          reference,
          candidates: [gpuCandidate('webgpu', false), gpuCandidate('webgl', false)],
          runs: probeRuns,
          margin: probeMargin,
          giveUpRatio,
          now: options.now,
          disagreement: (want, got) => outputDisagreement(want, got, tolerance),
        }),
    });
    if (choice.reason === 'measured') {
      take(choice.backend);
      return choice;
    }
    return startOne(choice);
  })();
  return { models: backends.models, chosen, backend: () => backends.backend };
}
