/*
 * Tests how a neural-network backend is picked: by timing candidates against wasm, by recalling an
 * earlier choice, or by a forced name. Scripted candidates move a hand-driven clock, so the
 * medians are exact and no real model or graphics context is needed. The probe tests pass these
 * through probeBackends and compare its verdict with the start, stop and precheck calls each
 * candidate recorded. The chooseBackend tests replace that probe with a counting one and add a
 * Map-backed store, to tell a measured choice from a remembered one. The remaining tests give the
 * pure helpers small tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  backendPreference,
  chooseBackend,
  describeChoice,
  outputDisagreement,
  parseBackend,
  probeBackends,
  type BackendCandidate,
  type BackendName,
  type ChoiceStore,
  type ProbeResult,
} from './backend_choice';

/**
 * The scripted behaviour of one backend, turned by scene into a candidate. Fields left out give a
 * backend that starts, has no precheck or turn, and agrees with wasm.
 */
interface Script {
  readonly name: BackendName;
  /** Each run's time; the last one repeats. */
  readonly runMs: readonly number[];
  /**
   * The message start rejects with. The probe is expected to report it word for word as the
   * refusal, and still to call stop afterwards.
   */
  readonly startFails?: string;
  /** The run (counting from 0, the compiling one) that rejects. */
  readonly failingRun?: number;
  /**
   * The first of the two values in the run's single output; the second is 2 for every candidate.
   * The default is 1, so 1.01 on one side alone is enough to make the outputs disagree.
   */
  readonly output?: number;
  /** Waited for each turn, as wasm waits for a frame's detection, before its run. */
  readonly waitMs?: number;
  /** What its precheck says: a refusal, or a precheck that throws. */
  readonly precheck?: string | Error;
}

interface FakeCandidate extends BackendCandidate<number[][]> {
  /**
   * Precheck, start and stop in the order they were called. Runs are left out and counted by
   * runsMade instead, so the expected lists stay the same however many runs are timed.
   */
  readonly events: string[];
  /** Runs made so far, the compiling one included. */
  runsMade(): number;
}

/** A clock that only the fake candidates move, by their scripted run times. */
function scene(scripts: readonly Script[], runs = 3, giveUpRatio?: number) {
  // One clock is shared by all candidates of a scene. It moves synchronously inside run and turn,
  // so two readings around an awaited run differ by exactly the scripted time.
  let clock = 0;
  const now = () => clock;
  const candidates = scripts.map((script): FakeCandidate => {
    const events: string[] = [];
    // Hides the outer runs, which is the number of timed runs asked of the probe. This one counts
    // the runs this candidate has received.
    let runs = 0;
    return {
      name: script.name,
      events,
      start: () => {
        // Recorded before the outcome is known, so a failed start is still seen as a start.
        events.push('start');
        return script.startFails === undefined
          ? Promise.resolve()
          : Promise.reject(new Error(script.startFails));
      },
      run: () => {
        // Counted before the failure check, so a run that rejects is included in runsMade.
        const index = runs++;
        // A rejected run leaves the clock where it was.
        if (index === script.failingRun) return Promise.reject(new Error('context lost'));
        // Clamps to the last scripted time. With [300, 20], run 0 takes 300 ms and runs 1, 2 and 3
        // take 20 ms each; an empty list takes no time.
        clock += script.runMs[Math.min(index, script.runMs.length - 1)] ?? 0;
        return Promise.resolve([[script.output ?? 1, 2]]);
      },
      stop: () => {
        events.push('stop');
      },
      // A function rather than a number, because a number would be fixed at 0 when the candidate
      // is built, before the probe has run anything.
      runsMade: () => runs,
      ...(script.precheck !== undefined && {
        // Present only when scripted, so the probe also meets candidates that have no precheck at
        // all. A string resolves as the reason for refusal, while an Error rejects.
        precheck: () => {
          events.push('precheck');
          const { precheck } = script;
          return precheck instanceof Error ? Promise.reject(precheck) : Promise.resolve(precheck);
        },
      }),
      ...(script.waitMs !== undefined && {
        turn: <T>(task: () => Promise<T>) => {
          // The wait passes before the task starts, so only a timer read inside the task leaves it
          // out. With a 50 ms wait, timing from outside would give wasm 70 ms instead of 20, and a
          // 30 ms WebGL would wrongly win.
          clock += script.waitMs ?? 0;
          return task();
        },
      }),
    };
  });
  // The first script becomes the reference the others are timed and checked against, so wasm has
  // to lead each list.
  const [reference, ...rest] = candidates;
  if (reference === undefined) throw new Error('A scene needs wasm first.');
  const probe = () =>
    probeBackends({
      reference,
      candidates: rest,
      runs,
      margin: 0.1,
      ...(giveUpRatio !== undefined && { giveUpRatio }),
      now,
      // The real comparison is used, with the same tolerance as its own tests below, so the
      // refusal text in the expected trials is the one outputDisagreement writes.
      disagreement: (want, got) =>
        outputDisagreement(want, got, { absolute: 1e-3, relative: 1e-3 }),
    });
  return { candidates, probe };
}

