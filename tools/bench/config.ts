// What one `npm run bench` measures, from its environment and flags:
//   BENCH_ITERATIONS     frames of a still case (45); BENCH_MOVING_FRAMES of a moving one (60;
//                        more steadies their p90s);
//   BENCH_JITTER_FRAMES  frames of a still-face jitter row (300);
//   BENCH_CASES          cases to run, e.g. moving7,moving21 (`models`: the bare models' rows;
//                        `jitter`: the still-face jitter rows);
//   BENCH_RUNS           runs to make, as pipeline-mode-stages[-backend], e.g. ours-fast-1,
//                        ours-fast-1-webgl (a forced WebGL row), probe (the backend probe);
//   BENCH_THREADS        only rows at that thread count (`default` or a number);
//   BENCH_MODEL_THREADS  the bare models' thread counts, e.g. default,1,4 (default and 1);
//   --json FILE          the rows as JSON (bench-results.json; `--json ''` writes none);
//   --markdown FILE      the tables into their section of FILE (docs/benchmarks.md).

export interface BenchConfig {
  /** Frames run but not measured before every case. */
  readonly warmup: number;
  readonly stillFrames: number;
  readonly movingFrames: number;
  readonly jitterFrames: number;
  readonly wantsCase: (name: string) => boolean;
  readonly wantsRun: (key: string) => boolean;
  /** `undefined`: the page's default thread count. */
  readonly wantsThreads: (threads: number | undefined) => boolean;
  readonly modelThreads: readonly (number | undefined)[];
  /** Where the JSON rows go; '' for nowhere. */
  readonly jsonFile: string;
  readonly markdownFile?: string;
}

/** The value after `name` in `argv`; undefined without the flag, an error when it ends the line. */
export function flagValue(argv: readonly string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  if (at === -1) return undefined;
  const value = argv[at + 1];
  if (value === undefined) throw new Error(`${name} wants a file name.`);
  return value;
}

const list = (value: string | undefined) => value?.split(',');

/** A thread count as BENCH_THREADS names it: `default` (the page's own) or a positive number. */
function threadCount(text: string): number | undefined {
  if (text === 'default') return undefined;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`Not a thread count: '${text}' (a positive whole number or 'default').`);
  return count;
}

export function readBenchConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv.slice(2),
): BenchConfig {
  const cases = list(env.BENCH_CASES);
  const runs = list(env.BENCH_RUNS);
  const threads = env.BENCH_THREADS;
  const markdownFile = flagValue(argv, '--markdown');
  return {
    warmup: 5,
    stillFrames: Number(env.BENCH_ITERATIONS ?? 45),
    movingFrames: Number(env.BENCH_MOVING_FRAMES ?? 60),
    jitterFrames: Number(env.BENCH_JITTER_FRAMES ?? 300),
    wantsCase: (name) => cases?.includes(name) ?? true,
    wantsRun: (key) => runs?.includes(key) ?? true,
    wantsThreads: (t) => threads === undefined || String(t ?? 'default') === threads,
    modelThreads: list(env.BENCH_MODEL_THREADS)?.map(threadCount) ?? [undefined, 1],
    jsonFile: flagValue(argv, '--json') ?? 'bench-results.json',
    ...(markdownFile !== undefined && { markdownFile }),
  };
}
