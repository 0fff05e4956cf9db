/*
 * Drives BackendSwitch with fake models that record the first number of each input and reject on
 * demand. Each test takes its own switch, models and lists from setUp, so no state passes between
 * tests. Runs go through backends.models, as a caller's would, and the answers show by their label
 * which backend served them. The warnings and stops lists show how often a backend was given up or
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import { BackendSwitch, type SwitchableModel } from './backend_switch';

type Name = 'detector' | 'mesh';

/** A model that answers with its own label, or fails with `failure` while it is set. */
function fakeModel(label: string) {
  const calls: number[] = [];
  const model = {
    failure: undefined as string | undefined,
    calls,
    inputSize: 4,
    // The call is recorded before the failure check, so a rejected run counts too. The failure is
    // read at call time, which lets a test set or clear it after the switch already holds the
    // model.
    run: (input: Float32Array): Promise<string> => {
      calls.push(input[0] ?? NaN);
      return model.failure === undefined
        ? Promise.resolve(label)
        : Promise.reject(new Error(model.failure));
    },
  };
  return model;
}

function setUp() {
  const wasm = { detector: fakeModel('wasm detector'), mesh: fakeModel('wasm mesh') };
  const gpu = { detector: fakeModel('gpu detector'), mesh: fakeModel('gpu mesh') };
  const warnings: string[] = [];
  const stops: string[] = [];
  const backends = new BackendSwitch<Name, string, SwitchableModel<string>>(wasm, (message) =>
    warnings.push(message),
  );
  // The models are partial by type, so a missing name throws here instead of failing inside the
  // run.
  const run = (name: Name, value = 1) => {
    const model = backends.models[name];
    if (model === undefined) throw new Error(`No ${name} model.`);
    return model.run(new Float32Array([value]), [1, 1, 1, 1]);
  };
  return { wasm, gpu, warnings, stops, backends, run };
}

describe('BackendSwitch', () => {
  it('runs on wasm until a GPU backend is switched in, then on it', async () => {
    const { gpu, backends, run, warnings } = setUp();
    const before = [await run('detector'), await run('mesh'), backends.backend];
    backends.use('webgl', gpu, () => undefined);
    const after = [await run('detector'), await run('mesh'), backends.backend];
    expect([before, after, warnings]).toEqual([
      ['wasm detector', 'wasm mesh', 'wasm'],
      ['gpu detector', 'gpu mesh', 'webgl'],
      [],
    ]);
  });

  it('reruns a failed GPU run on wasm with the same input, warns once and stays on wasm', async () => {
    const { wasm, gpu, backends, run, warnings, stops } = setUp();
    backends.use('webgl', gpu, () => stops.push('webgl'));
    gpu.detector.failure = 'the WebGL context was lost';
    // Both runs pick up the same GPU entry before either rejects. The first rejection clears it
    // and warns; the second finds it gone and only reruns on wasm, hence one warning and one stop.
    gpu.mesh.failure = 'the WebGL context was lost';
    // Both runs of one frame fail on the GPU at once, as when its worker dies under them.
    const frame = await Promise.all([run('detector', 7), run('mesh', 7)]);
    // The GPU model could answer again from here, so input 8 reaching only wasm proves that the
    // switch does not go back by itself.
    gpu.detector.failure = undefined;
    const next = await run('detector', 8);
    expect({
      frame,
      next,
      backend: backends.backend,
      gpuCalls: gpu.detector.calls,
      wasmCalls: wasm.detector.calls,
      warnings,
      stops,
    }).toEqual({
      frame: ['wasm detector', 'wasm mesh'],
      next: 'wasm detector',
      backend: 'wasm',
      gpuCalls: [7],
      wasmCalls: [7, 8],
      warnings: ['The face models moved from webgl to wasm: the WebGL context was lost.'],
      stops: ['webgl'],
    });
  });

  it('falls back once when told of a loss, and not at all while on wasm', async () => {
    const { gpu, backends, run, warnings, stops } = setUp();
    // With no GPU entry this returns before warning, so its reason must not appear in the list
    // below.
    backends.fallBack('nothing to leave');
    backends.use('webgpu', gpu, () => stops.push('webgpu'));
    backends.fallBack('the WebGPU device was lost: gone');
    backends.fallBack('the WebGPU device was lost: gone');
    expect([await run('mesh'), warnings, stops]).toEqual([
      'wasm mesh',
      ['The face models moved from webgpu to wasm: the WebGPU device was lost: gone.'],
      ['webgpu'],
    ]);
  });

  it('stops the backend it replaces, and a late failure of that one leaves the new one be', async () => {
    const { gpu, backends, run, warnings, stops } = setUp();
    const other = { detector: fakeModel('webgpu detector'), mesh: fakeModel('webgpu mesh') };
    let release: (() => void) | undefined;
    // The executor runs as soon as the model is called, so release is set by the time
    // run('detector') returns its pending promise.
    gpu.detector.run = () =>
      new Promise((_, reject) => {
        release = () => reject(new Error('stopped'));
      });
    backends.use('webgl', gpu, () => stops.push('webgl'));
    const slow = run('detector');
    // Replacing webgl calls its stop, while the slow run still holds the old entry. When that run
    // rejects, the current entry is webgpu, so nothing falls back: the detector input is rerun on
    // wasm and mesh stays on webgpu.
    backends.use('webgpu', other, () => stops.push('webgpu'));
    release?.();
    expect([await slow, await run('mesh'), backends.backend, warnings, stops]).toEqual([
      'wasm detector',
      'webgpu mesh',
      'webgpu',
      [],
      ['webgl'],
    ]);
  });
});