// The margin is 0.1 throughout: 19 ms against 20 is only 5% faster and loses, 10 ms wins. For
// timed runs of 10, 500 and 10 ms the median is 10, where the mean would be about 173 and would
// lose to wasm's 20.
describe('probeBackends', () => {
  // The first run of each backend compiles and is never timed: 900 ms below is that run.
  const cases = [
    {
      label: 'a faster WebGL is kept and left running',
      scripts: [
        { name: 'wasm', runMs: [300, 20] },
        { name: 'webgl', runMs: [900, 10] },
      ],
      backend: 'webgl',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', medianMs: 10 },
      ],
      events: { wasm: [], webgl: ['start'] },
    },
    {
      label: 'a slower WebGL is stopped',
      scripts: [
        { name: 'wasm', runMs: [300, 20] },
        { name: 'webgl', runMs: [900, 30] },
      ],
      backend: 'wasm',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', medianMs: 30 },
      ],
      events: { wasm: [], webgl: ['start', 'stop'] },
    },
    {
      label: 'faster by less than the margin is not enough',
      scripts: [
        { name: 'wasm', runMs: [300, 20] },
        { name: 'webgl', runMs: [900, 19] },
      ],
      backend: 'wasm',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', medianMs: 19 },
      ],
      events: { wasm: [], webgl: ['start', 'stop'] },
    },
    {
      label: 'the median, not the mean: one slow run does not sink a fast backend',
      scripts: [
        { name: 'wasm', runMs: [300, 20] },
        { name: 'webgl', runMs: [900, 10, 500, 10] },
      ],
      backend: 'webgl',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', medianMs: 10 },
      ],
      events: { wasm: [], webgl: ['start'] },
    },
    {
      label: 'the compiling run is not timed, even when it is the only other run',
      runs: 1,
      scripts: [
        { name: 'wasm', runMs: [300, 20] },
        { name: 'webgl', runMs: [900, 10] },
      ],
      backend: 'webgl',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', medianMs: 10 },
      ],
      events: { wasm: [], webgl: ['start'] },
    },
    {
      label: "wasm's wait for its turn between frames is not counted as its time",
      scripts: [
        { name: 'wasm', runMs: [20], waitMs: 50 },
        { name: 'webgl', runMs: [30] },
      ],
      backend: 'wasm',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', medianMs: 30 },
      ],
      events: { wasm: [], webgl: ['start', 'stop'] },
    },
    {
      label: 'a backend that cannot start is skipped with its reason',
      scripts: [
        { name: 'wasm', runMs: [20] },
        { name: 'webgl', runMs: [1], startFails: 'no WebGL2 context' },
      ],
      backend: 'wasm',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', refused: 'no WebGL2 context' },
      ],
      events: { wasm: [], webgl: ['start', 'stop'] },
    },
    {
      label: 'a backend whose run fails after it started is skipped',
      scripts: [
        { name: 'wasm', runMs: [20] },
        { name: 'webgl', runMs: [1], failingRun: 2 },
      ],
      backend: 'wasm',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', refused: 'context lost' },
      ],
      events: { wasm: [], webgl: ['start', 'stop'] },
    },
    {
      label: 'a fast backend whose outputs drift from wasm is refused',
      scripts: [
        { name: 'wasm', runMs: [20] },
        { name: 'webgl', runMs: [1], output: 1.01 },
      ],
      backend: 'wasm',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        {
          backend: 'webgl',
          refused: "its outputs differ from wasm's: output 0[0] is 1.01 where wasm's is 1",
        },
      ],
      events: { wasm: [], webgl: ['start', 'stop'] },
    },
    {
      label: 'of two faster backends the fastest is kept, found first',
      scripts: [
        { name: 'wasm', runMs: [20] },
        { name: 'webgpu', runMs: [5] },
        { name: 'webgl', runMs: [10] },
      ],
      backend: 'webgpu',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgpu', medianMs: 5 },
        { backend: 'webgl', medianMs: 10 },
      ],
      events: { wasm: [], webgpu: ['start'], webgl: ['start', 'stop'] },
    },
    {
      label: 'of two faster backends the fastest is kept, found second',
      scripts: [
        { name: 'wasm', runMs: [20] },
        { name: 'webgl', runMs: [10] },
        { name: 'webgpu', runMs: [5] },
      ],
      backend: 'webgpu',
      trials: [
        { backend: 'wasm', medianMs: 20 },
        { backend: 'webgl', medianMs: 10 },
        { backend: 'webgpu', medianMs: 5 },
      ],
      events: { wasm: [], webgl: ['start', 'stop'], webgpu: ['start'] },
    },
  ] satisfies readonly {
    label: string;
    /**
     * Timed runs, not counting the compiling one. When left out, scene's default of 3 applies.
     */
    runs?: number;
    scripts: readonly Script[];
    backend: BackendName;
    /**
     * In the order the candidates were given, wasm first, whichever backend wins.
     */
    trials: ProbeResult['trials'];
    /**
     * Keyed by backend, for the ones the case scripts. Wasm's list is empty in each case: the
     * reference is run but neither started nor stopped by the probe. A kept backend ends on start,
     * a rejected one on stop.
     */
    events: Partial<Record<BackendName, string[]>>;
  }[];

  it.each(cases)('$label', async ({ scripts, runs, backend, trials, events }) => {
    const { candidates, probe } = scene(scripts, runs);
    const result = await probe();
    const seen = Object.fromEntries(candidates.map((c) => [c.name, c.events]));
    // Compares the whole result together with the calls, so a right verdict that leaves a losing
    // backend running still fails.
    expect({ ...result, events: seen }).toEqual({ backend, trials, events });
  });

  // Wasm's median is 20 ms; three timed runs after the compiling one make four in full.
  it.each([
    {
      label: 'plainly slower on its first timed run: refused there, after two runs',
      webglMs: [900, 50, 10],
      giveUpRatio: 2,
      trial: { backend: 'webgl', refused: 'slower than wasm: 50.0 ms against 20.0 ms' },
      webglRuns: 2,
      webglEvents: ['start', 'stop'],
      webgpuRuns: 2,
    },
    {
      label: 'exactly twice as slow: timed in full and let go on its median',
      webglMs: [900, 40],
      giveUpRatio: 2,
      trial: { backend: 'webgl', medianMs: 40 },
      webglRuns: 4,
      webglEvents: ['start', 'stop'],
      webgpuRuns: 2,
    },
    {
      label: 'a slow compiling run alone does not count against it',
      webglMs: [5000, 10],
      giveUpRatio: 2,
      trial: { backend: 'webgl', medianMs: 10 },
      webglRuns: 4,
      webglEvents: ['start'],
      webgpuRuns: 2,
    },
    {
      label: 'without a ratio (a forced backend) even a far slower one is timed in full',
      webglMs: [900, 400],
      giveUpRatio: undefined,
      trial: { backend: 'webgl', medianMs: 400 },
      webglRuns: 4,
      webglEvents: ['start', 'stop'],
      webgpuRuns: 4,
    },
  ] satisfies {
    label: string;
    webglMs: number[];
    /**
     * Undefined makes scene leave the option out altogether, which turns giving up early off.
     */
    giveUpRatio: number | undefined;
    trial: ProbeResult['trials'][number];
    /**
     * Includes the compiling run: 1 + 3 = 4 when timed in full, 1 + 1 = 2 when given up on after
     * the first timed run.
     */
    webglRuns: number;
    webglEvents: string[];
    webgpuRuns: number;
  }[])('$label', async ({ webglMs, giveUpRatio, trial, webglRuns, webglEvents, webgpuRuns }) => {
    // Wasm's 20 ms and a ratio of 2 put the limit at 40 ms. A first timed run of 50 is over it and
    // ends the trial, while 40 is not over it and is timed in full. WebGPU's 60 ms is over it too,
    // hence its 2 runs whenever a ratio is set and 4 without one.
    const { candidates, probe } = scene(
      [
        { name: 'wasm', runMs: [300, 20] },
        { name: 'webgl', runMs: webglMs },
        { name: 'webgpu', runMs: [900, 60] },
      ],
      3,
      giveUpRatio,
    );
    const result = await probe();
    const [, webgl, webgpu] = candidates;
    expect({
      webgl: result.trials[1],
      webglRuns: webgl?.runsMade(),
      webglEvents: webgl?.events,
      // The next candidate is still tried after one given up on.
      webgpuRuns: webgpu?.runsMade(),
    }).toEqual({
      webgl: trial,
      webglRuns,
      webglEvents,
      webgpuRuns,
    });
  });

  // Run 0 is the compiling run, so the failure comes before any timing. A candidate's error turns
  // into a refused trial, but the reference's error must reach the caller.
  it('fails when wasm itself cannot run, since nothing would be left to fall back to', async () => {
    const { probe } = scene([
      { name: 'wasm', runMs: [20], failingRun: 0 },
      { name: 'webgl', runMs: [10] },
    ]);
    await expect(probe()).rejects.toThrow('context lost');
  });

  it.each([
    {
      label: 'every candidate refused by its precheck: wasm kept untimed, nothing started',
      webgpu: 'no adapter',
      webgl: 'a software renderer',
      trials: [
        'wasm not timed (no other backend to time it against)',
        'webgpu refused (no adapter)',
        'webgl refused (a software renderer)',
      ],
      events: { wasm: 0, webgpu: ['precheck'], webgl: ['precheck'] },
    },
    {
      label: 'a precheck that throws counts as a refusal',
      webgpu: new Error('requestAdapter threw'),
      webgl: 'a software renderer',
      trials: [
        'wasm not timed (no other backend to time it against)',
        'webgpu refused (requestAdapter threw)',
        'webgl refused (a software renderer)',
      ],
      events: { wasm: 0, webgpu: ['precheck'], webgl: ['precheck'] },
    },
    {
      label: 'one candidate left: wasm timed, the refused one never started',
      webgpu: 'no adapter',
      webgl: undefined,
      trials: ['wasm 20.0 ms', 'webgpu refused (no adapter)', 'webgl 10.0 ms'],
      events: { wasm: 4, webgpu: ['precheck'], webgl: ['start'] },
    },
  ])('$label', async ({ webgpu, webgl, trials, events }) => {
    // WebGPU is scripted as the fastest at 5 ms, so ignoring its refusal would change the chosen
    // backend. WebGL gets a precheck only in the cases that refuse it.
    const { probe, candidates } = scene([
      { name: 'wasm', runMs: [20] },
      { name: 'webgpu', runMs: [5], precheck: webgpu },
      { name: 'webgl', runMs: [10], ...(webgl !== undefined && { precheck: webgl }) },
    ]);
    const result = await probe();
    const [wasm, gpu, gl] = candidates;
    // The probe's result carries no reason, so one is added for describeChoice. Wasm is checked by
    // its run count, 0 when nothing is left to compare with and 1 + 3 = 4 otherwise.
    expect({
      line: describeChoice({ ...result, reason: 'measured' }),
      events: { wasm: wasm?.runsMade(), webgpu: gpu?.events, webgl: gl?.events },
    }).toEqual({
      line: `Face models on ${webgl === undefined ? 'webgl' : 'wasm'} (measured): ${trials.join(', ')}`,
      events,
    });
  });
});

