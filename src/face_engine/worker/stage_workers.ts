// The detector worker's side of its stage workers: each one started here, loaded with its share
// of the models, and seen from the pipeline as plain FaceModels whose runs happen over there.
import type { FaceModel, ModelName } from '../pipeline/face_model';
import type { StageCalls, StageLoad } from './messages';
import { WorkerBridge, type WorkerDeath, type WorkerPort } from './worker_bridge';

function deathError(death: WorkerDeath): Error {
  switch (death.kind) {
    case 'error':
      return new Error(
        `A stage worker of the face detector failed: ${death.message || 'it could not start'}`,
      );
    case 'unreadable':
      return new Error('A stage worker of the face detector sent an unreadable message.');
    case 'fatal':
      return new Error(`A stage worker of the face detector failed: ${death.message}`);
  }
}

/**
 * Loads `load.models` in the stage worker behind `port`; resolves with them once loaded, rejects
 * if it cannot load or dies first. A worker that dies later calls `onDeath` once, and every run
 * in flight or asked for afterwards fails.
 */
export async function startStage(
  port: WorkerPort,
  load: StageLoad,
  onDeath: (message: string) => void,
): Promise<Partial<Record<ModelName, FaceModel>>> {
  let loaded = false;
  const bridge = new WorkerBridge<StageCalls>(port, {
    deathError,
    endsOnFailure: ['load'],
    onDeath: (error) => {
      if (loaded) onDeath(error.message);
    },
  });
  const ready = await bridge.call('load', load);
  loaded = true;
  const models: Partial<Record<ModelName, FaceModel>> = {};
  for (const name of load.models) {
    models[name] = {
      inputSize: ready.inputSizes[name] ?? 0,
      run: (input, shape) => {
        // A copy of its own: the caller reuses its input buffers.
        const own = input.slice();
        return bridge.call('run', { model: name, input: own, shape }, [own.buffer]);
      },
    };
  }
  return models;
}

/**
 * How the worker's threads are shared when the mesh stays here and the other models go to stage
 * workers: one each without cross-origin isolation. Else the mesh takes the most and iris, which
 * a frame waits for beside the mesh, half the rest; emotion (every third frame, beside them both)
 * and blazeface (once a second, beside the tracking) the remainder.
 */
export function stageThreads(threads: number): Record<ModelName, number> {
  const mesh = Math.max(1, Math.ceil((threads * 3) / 7));
  const rest = threads - mesh;
  const share = Math.max(1, Math.floor(rest / 4));
  return { mesh, iris: Math.max(1, Math.ceil(rest / 2)), detector: share, emotion: share };
}

/**
 * The models that go to stage workers, grouped by the worker they share: all but the mesh. Iris
 * runs every frame beside the mesh and keeps a worker of its own, so that a frame's iris never
 * waits behind another model. Blazeface (once a second) and emotion (every third frame) share
 * one, and emotion gives way while a look runs (see `planFor`): each worker more is another wasm
 * instance and another compiled copy of tfjs, paid in CPU on every frame.
 */
export function stageGroups(names: readonly ModelName[]): ModelName[][] {
  return [['detector', 'emotion'] as const, ['iris'] as const]
    .map((group) => group.filter((name) => names.includes(name)))
    .filter((group) => group.length > 0);
}
