// Which tfjs backend the face models run on. tfjs ranks backends by what a device offers, never
// by how fast they are, and a phone's GPU is twice as fast as its CPU on some devices and slower
// on others: so the candidates are timed on the device, once per build, and wasm stays unless a
// faster one gives the same outputs. Nothing here touches tfjs: the candidates are handed in.

export const backendNames = ['wasm', 'webgl', 'webgpu'] as const;

export type BackendName = (typeof backendNames)[number];

/** The backend named by `value` (a URL parameter or a build setting), if it names one. */
export function parseBackend(value: string | null | undefined): BackendName | undefined {
  return backendNames.find((name) => name === value);
}

/** What a start asks for: a backend forced, or `auto` for the one measured on this device. */
export type BackendPreference = 'auto' | BackendName;

/**
 * The preference from the page's `?backend=` and the build's setting: the URL wins, `auto` in it
 * measures even in a build that forces a backend, and a value that names nothing is passed over.
 */
export function backendPreference(
  fromUrl: string | null | undefined,
  fromBuild: string | undefined,
): BackendPreference {
  for (const value of [fromUrl, fromBuild]) {
    if (value === 'auto') return 'auto';
    const backend = parseBackend(value);
    if (backend !== undefined) return backend;
  }
  return 'auto';
}

/** A backend to time; its runs all work on one fixed input. */
export interface BackendCandidate<Outputs> {
  readonly name: BackendName;
  /** Starts the backend; rejects where the device cannot run it. */
  start(): Promise<void>;
  /** One run of the models; the first one pays the one-off costs (shader compilation). */
  run(): Promise<Outputs>;
  /** Frees what `start` took; called on every candidate that is not kept. */
  stop(): void;
  /**
   * Why the device cannot run it, found out cheaply (no backend started, nothing compiled) and
   * asked before wasm is timed; undefined where it may. Absent: `start` is the only test.
   */
  precheck?(): Promise<string | undefined>;
  /**
   * Where given, each run is one task on it and is timed inside it, so that the time spent
   * waiting for its turn (a frame's detection) is not counted as the backend's.
   */
  readonly turn?: <T>(task: () => Promise<T>) => Promise<T>;
}

/** How one candidate fared; wasm goes untimed when no candidate is left to time it against. */
export type Trial =
  | { readonly backend: BackendName; readonly medianMs: number }
  | { readonly backend: BackendName; readonly refused: string }
  | { readonly backend: BackendName; readonly untimed: string };

export interface BackendChoice {
  readonly backend: BackendName;
  /** Wasm's first, then each candidate's in the order tried; none when forced. */
  readonly trials: readonly Trial[];
  readonly reason: 'forced' | 'remembered' | 'measured';
}

export interface ProbeOptions<Outputs> {
  /** Wasm, already started: the yardstick and the fallback. */
  readonly reference: BackendCandidate<Outputs>;
  readonly candidates: readonly BackendCandidate<Outputs>[];
  /** Timed runs per backend, after its first one. */
  readonly runs: number;
  /** How much faster than wasm a candidate must be, as a fraction, to be kept over it. */
  readonly margin: number;
  /**
   * A candidate whose first timed run takes more than this many times wasm's median is refused
   * there, without its other runs: on a slow GPU they would only hold the frames up. Absent,
   * every candidate is timed in full (a forced backend is taken however slow it is).
   */
  readonly giveUpRatio?: number;
  readonly now: () => number;
  /** Why `outputs` differ too much from wasm's `reference`, or undefined when they agree. */
  readonly disagreement: (reference: Outputs, outputs: Outputs) => string | undefined;
}