/** A store over a Map, which can be told to fail its reads or writes. */
function fakeStore(fail: { get?: boolean; set?: boolean } = {}) {
  // Returned beside the store so that a test can plant raw text or see whether anything was
  // written.
  const values = new Map<string, string>();
  const store: ChoiceStore = {
    get: (key) =>
      fail.get === true ? Promise.reject(new Error('blocked')) : Promise.resolve(values.get(key)),
    set: (key, value) => {
      // Rejects before the Map is touched, so a failed write leaves nothing to recall.
      if (fail.set === true) return Promise.reject(new Error('quota'));
      values.set(key, value);
      return Promise.resolve();
    },
  };
  return { store, values };
}

/** A probe that records how often it ran and answers `backend` with a timing for it. */
function countingProbe(backend: BackendName) {
  // An object, so the test sees later increments through the reference it was handed; a plain
  // number would be copied at 0.
  const calls = { count: 0 };
  const probe = () => {
    calls.count++;
    return Promise.resolve({
      backend,
      trials: [
        { backend: 'wasm' as const, medianMs: 20 },
        { backend: 'webgl' as const, medianMs: backend === 'webgl' ? 8 : 40 },
      ],
    });
  };
  // These names let a test spread the result into chooseBackend's options, where probe is the
  // option needed and calls merely rides along.
  return { probe, calls };
}

