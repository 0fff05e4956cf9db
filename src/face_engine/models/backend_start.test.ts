/*
 * Runs startBackends against a fake device whose clock moves only when a model runs, so measured
 * times come out exact and the choice of backend is repeatable. Each test builds its own device,
 * starts it once or more, awaits `chosen`, then sends a frame through `start.models` to see which
 * backend really serves. The fake logs model runs, stops and warnings in arrays that the tests
 * read, and sometimes empty, between steps. Starts on one device share its store and clock, which
 * is how remembering a choice is tested.
 */
import { describe, expect, it } from 'vitest';
import type { BackendName, ChoiceStore } from './backend_choice';
import { startBackends, type GpuModels, type RunnableModel } from './backend_start';
import type { GpuBackendName } from './gpu_backends';

type Name = 'detector' | 'mesh';

/**
 * The probe's fixed inputs lie between 0 and 1, so a first value of -1 can only come from `frame`.
 */
const frameMark = -1;

interface Device {
  /** Each GPU backend's run time, or why it cannot start; absent ones cannot start either. */
  readonly gpu: Partial<Record<GpuBackendName, number | string>>;
  /** Added to every GPU output: a precision fault. */
  readonly gpuError?: number;
  /** What the cheap check before a start says of each GPU backend; absent ones pass it. */
  readonly refused?: Partial<Record<GpuBackendName, string>>;
}

/** A device with wasm at 20 ms a run and the GPU backends `device` describes. */
function fakeDevice(device: Device) {
  // Milliseconds, shared by every model of the device and advanced by frames too, so a frame run
  // in the middle of a timed run would be counted in it.
  let clock = 0;
  const calls: string[] = [];
  /** The runs of frames, told from the probe's by their input. */
  const frameCalls: string[] = [];
  const warnings: string[] = [];
  const stopped: string[] = [];
  // Lives as long as the device, so a second `start` on it reads what the first one stored.
  const values = new Map<string, string>();
  const store: ChoiceStore = {
    get: (key) => Promise.resolve(values.get(key)),
    set: (key, value) => Promise.resolve(void values.set(key, value)),
  };
  const model = (backend: BackendName, name: Name, ms: number, error = 0): RunnableModel => ({
    inputSize: 2,
    run: (input) => {
      (input[0] === frameMark ? frameCalls : calls).push(`${backend} ${name}`);
      // Moved on before the promise is returned, so the probe's clock readings around a run differ
      // by exactly the models' times: 10 + 10 = 20 for wasm.
      clock += ms;
      // Without an error all backends agree exactly. With 0.01 added, the first value, about 0.8
      // on wasm, is off by far more than the allowed 0.001 + 0.001 × 0.8 = 0.0018.
      const data = Float32Array.from(input.slice(0, 3), (v) => v * 2 + error);
      return Promise.resolve([{ shape: [1, 3], data }]);
    },
  });
  const wasm = { detector: model('wasm', 'detector', 10), mesh: model('wasm', 'mesh', 10) };
  // Resolvers of the `lost` promises, by backend: these stay pending until a test calls one, and a
  // later start of the same backend replaces the earlier entry.
  const losses = new Map<string, (reason: string) => void>();
  const startGpu = (backend: GpuBackendName): Promise<GpuModels<Name>> => {
    const ms = device.gpu[backend];
    // The rejection's message ends up as the trial's `refused` text, which is why the tables below
    // can expect it word for word.
    if (typeof ms !== 'number')
      return Promise.reject(new Error(ms ?? `no ${backend} on this device`));
    return Promise.resolve({
      models: {
        detector: model(backend, 'detector', ms / 2, device.gpuError),
        mesh: model(backend, 'mesh', ms / 2, device.gpuError),
      },
      lost: new Promise<string>((resolve) => losses.set(backend, resolve)),
      stop: () => stopped.push(backend),
    });
  };
  const start = (
    preference: 'auto' | BackendName,
    build = 'b1',
    begin: Promise<void> = Promise.resolve(),
  ) =>
    startBackends<Name>({
      preference,
      begin,
      build,
      store,
      wasm,
      channels: { detector: 3, mesh: 3 },
      startGpu,
      refusal: (backend) => Promise.resolve(device.refused?.[backend]),
      // Marks each turn taken but makes nothing wait: it shows which runs ask for a turn, not how
      // turns are ordered.
      serialize: (task) => {
        calls.push('serialized');
        return task();
      },
      now: () => clock,
      warn: (message) => warnings.push(message),
    });
  /** One frame's worth of runs on whatever the start's models are now. */
  const frame = async (models: Partial<Record<Name, RunnableModel>>) => {
    // Emptied first, so that the result holds this frame's runs alone.
    frameCalls.length = 0;
    for (const name of ['detector', 'mesh'] as const)
      await models[name]?.run(new Float32Array(12).fill(frameMark), [1, 2, 2, 3]);
    // A copy, since the next frame empties the array while a test may still hold this result.
    return [...frameCalls];
  };
  return { start, frame, calls, warnings, stopped, losses };
}

