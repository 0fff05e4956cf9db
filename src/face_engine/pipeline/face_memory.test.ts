/*
 * Plays the per-face schedule through planFor and remembered, without running a model. One loop
 * feeds a face's memory through successive frames: the plan is taken from the current memory,
 * outputs are made for exactly what it asked, and the updated memory sets the next plan. Those
 * outputs carry their frame's number, so a kept value shows when its model last ran. A table then
 * checks single plans from hand-set memories, and a last case checks that an update leaves its
 * input unchanged.
 */
import { describe, expect, test } from 'vitest';
import type { Eye } from '../geometry/eye_geometry';
import { emotionClasses } from './engine_face';
import { newMemory, planFor, remembered, type FaceMemory } from './face_memory';

/**
 * The first value is the frame number, read back below as kept.left and kept.right; the second
 * tells the eyes apart. The schedule looks only at whether an output is present, so its length is
 * free.
 */
const irisOutput = (frame: number, eye: Eye) => new Float32Array([frame, eye === 'left' ? 0 : 1]);
const happy = emotionClasses.indexOf('happy');
/** A framing's two rows, happy at `score` in both; the frame number in hundredths stands in. */
const framingOutput = (score: number) => {
  // With 7 classes and happy at index 3, the score lands at positions 3 and 10, one per row, so
  // the average over both rows is `score` itself.
  const rows = new Float32Array(emotionClasses.length * 2);
  rows[happy] = score;
  rows[emotionClasses.length + happy] = score;
  return rows;
};

/** Frames of one face: each runs what the plan says, and its outputs are remembered. */
function frames(count: number, start: FaceMemory = newMemory()) {
  let memory = start;
  const rows = [];
  for (let frame = 1; frame <= count; frame++) {
    const plan = planFor(memory);
    // An empty framings map counts as emotion not having run. The extra 0.001 keeps float rounding
    // from dropping the truncated mean below its hundredth: at frame 7 it is (0.041 + 0.071 +
    // 0.011) / 3 = 0.041, which reads 4.
    memory = remembered(memory, {
      eyes: Object.fromEntries(plan.eyes.map((eye) => [eye, irisOutput(frame, eye)])),
      framings: new Map(
        plan.framings.map((framing) => [framing, framingOutput(frame / 100 + 0.001)]),
      ),
    });
    rows.push({
      frame,
      eyes: plan.eyes.join('+'),
      framings: plan.framings.join('+'),
      // Which frame's output each readout now stands on; happy, the framings' mean, in hundredths.
      kept: {
        left: memory.eyes.left?.[0],
        right: memory.eyes.right?.[0],
        framings: memory.framings.map((rows) => Math.round((rows?.[happy] ?? 0) * 100)).join('+'),
        happy: Math.round((memory.emotion?.[0]?.score ?? 0) * 100),
      },
    });
  }
  return rows;
}