describe('chooseBackend', () => {
  it('measures at the first start and remembers it for later starts of the same build', async () => {
    const { store } = fakeStore();
    const first = countingProbe('webgl');
    const measured = await chooseBackend({ forced: undefined, build: 'b1', store, ...first });
    // Would answer wasm if asked, so a recalled webgl can only have come from the store.
    const later = countingProbe('wasm');
    const recalled = await chooseBackend({ forced: undefined, build: 'b1', store, ...later });
    expect([measured.reason, recalled.reason, first.calls.count, later.calls.count]).toEqual([
      'measured',
      'remembered',
      1,
      0,
    ]);
    // Apart from the reason, the remembered choice must equal the measured one, its trials
    // included.
    expect({ ...recalled, reason: 'measured' }).toEqual(measured);
  });

  it('measures again on a new build and forgets the old choice', async () => {
    const { store } = fakeStore();
    await chooseBackend({ forced: undefined, build: 'b1', store, ...countingProbe('webgl') });
    const next = countingProbe('wasm');
    const choice = await chooseBackend({ forced: undefined, build: 'b2', store, ...next });
    // This probe would say webgl, so getting wasm back as remembered shows that the measurement
    // for b2 was stored and is the one recalled.
    const again = await chooseBackend({
      forced: undefined,
      build: 'b2',
      store,
      ...countingProbe('webgl'),
    });
    expect([choice.backend, choice.reason, next.calls.count, again.backend, again.reason]).toEqual([
      'wasm',
      'measured',
      1,
      'wasm',
      'remembered',
    ]);
  });

  it('takes a forced backend without measuring or touching the memory', async () => {
    const { store, values } = fakeStore();
    const probe = countingProbe('wasm');
    const choice = await chooseBackend({ forced: 'webgl', build: 'b1', store, ...probe });
    // Trials are empty because nothing was timed, and the Map's size of 0 shows that a forced
    // choice is not saved for later starts.
    expect([choice, probe.calls.count, values.size]).toEqual([
      { backend: 'webgl', trials: [], reason: 'forced' },
      0,
      0,
    ]);
  });

  // The last three texts are valid JSON, each with a single defect, so each one exercises a
  // different check on the stored value.
  it.each([
    { label: 'not JSON', text: '{' },
    { label: 'an unknown backend', text: '{"build":"b1","backend":"cpu","trials":[]}' },
    { label: 'no build', text: '{"backend":"webgl","trials":[]}' },
    { label: 'a malformed trial', text: '{"build":"b1","backend":"webgl","trials":[{}]}' },
  ])('measures again over a stored value with $label', async ({ text }) => {
    const { store, values } = fakeStore();
    // Has to be the key chooseBackend reads. Under any other key the store would look empty and
    // the backend would be measured anyway, without the planted text being looked at.
    values.set('detector-backend', text);
    const probe = countingProbe('wasm');
    // Asks for b1, the build named in the texts that have one, so a changed build cannot be what
    // causes the new measurement.
    const choice = await chooseBackend({ forced: undefined, build: 'b1', store, ...probe });
    expect([choice.reason, probe.calls.count]).toEqual(['measured', 1]);
  });

  // A failed read counts as nothing remembered, and a failed write must not lose the choice just
  // measured.
  it.each([
    { label: 'cannot be read', fail: { get: true } },
    { label: 'cannot be written', fail: { set: true } },
  ])('still chooses when the store $label', async ({ fail }) => {
    const { store } = fakeStore(fail);
    const choice = await chooseBackend({
      forced: undefined,
      build: 'b1',
      store,
      ...countingProbe('webgl'),
    });
    expect([choice.backend, choice.reason]).toEqual(['webgl', 'measured']);
  });
});

