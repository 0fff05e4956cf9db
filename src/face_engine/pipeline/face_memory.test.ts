import { describe, expect, test } from 'vitest';
import type { Eye } from '../geometry/eye_geometry';
import type { EmotionScore } from './engine_face';
import { newMemory, planFor, remembered, type FaceMemory } from './face_memory';

const irisOutput = (frame: number, eye: Eye) => new Float32Array([frame, eye === 'left' ? 0 : 1]);
// The frame number stands in for a score, so that each readout shows which frame it came from.
const emotionOf = (frame: number): EmotionScore[] => [{ emotion: 'happy', score: frame }];

/** Frames of one face: each runs what the plan says, and its outputs are remembered. */
function frames(count: number, start: FaceMemory = newMemory()) {
  let memory = start;
  const rows = [];
  for (let frame = 1; frame <= count; frame++) {
    const plan = planFor(memory);
    memory = remembered(memory, {
      eyes: Object.fromEntries(plan.eyes.map((eye) => [eye, irisOutput(frame, eye)])),
      ...(plan.emotion && { emotion: emotionOf(frame) }),
    });
    rows.push({
      frame,
      eyes: plan.eyes.join('+'),
      emotion: plan.emotion,
      // Which frame's output each readout now stands on.
      kept: {
        left: memory.eyes.left?.[0],
        right: memory.eyes.right?.[0],
        emotion: memory.emotion?.[0]?.score,
      },
    });
  }
  return rows;
}

describe('the per-face schedule', () => {
  test('a new face runs both eyes and emotion, then the eyes alternate and emotion comes every third frame', () => {
    expect(frames(7)).toEqual([
      { frame: 1, eyes: 'left+right', emotion: true, kept: { left: 1, right: 1, emotion: 1 } },
      { frame: 2, eyes: 'left', emotion: false, kept: { left: 2, right: 1, emotion: 1 } },
      { frame: 3, eyes: 'right', emotion: false, kept: { left: 2, right: 3, emotion: 1 } },
      { frame: 4, eyes: 'left', emotion: true, kept: { left: 4, right: 3, emotion: 4 } },
      { frame: 5, eyes: 'right', emotion: false, kept: { left: 4, right: 5, emotion: 4 } },
      { frame: 6, eyes: 'left', emotion: false, kept: { left: 6, right: 5, emotion: 4 } },
      { frame: 7, eyes: 'right', emotion: true, kept: { left: 6, right: 7, emotion: 7 } },
    ]);
  });

  test.each([
    {
      case: 'no memory at all (every model on every face)',
      memory: undefined,
      plan: { eyes: ['left', 'right'], emotion: true },
    },
    {
      case: 'a face that knows one eye only',
      memory: { eyes: { right: irisOutput(1, 'right') }, nextEye: 'right', framesSinceEmotion: 0 },
      plan: { eyes: ['left'], emotion: true },
    },
    {
      case: 'a face whose emotion never ran, however recent',
      memory: {
        eyes: { left: irisOutput(1, 'left'), right: irisOutput(1, 'right') },
        nextEye: 'right',
        framesSinceEmotion: 0,
      },
      plan: { eyes: ['right'], emotion: true },
    },
  ] satisfies { case: string; memory: FaceMemory | undefined; plan: unknown }[])(
    'plans for $case',
    ({ memory, plan }) => {
      expect(planFor(memory)).toEqual(plan);
    },
  );

  test('a frame leaves the memory it started from as it was', () => {
    const before = newMemory();
    const after = remembered(before, { eyes: { left: irisOutput(1, 'left') } });
    expect({ before, after: { ...after, eyes: Object.keys(after.eyes) } }).toEqual({
      before: { eyes: {}, nextEye: 'left', framesSinceEmotion: 0 },
      after: { eyes: ['left'], nextEye: 'right', framesSinceEmotion: 1 },
    });
  });
});