describe('the per-face schedule', () => {
  test('a new face runs both eyes and every framing, then the eyes alternate and one framing in turn runs every third frame', () => {
    const kept = (left: number, right: number, framings: string, happy: number) => ({
      left,
      right,
      framings,
      happy,
    });
    // Frame 1 runs both eyes, which leaves nextEye at left, and ends on framing 2, so the turn
    // wraps to (2 + 1) % 3 = 0. framesSinceEmotion is 0, 1 and 2 after frames 1, 2 and 3, which
    // makes emotion due at frame 4, then at 7 and 10: one turn for each framing.
    expect(frames(10)).toEqual([
      { frame: 1, eyes: 'left+right', framings: '0+1+2', kept: kept(1, 1, '1+1+1', 1) },
      { frame: 2, eyes: 'left', framings: '', kept: kept(2, 1, '1+1+1', 1) },
      { frame: 3, eyes: 'right', framings: '', kept: kept(2, 3, '1+1+1', 1) },
      { frame: 4, eyes: 'left', framings: '0', kept: kept(4, 3, '4+1+1', 2) },
      { frame: 5, eyes: 'right', framings: '', kept: kept(4, 5, '4+1+1', 2) },
      { frame: 6, eyes: 'left', framings: '', kept: kept(6, 5, '4+1+1', 2) },
      { frame: 7, eyes: 'right', framings: '1', kept: kept(6, 7, '4+7+1', 4) },
      { frame: 8, eyes: 'left', framings: '', kept: kept(8, 7, '4+7+1', 4) },
      { frame: 9, eyes: 'right', framings: '', kept: kept(8, 9, '4+7+1', 4) },
      { frame: 10, eyes: 'left', framings: '2', kept: kept(10, 9, '4+7+10', 7) },
    ]);
  });

  // What is missing goes before whose turn it is: the face that knows only its right eye has
  // nextEye on right, yet left is planned. Unknown framings likewise run even with
  // framesSinceEmotion at 0 or emotionWaits set.
  test.each([
    {
      case: 'no memory at all (every model on every face)',
      memory: undefined,
      plan: { eyes: ['left', 'right'], framings: [0, 1, 2] },
    },
    {
      case: 'a face that knows one eye only',
      memory: { ...newMemory(), eyes: { right: irisOutput(1, 'right') }, nextEye: 'right' },
      plan: { eyes: ['left'], framings: [0, 1, 2] },
    },
    {
      case: 'a face whose emotion never ran, however recent',
      memory: {
        ...newMemory(),
        eyes: { left: irisOutput(1, 'left'), right: irisOutput(1, 'right') },
        nextEye: 'right',
      },
      plan: { eyes: ['right'], framings: [0, 1, 2] },
    },
    {
      case: 'a face that knows some framings only, however recent',
      memory: { ...newMemory(), framings: [undefined, framingOutput(0.5)], nextFraming: 2 },
      plan: { eyes: ['left', 'right'], framings: [0, 2] },
    },
    {
      case: 'a face whose framings are all known, its emotion read last frame',
      memory: {
        ...newMemory(),
        framings: [framingOutput(0.5), framingOutput(0.5), framingOutput(0.5)],
        nextFraming: 1,
        emotion: [{ emotion: 'happy', score: 0.5 }],
        framesSinceEmotion: 0,
      },
      plan: { eyes: ['left', 'right'], framings: [] },
    },
    {
      case: 'a face whose framings are all known, due, while emotion waits',
      memory: {
        ...newMemory(),
        framings: [framingOutput(0.5), framingOutput(0.5), framingOutput(0.5)],
        nextFraming: 1,
        emotion: [{ emotion: 'happy', score: 0.5 }],
        framesSinceEmotion: 2,
      },
      emotionWaits: true,
      plan: { eyes: ['left', 'right'], framings: [] },
    },
    {
      case: 'a face that knows some framings only, while emotion waits',
      memory: { ...newMemory(), framings: [undefined, framingOutput(0.5)], nextFraming: 2 },
      emotionWaits: true,
      plan: { eyes: ['left', 'right'], framings: [0, 2] },
    },
    {
      case: 'a new face, while emotion waits',
      memory: undefined,
      emotionWaits: true,
      plan: { eyes: ['left', 'right'], framings: [0, 1, 2] },
    },
  ] satisfies {
    case: string;
    memory: FaceMemory | undefined;
    /**
     * Left out, it reaches planFor as undefined, so the default of false applies.
     */
    emotionWaits?: boolean;
    plan: unknown;
  }[])('plans for $case', ({ memory, emotionWaits, plan }) => {
    expect(planFor(memory, emotionWaits)).toEqual(plan);
  });

  test('a frame leaves the memory it started from as it was', () => {
    const before = newMemory();
    // No framings are given, so framesSinceEmotion goes from 0 to 1 and emotion stays absent; only
    // the left eye ran, which passes the turn to the right.
    const after = remembered(before, { eyes: { left: irisOutput(1, 'left') } });
    expect({ before, after: { ...after, eyes: Object.keys(after.eyes) } }).toEqual({
      before: { eyes: {}, nextEye: 'left', framings: [], nextFraming: 0, framesSinceEmotion: 0 },
      after: {
        eyes: ['left'],
        nextEye: 'right',
        framings: [],
        nextFraming: 0,
        framesSinceEmotion: 1,
      },
    });
  });
});