export interface ProbeResult {
  readonly backend: BackendName;
  readonly trials: readonly Trial[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function timeRuns<Outputs>(
  candidate: BackendCandidate<Outputs>,
  runs: number,
  now: () => number,
  slowerThan?: { readonly wasmMs: number; readonly limitMs: number },
): Promise<{ medianMs: number; outputs: Outputs }> {
  const timed = async () => {
    const start = now();
    const outputs = await candidate.run();
    return { outputs, ms: now() - start };
  };
  const { turn } = candidate;
  const once = turn === undefined ? timed : () => turn(timed);
  let { outputs } = await once();
  const times: number[] = [];
  for (let i = 0; i < Math.max(1, runs); i++) {
    const run = await once();
    outputs = run.outputs;
    times.push(run.ms);
    if (i === 0 && slowerThan !== undefined && run.ms > slowerThan.limitMs)
      // Thrown, so that the probe refuses it as it refuses one that fails.
      throw new Error(
        `slower than wasm: ${run.ms.toFixed(1)} ms against ${slowerThan.wasmMs.toFixed(1)} ms`,
      );
  }
  return { medianMs: median(times), outputs };
}

/**
 * Asks every candidate's precheck first: where all are refused, wasm is kept untimed. Else times
 * wasm and then each candidate left in turn, and keeps the fastest that agrees with wasm and
 * beats it by `margin`. Every candidate but the one kept is stopped, including those that fail;
 * the one kept stays started for the caller. Rejects only if wasm itself cannot run.
 */
export async function probeBackends<Outputs>(options: ProbeOptions<Outputs>): Promise<ProbeResult> {
  const { reference, candidates, runs, margin, now, disagreement, giveUpRatio } = options;
  const prechecked = await Promise.all(
    candidates.map((candidate) =>
      (candidate.precheck?.() ?? Promise.resolve(undefined)).catch(messageOf),
    ),
  );
  const refusals = candidates.map((candidate, index): Trial | undefined => {
    const refused = prechecked[index];
    return refused === undefined ? undefined : { backend: candidate.name, refused };
  });
  // Wasm's timed runs take turns with the frames: not paid for when nothing could beat them.
  if (refusals.every((trial): trial is Trial => trial !== undefined)) {
    return {
      backend: reference.name,
      trials: [
        { backend: reference.name, untimed: 'no other backend to time it against' },
        ...refusals,
      ],
    };
  }
  const yardstick = await timeRuns(reference, runs, now);
  const slowerThan =
    giveUpRatio === undefined
      ? undefined
      : { wasmMs: yardstick.medianMs, limitMs: yardstick.medianMs * giveUpRatio };
  const trials: Trial[] = [{ backend: reference.name, medianMs: yardstick.medianMs }];
  let best: { candidate: BackendCandidate<Outputs>; medianMs: number } | undefined;
  for (const [index, candidate] of candidates.entries()) {
    const refused = refusals[index];
    if (refused !== undefined) {
      trials.push(refused);
      continue;
    }
    let trial: Trial;
    try {
      await candidate.start();
      const { medianMs, outputs } = await timeRuns(candidate, runs, now, slowerThan);
      const differs = disagreement(yardstick.outputs, outputs);
      trial =
        differs === undefined
          ? { backend: candidate.name, medianMs }
          : { backend: candidate.name, refused: `its outputs differ from wasm's: ${differs}` };
    } catch (error) {
      trial = { backend: candidate.name, refused: messageOf(error) };
    }
    trials.push(trial);
    const medianMs = 'medianMs' in trial ? trial.medianMs : Infinity;
    const fastEnough =
      medianMs < yardstick.medianMs * (1 - margin) &&
      (best === undefined || medianMs < best.medianMs);
    if (fastEnough) {
      best?.candidate.stop();
      best = { candidate, medianMs };
    } else {
      candidate.stop();
    }
  }
  return { backend: best?.candidate.name ?? reference.name, trials };
}

/** Where the choice is kept between starts: IndexedDB in the worker, a Map in tests. */
export interface ChoiceStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

const storeKey = 'detector-backend';

interface StoredChoice {
  readonly build: string;
  readonly backend: BackendName;
  readonly trials: readonly Trial[];
}

function isTrial(value: unknown): value is Trial {
  if (typeof value !== 'object' || value === null) return false;
  const trial = value as Record<string, unknown>;
  return (
    parseBackend(String(trial.backend)) !== undefined &&
    (typeof trial.medianMs === 'number' ||
      typeof trial.refused === 'string' ||
      typeof trial.untimed === 'string')
  );
}

function parseStored(text: string | undefined): StoredChoice | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const backend = parseBackend(String(value.backend));
    const { build, trials } = value;
    if (backend === undefined || typeof build !== 'string') return undefined;
    if (!Array.isArray(trials) || !trials.every(isTrial)) return undefined;
    return { build, backend, trials };
  } catch {
    // Written by another version or by hand: probe again, as for a new build.
    return undefined;
  }
}

export interface ChooseOptions {
  /** From the URL or the build; skips both the memory and the probe. */
  readonly forced: BackendName | undefined;
  /** This build's identity: a choice made by another build is measured again. */
  readonly build: string;
  readonly store: ChoiceStore;
  readonly probe: () => Promise<ProbeResult>;
}

/**
 * The backend for this start: the forced one, else the one this build measured before on this
 * device, else a fresh measurement, which is then kept. A store that cannot be read or written
 * (private browsing, no quota) costs a probe at each start, nothing more.
 */
export async function chooseBackend(options: ChooseOptions): Promise<BackendChoice> {
  const { forced, build, store, probe } = options;
  if (forced !== undefined) return { backend: forced, trials: [], reason: 'forced' };
  const stored = parseStored(await store.get(storeKey).catch(() => undefined));
  if (stored !== undefined && stored.build === build) {
    return { backend: stored.backend, trials: stored.trials, reason: 'remembered' };
  }
  const measured = await probe();
  const record: StoredChoice = { build, ...measured };
  await store.set(storeKey, JSON.stringify(record)).catch(() => undefined);
  return { ...measured, reason: 'measured' };
}

/** One line for the console and the bench: the choice and each backend's time or refusal. */
export function describeChoice(choice: BackendChoice): string {
  const trials = choice.trials.map((trial) =>
    'medianMs' in trial
      ? `${trial.backend} ${trial.medianMs.toFixed(1)} ms`
      : 'refused' in trial
        ? `${trial.backend} refused (${trial.refused})`
        : `${trial.backend} not timed (${trial.untimed})`,
  );
  const how = trials.length > 0 ? `: ${trials.join(', ')}` : '';
  return `Face models on ${choice.backend} (${choice.reason})${how}`;
}

/**
 * Where two backends' outputs for one input part by more than `absolute + relative·|wasm's|`, as
 * a sentence, or undefined when every value agrees. Half-float textures fail this: their small
 * values read back as zero and their large ones lose digits.
 */
export function outputDisagreement(
  reference: readonly ArrayLike<number>[],
  outputs: readonly ArrayLike<number>[],
  tolerance: { readonly absolute: number; readonly relative: number },
): string | undefined {
  if (reference.length !== outputs.length)
    return `${outputs.length} outputs where wasm gives ${reference.length}`;
  for (const [index, expected] of reference.entries()) {
    const actual = outputs[index] ?? [];
    if (actual.length !== expected.length)
      return `output ${index} has ${actual.length} values where wasm's has ${expected.length}`;
    for (let i = 0; i < expected.length; i++) {
      const want = expected[i] ?? 0;
      const got = actual[i] ?? 0;
      // Written so that NaN fails too.
      if (!(Math.abs(got - want) <= tolerance.absolute + tolerance.relative * Math.abs(want)))
        return `output ${index}[${i}] is ${got} where wasm's is ${want}`;
    }
  }
  return undefined;
}