describe('outputDisagreement', () => {
  // For 200 the relative part allows 200 × 0.001 = 0.2, so 200.15 passes. For 0.004 it adds almost
  // nothing to the absolute 0.001, so a zero there is reported. NaN needs its own case because
  // each ordering comparison with it is false, and a plain check for too large a difference would
  // let it through.
  const tolerance = { absolute: 1e-3, relative: 1e-3 };
  it.each([
    { label: 'equal', want: [[1, 200]], got: [[1, 200]], says: undefined },
    { label: 'within the relative part', want: [[200]], got: [[200.15]], says: undefined },
    {
      label: 'a small value read as zero',
      want: [[0, 0.004]],
      got: [[0, 0]],
      says: "output 0[1] is 0 where wasm's is 0.004",
    },
    { label: 'NaN', want: [[1]], got: [[NaN]], says: "output 0[0] is NaN where wasm's is 1" },
    {
      label: 'a missing output',
      want: [[1], [2]],
      got: [[1]],
      says: '1 outputs where wasm gives 2',
    },
    {
      label: 'a shorter output',
      want: [[1, 2]],
      got: [[1]],
      says: "output 0 has 1 values where wasm's has 2",
    },
  ])('$label', ({ want, got, says }) => {
    // Undefined means agreement. Otherwise the text names the first index as the output and the
    // bracketed one as the value within it, both counted from 0.
    expect(outputDisagreement(want, got, tolerance)).toEqual(says);
  });
});

