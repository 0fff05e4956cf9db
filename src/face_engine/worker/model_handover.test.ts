import { describe, expect, it } from 'vitest';
import type { FaceModel, Output } from '../pipeline/face_model';
import { handOver } from './model_handover';

type Shape = [number, number, number, number];
const shape: Shape = [1, 1, 1, 1];

/** A model that answers with the length of its name, or fails once told to; records its runs. */
function fakeModel(name: string) {
  const runs: number[] = [];
  let failing: Error | undefined;
  let hold: Promise<void> | undefined;
  const model: FaceModel = {
    inputSize: 64,
    async run(input): Promise<Output[]> {
      runs.push(input[0] ?? Number.NaN);
      await hold;
      if (failing !== undefined) throw failing;
      return [{ shape: [1], data: new Float32Array([name.length]) }];
    },
  };
  return {
    model,
    runs,
    fail(error: Error | undefined) {
      failing = error;
    },
    /** Holds every run until the returned release is called. */
    holdRuns(): () => void {
      let release: () => void = () => undefined;
      hold = new Promise((resolve) => {
        release = resolve;
      });
      return () => release();
    },
  };
}

const ran = (outputs: Output[]) => outputs[0]?.data[0];

describe('handOver', () => {
  it('runs here until the stage is ready, there afterwards, and here again once dropped', async () => {
    const local = fakeModel('l');
    const stage = fakeModel('stage');
    const handover = handOver(local.model);
    const states: [boolean, number | undefined][] = [];
    const step = async (value: number) => {
      states.push([
        handover.onStage,
        ran(await handover.model.run(new Float32Array([value]), shape)),
      ]);
    };
    await step(1);
    handover.useStage(stage.model);
    await step(2);
    handover.dropStage();
    await step(3);
    expect({ states, local: local.runs, stage: stage.runs }).toEqual({
      states: [
        [false, 1],
        [true, 5],
        [false, 1],
      ],
      local: [1, 3],
      stage: [2],
    });
    expect(handover.model.inputSize).toBe(64);
  });

  it('runs again here a run whose stage died under it', async () => {
    const local = fakeModel('l');
    const stage = fakeModel('stage');
    const handover = handOver(local.model);
    handover.useStage(stage.model);
    const release = stage.holdRuns();
    const running = handover.model.run(new Float32Array([7]), shape);
    // As the stage client does on a death: the death is told first, then the runs fail.
    handover.dropStage();
    stage.fail(new Error('A stage worker of the face detector failed'));
    release();
    expect(ran(await running)).toBe(1);
    expect({ local: local.runs, stage: stage.runs }).toEqual({ local: [7], stage: [7] });
  });

  it('passes on a failure of a stage that is still in use', async () => {
    const local = fakeModel('l');
    const stage = fakeModel('stage');
    const handover = handOver(local.model);
    handover.useStage(stage.model);
    stage.fail(new Error('bad input'));
    await expect(handover.model.run(new Float32Array([1]), shape)).rejects.toThrow('bad input');
    expect(local.runs).toEqual([]);
  });
});
