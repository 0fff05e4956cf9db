// A stage worker needs a while to start: a wasm runtime of its own, its model, the model's first
// runs. Until it is ready the detector worker runs that model itself, so that no frame waits for
// a stage that is still loading; and a stage that dies later hands the model back, which costs
// speed rather than the scanner.
import type { FaceModel } from '../pipeline/face_model';

export interface ModelHandOver {
  /** Runs on this thread or on the stage, whichever holds the model at the time of the run. */
  readonly model: FaceModel;
  /** From the next run on, the model runs on `stage`. */
  useStage(stage: FaceModel): void;
  /** Back to this thread; a run that the dropped stage fails is run again here. */
  dropStage(): void;
  readonly onStage: boolean;
}

export function handOver(local: FaceModel): ModelHandOver {
  let stage: FaceModel | undefined;
  return {
    model: {
      inputSize: local.inputSize,
      async run(input, shape) {
        const runner = stage;
        if (runner === undefined) return local.run(input, shape);
        try {
          return await runner.run(input, shape);
        } catch (error) {
          // Dropped while this run was over there: its worker died under it.
          if (stage === runner) throw error;
          return local.run(input, shape);
        }
      },
    },
    useStage(next) {
      stage = next;
    },
    dropStage() {
      stage = undefined;
    },
    get onStage() {
      return stage !== undefined;
    },
  };
}