describe('startBackends', () => {
  // With wasm at 20 ms, a GPU backend must come in under 20 × (1 - 0.1) = 18 ms to be kept, and is
  // dropped after its first timed run above 20 × 2 = 40 ms. So 8 wins, 30 is timed in full and
  // loses, and 300 and 400 are cut short. Trials list webgpu before webgl, the order they are
  // tried in, whatever the order in `gpu`. A backend that never started has nothing to stop, so it
  // is missing from `stopped`.
  it.each([
    {
      label: 'a faster GPU backend takes over once measured',
      device: { gpu: { webgl: 8, webgpu: 'WebGPU gives no adapter here.' } },
      backend: 'webgl',
      runsOn: ['webgl detector', 'webgl mesh'],
      trials: ['wasm 20', 'webgpu WebGPU gives no adapter here.', 'webgl 8'],
      stopped: [],
      gpuRuns: { webgl: 6 },
    },
    {
      label: 'a slower one is measured and let go',
      device: { gpu: { webgl: 30 } },
      backend: 'wasm',
      runsOn: ['wasm detector', 'wasm mesh'],
      trials: ['wasm 20', 'webgpu no webgpu on this device', 'webgl 30'],
      stopped: ['webgl'],
      gpuRuns: { webgl: 6 },
    },
    {
      label: 'backends refused before they start: none started, and wasm not timed for nothing',
      device: {
        gpu: { webgl: 8, webgpu: 4 },
        refused: { webgl: 'a software renderer', webgpu: 'no adapter' },
      },
      backend: 'wasm',
      runsOn: ['wasm detector', 'wasm mesh'],
      trials: ['wasm untimed', 'webgpu no adapter', 'webgl a software renderer'],
      stopped: [],
      gpuRuns: {},
    },
    {
      label: 'plainly slower ones are let go after their first timed run',
      device: { gpu: { webgl: 400, webgpu: 300 } },
      backend: 'wasm',
      runsOn: ['wasm detector', 'wasm mesh'],
      trials: [
        'wasm 20',
        'webgpu slower than wasm: 300.0 ms against 20.0 ms',
        'webgl slower than wasm: 400.0 ms against 20.0 ms',
      ],
      stopped: ['webgpu', 'webgl'],
      gpuRuns: { webgpu: 2, webgl: 2 },
    },
    {
      label: 'a faster one whose outputs drift is refused',
      device: { gpu: { webgl: 8 }, gpuError: 0.01 },
      backend: 'wasm',
      runsOn: ['wasm detector', 'wasm mesh'],
      trials: ['wasm 20', 'webgpu no webgpu on this device', 'webgl refused'],
      stopped: ['webgl'],
      gpuRuns: { webgl: 6 },
    },
  ] satisfies {
    label: string;
    device: Device;
    backend: BackendName;
    runsOn: string[];
    trials: string[];
    stopped: string[];
    /** Runs of all the models on each GPU backend, its compiling one included. */
    gpuRuns: Partial<Record<GpuBackendName, number>>;
  }[])('$label', async ({ device, backend, runsOn, trials, stopped, gpuRuns }) => {
    const fake = fakeDevice(device);
    const start = fake.start('auto');
    const choice = await start.chosen;
    const runsMade: Partial<Record<GpuBackendName, number>> = {};
    for (const call of fake.calls) {
      const [name, model] = call.split(' ');
      // A run of the probe calls the detector and the mesh once each, so counting the detector
      // counts runs: 6 is the compiling run plus five timed ones, 2 is the compiling run plus the
      // one that was too slow.
      if ((name === 'webgl' || name === 'webgpu') && model === 'detector')
        runsMade[name] = (runsMade[name] ?? 0) + 1;
    }
    // Trials become short strings; a disagreement is cut to `refused` because its full message
    // quotes the differing float values.
    const seen = choice.trials.map((t) =>
      'medianMs' in t
        ? `${t.backend} ${t.medianMs}`
        : 'refused' in t
          ? `${t.backend} ${t.refused.startsWith('its outputs differ') ? 'refused' : t.refused}`
          : `${t.backend} untimed`,
    );
    expect({
      backend: choice.backend,
      runsOn: await fake.frame(start.models),
      trials: seen,
      stopped: fake.stopped,
      warnings: fake.warnings,
      gpuRuns: runsMade,
    }).toEqual({ backend, runsOn, trials, stopped, warnings: [], gpuRuns });
  });

  it('serves on wasm, and starts and times nothing, until told to begin', async () => {
    const fake = fakeDevice({ gpu: { webgl: 8 } });
    // The promise's executor runs at once, so this placeholder is replaced before `begin` is
    // called.
    let begin = () => undefined as void;
    fake.calls.length = 0;
    const start = fake.start('auto', 'b1', new Promise((resolve) => (begin = resolve)));
    const first = await fake.frame(start.models);
    // A timer fires after the pending promise callbacks, so a probe that did not wait for `begin`
    // would have left runs in `calls` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Copied, because the probe adds to `calls` once it begins.
    const beforeBegin = [...fake.calls];
    begin();
    await start.chosen;
    expect([first, beforeBegin, await fake.frame(start.models)]).toEqual([
      ['wasm detector', 'wasm mesh'],
      [],
      ['webgl detector', 'webgl mesh'],
    ]);
  });

  it('runs wasm between detections while it measures, and the GPU backends off that queue', async () => {
    const fake = fakeDevice({ gpu: { webgl: 8 } });
    fake.calls.length = 0;
    await fake.start('auto').chosen;
    const wasmRuns = fake.calls.filter((call) => call.startsWith('wasm')).length;
    const serialized = fake.calls.filter((call) => call === 'serialized').length;
    // Six turns are one warm-up and five timed runs, each covering both wasm models, hence 12 wasm
    // calls. GPU runs taking turns as well would raise the count above 6.
    expect([wasmRuns, serialized]).toEqual([2 * serialized, 6]);
  });

  it('remembers the measured choice, and a later start of that build neither measures nor starts wasm-only extras', async () => {
    const fake = fakeDevice({ gpu: { webgl: 400, webgpu: 300 } });
    await fake.start('auto').chosen;
    // The first start let both GPU backends go, so the logs are cleared to show only what the
    // later start does.
    fake.stopped.length = 0;
    fake.calls.length = 0;
    const later = await fake.start('auto').chosen;
    expect([later.backend, later.reason, fake.calls, fake.stopped]).toEqual([
      'wasm',
      'remembered',
      [],
      [],
    ]);
  });

  // The remembered backend is still run and compared with wasm before it takes over; only the
  // speed test is dropped, and the reason stays `remembered`. The build `b2` does not match the
  // stored `b1`, so it probes afresh.
  it('starts a remembered GPU backend without timing it again, and measures anew on a new build', async () => {
    const fake = fakeDevice({ gpu: { webgl: 8 } });
    await fake.start('auto', 'b1').chosen;
    const remembered = fake.start('auto', 'b1');
    const again = await remembered.chosen;
    const rebuilt = await fake.start('auto', 'b2').chosen;
    expect([again.backend, again.reason, remembered.backend(), rebuilt.reason]).toEqual([
      'webgl',
      'remembered',
      'webgl',
      'measured',
    ]);
  });

  // The doubled full stop in the expected warning is the error message's own, followed by the one
  // the warning's sentence ends with.
  it('falls back to wasm with one warning when a forced backend cannot start', async () => {
    const fake = fakeDevice({ gpu: { webgl: 'No WebGL2 context on an OffscreenCanvas here.' } });
    const start = fake.start('webgl');
    const choice = await start.chosen;
    expect([choice.backend, await fake.frame(start.models), fake.warnings]).toEqual([
      'wasm',
      ['wasm detector', 'wasm mesh'],
      ['The face models stay on wasm: webgl No WebGL2 context on an OffscreenCanvas here..'],
    ]);
  });

  // At 400 ms against 20 this backend would be refused under `auto`; a forced one is probed with
  // no give-up limit and a margin of minus infinity, so any finite time passes.
  it('takes a forced backend even where it is slower, and leaves it with one warning when it is lost', async () => {
    const fake = fakeDevice({ gpu: { webgl: 400 } });
    const start = fake.start('webgl');
    const choice = await start.chosen;
    const before = await fake.frame(start.models);
    fake.losses.get('webgl')?.('the WebGL context was lost');
    // The callback on `lost` was queued by the resolve above, ahead of this await, so the move to
    // wasm has been made before the next frame runs.
    await Promise.resolve();
    expect({
      choice: [choice.backend, choice.reason],
      before,
      after: await fake.frame(start.models),
      warnings: fake.warnings,
      stopped: fake.stopped,
    }).toEqual({
      choice: ['webgl', 'forced'],
      before: ['webgl detector', 'webgl mesh'],
      after: ['wasm detector', 'wasm mesh'],
      warnings: ['The face models moved from webgl to wasm: the WebGL context was lost.'],
      stopped: ['webgl'],
    });
  });

  // The empty `calls` shows that wasm itself is not run either: with nothing to compare, the
  // choice is returned before any probe.
  it('starts no GPU backend at all when wasm is forced', async () => {
    const fake = fakeDevice({ gpu: { webgl: 8 } });
    fake.calls.length = 0;
    const choice = await fake.start('wasm').chosen;
    expect([choice, fake.calls]).toEqual([{ backend: 'wasm', trials: [], reason: 'forced' }, []]);
  });
});
