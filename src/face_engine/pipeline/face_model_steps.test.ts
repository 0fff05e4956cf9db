/*
 * Checks the order in which `FaceModelSteps` calls its models when built as concurrent. Fake
 * models log each run, and the mesh's promise stays pending until the test settles it, so a call
 * logged before 'mesh answered' did not wait for the mesh's result. The crops differ in whether
 * they carry an expected mesh and a memory, which decide when iris and emotion run and on how many
 * crops.
 */
import { describe, expect, test } from 'vitest';
import type { Point3 } from '../geometry/box';
import type { FaceModel, FaceModels, Output } from './face_model';
import { newMemory } from './face_memory';
import { FaceModelSteps, type FaceCrop } from './face_model_steps';
import { testDetectorOptions } from './test_options';

// Remote runs are posted before the mesh, which on this thread holds it while it runs.
describe('with the models in other workers', () => {
  /** Models that log when they are called; the mesh answers only when let. */
  function models(): { models: FaceModels; calls: string[]; answerMesh: () => void } {
    const calls: string[] = [];
    // Does nothing until the mesh has been run, which puts the real resolver here.
    let answerMesh = () => undefined as void;
    const model = (name: string, outputs: () => Output[]): FaceModel => ({
      inputSize: name === 'mesh' ? 192 : 64,
      run: (_, shape) => {
        // Logged at the call, not at the answer; `shape[0]` is the batch size.
        calls.push(`${name} ×${shape[0]}`);
        if (name !== 'mesh') return Promise.resolve(outputs());
        return new Promise((resolve) => {
          answerMesh = () => {
            calls.push('mesh answered');
            resolve(outputs());
          };
        });
      },
    });
    const width = (w: number, n = 1): Output => ({ shape: [n, w], data: new Float32Array(n * w) });
    return {
      calls,
      // Looks the variable up when called; passing `answerMesh` itself would hand out the initial
      // no-op for good.
      answerMesh: () => answerMesh(),
      models: {
        detector: model('detector', () => []),
        mesh: model('mesh', () => [
          { ...width(1), data: new Float32Array([0.95]) },
          width(468 * 3),
        ]),
        iris: model('iris', () => [width(76 * 3, 2)]),
        emotion: model('emotion', () => [width(7)]),
      },
    };
  }

  const picture = { width: 640, height: 480, data: new Uint8ClampedArray(640 * 480 * 4) };
  const box = { startPoint: [100, 100] as const, endPoint: [300, 300] as const };
  // The points span x 150 to 249 and y 150 to 239, inside the 100 to 300 box.
  const expectedMesh: Point3[] = Array.from({ length: 468 }, (_, i) => [
    150 + (i % 100),
    150 + (i % 90),
    0,
  ]);

  test.each([
    {
      name: 'a crop that carries its expected mesh: iris and emotion beside the mesh',
      crop: { box, roll: 0, expectedMesh } satisfies FaceCrop,
      // Six views of the one face: three views, each also mirrored.
      calls: ['iris ×2', 'emotion ×6', 'mesh ×1', 'mesh answered'],
    },
    {
      name: 'a crop from a blazeface box: iris and emotion after the mesh, framed by it',
      crop: { box, roll: 0 } satisfies FaceCrop,
      calls: ['mesh ×1', 'mesh answered', 'iris ×2', 'emotion ×6'],
    },
    {
      name: 'a followed face due for emotion: one eye, and one view in turn',
      crop: {
        box,
        roll: 0,
        expectedMesh,
        memory: {
          ...newMemory(),
          eyes: { left: new Float32Array(76 * 3), right: new Float32Array(76 * 3) },
          views: [0, 1, 2, 3, 4, 5].map(() => new Float32Array(7)),
          nextView: 1,
          emotion: [],
          framesSinceEmotion: 2,
        },
      } satisfies FaceCrop,
      // One crop: the view in turn.
      calls: ['iris ×1', 'emotion ×1', 'mesh ×1', 'mesh answered'],
    },
  ])('$name', async ({ crop, calls }) => {
    const fake = models();
    const steps = new FaceModelSteps(fake.models, testDetectorOptions, true);
    const analysed = steps.analyse(picture, [crop]);
    await Promise.resolve();
    // The mesh must have been called by now, or this is still the no-op and `analysed` never
    // settles.
    fake.answerMesh();
    const [face] = await analysed;
    // 478 points rather than the mesh's 468 show that both eyes were refined; with either eye
    // lacking points, `analyse` keeps the raw mesh. In the followed case one eye comes from
    // memory.
    expect({ calls: fake.calls, points: face?.mesh.length }).toEqual({ calls, points: 478 });
  });
});