describe('backendPreference', () => {
  // The URL wins over the build when it holds a known word, and auto is one: it overrides a build
  // set to webgl. An unknown word such as gpu is passed over in favour of the build's, and with
  // nothing usable in either the answer is auto.
  it.each([
    { url: null, build: undefined, want: 'auto' },
    { url: null, build: 'webgl', want: 'webgl' },
    { url: 'wasm', build: 'webgl', want: 'wasm' },
    { url: 'auto', build: 'webgl', want: 'auto' },
    { url: 'gpu', build: 'webgpu', want: 'webgpu' },
    { url: '', build: 'nonsense', want: 'auto' },
  ] satisfies { url: string | null; build: string | undefined; want: string }[])(
    'URL $url over build $build gives $want',
    ({ url, build, want }) => {
      expect(backendPreference(url, build)).toBe(want);
    },
  );
});

describe('parseBackend and describeChoice', () => {
  it('reads only the three backend names', () => {
    // Passed straight to map, parseBackend also receives the index and the array, so an optional
    // second parameter added to it would be filled here. Matching is by exact case: WebGL is not
    // accepted.
    expect(['wasm', 'webgl', 'webgpu', 'WebGL', 'cpu', '', null].map(parseBackend)).toEqual([
      'wasm',
      'webgl',
      'webgpu',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Times are shown to one decimal, 21.04 as 21.0, and the trials keep the order they were given
  // in.
  it('says what was chosen and why', () => {
    const line = describeChoice({
      backend: 'wasm',
      reason: 'measured',
      trials: [
        { backend: 'wasm', medianMs: 21.04 },
        { backend: 'webgl', medianMs: 604.5 },
        { backend: 'webgpu', refused: 'no adapter' },
      ],
    });
    expect(line).toBe(
      'Face models on wasm (measured): wasm 21.0 ms, webgl 604.5 ms, webgpu refused (no adapter)',
    );
  });
});
