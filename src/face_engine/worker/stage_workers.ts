// The detector worker's side of its stage workers: each one started here, loaded with its share
// of the models, and seen from the pipeline as plain FaceModels whose runs happen over there.
import type { FaceModel, Output } from '../pipeline/face_model';
import type {
  DetectorAssetUrls,
  ModelName,
  StageRequest,
  StageResponse,
  WorkerPort,
} from './messages';

/** A stage worker's side of the conversation. */
export type StagePort = WorkerPort<StageRequest, StageResponse>;

export interface StageLoad {
  readonly urls: DetectorAssetUrls;
  readonly threads: number;
  readonly models: readonly ModelName[];
}

interface PendingRun {
  readonly resolve: (outputs: Output[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Loads `load.models` in the stage worker behind `port`; resolves with them once loaded, rejects
 * if it cannot load or dies first. A worker that dies later calls `onDeath` once, and every run
 * in flight or asked for afterwards fails.
 */
export function startStage(
  port: StagePort,
  load: StageLoad,
  onDeath: (message: string) => void,
): Promise<Partial<Record<ModelName, FaceModel>>> {
  const pending = new Map<number, PendingRun>();
  let nextId = 1;
  let dead: Error | undefined;
  let loaded = false;
  return new Promise((resolveLoad, rejectLoad) => {
    const die = (message: string) => {
      if (dead !== undefined) return;
      dead = new Error(message);
      port.terminate();
      if (!loaded) rejectLoad(dead);
      else onDeath(message);
      for (const run of pending.values()) run.reject(dead);
      pending.clear();
    };
    port.onerror = (event) => {
      event.preventDefault();
      die(`A stage worker of the face detector failed: ${event.message || 'it could not start'}`);
    };
    port.onmessageerror = () =>
      die('A stage worker of the face detector sent an unreadable message.');
    port.onmessage = ({ data: response }) => {
      switch (response.type) {
        case 'loaded': {
          loaded = true;
          const models: Partial<Record<ModelName, FaceModel>> = {};
          for (const name of load.models) {
            models[name] = {
              inputSize: response.inputSizes[name] ?? 0,
              run: (input, shape) =>
                new Promise((resolve, reject) => {
                  if (dead !== undefined) throw dead;
                  const id = nextId++;
                  // A copy of its own: the caller reuses its input buffers.
                  const own = input.slice();
                  pending.set(id, { resolve, reject });
                  port.postMessage({ type: 'run', id, model: name, input: own, shape }, [
                    own.buffer,
                  ]);
                }),
            };
          }
          resolveLoad(models);
          return;
        }
        case 'loadFailed':
          dead = new Error(response.message);
          port.terminate();
          rejectLoad(dead);
          return;
        case 'ran':
        case 'runFailed': {
          const run = pending.get(response.id);
          pending.delete(response.id);
          if (response.type === 'ran') run?.resolve(response.outputs);
          else run?.reject(new Error(response.message));
          return;
        }
      }
    };
    port.postMessage({ type: 'load', ...load }, []);
  });
}

/**
 * How the worker's threads are shared when the mesh stays here and blazeface, iris and emotion
 * go to stage workers of one model each: one each without cross-origin isolation. Else the mesh
 * takes the most and iris, which a frame waits for beside the mesh, half the rest; emotion (every
 * third frame, beside them both) and blazeface (once a second, beside the tracking) the remainder.
 */
export function stageThreads(threads: number): Record<ModelName, number> {
  const mesh = Math.max(1, Math.ceil((threads * 3) / 7));
  const rest = threads - mesh;
  const share = Math.max(1, Math.floor(rest / 4));
  return { mesh, iris: Math.max(1, Math.ceil(rest / 2)), detector: share, emotion: share };
}

/**
 * The models that go to stage workers, one worker each: all but the mesh. Iris and emotion in
 * workers of their own, so that a frame's iris does not wait behind its emotion.
 */
export function stageModels(names: readonly ModelName[]): ModelName[] {
  return names.filter((name) => name !== 'mesh');
}
