/*
 * Runs the per-face schedule as pure functions, with no model behind it. The `frames` helper loops
 * `planFor` and `remembered` over one face, passing each frame's memory to the next and marking
 * each fake output with its frame number, so the table shows how old every kept readout is. The
 * plan cases call `planFor` alone on hand-built memories, and the last test checks that
 * `remembered` leaves its input untouched.
 */
import { describe, expect, test } from 'vitest';
import type { Eye } from '../geometry/eye_geometry';
import { emotionClasses } from './engine_face';
import { newMemory, planFor, remembered, type FaceMemory } from './face_memory';

/**
 * The frame number sits at index 0, where the `kept` columns read it back.
 */
const irisOutput = (frame: number, eye: Eye) => new Float32Array([frame, eye === 'left' ? 0 : 1]);
const happy = emotionClasses.indexOf('happy');
/** A view's row, happy at `score`; the frame number in hundredths stands in. */
const viewOutput = (score: number) => {
  const row = new Float32Array(emotionClasses.length);
  row[happy] = score;
  return row;
};
const allViews = [0, 1, 2, 3, 4, 5];

/** Frames of one face: each runs what the plan says, and its outputs are remembered. */
function frames(count: number, start: FaceMemory = newMemory()) {
  let memory = start;
  const rows = [];
  // Counting starts at 1 so that a 0 in the `views` column can only mean a view with no output.
  for (let frame = 1; frame <= count; frame++) {
    // The plan has to come from the memory left by the previous frame, before `remembered` moves
    // the turns on.
    const plan = planFor(memory);
    // Only what was planned is handed back. An empty `views` map counts as emotion not having run,
    // so `framesSinceEmotion` grows instead of returning to 0.
    memory = remembered(memory, {
      eyes: Object.fromEntries(plan.eyes.map((eye) => [eye, irisOutput(frame, eye)])),
      views: new Map(plan.views.map((view) => [view, viewOutput(frame / 100 + 0.001)])),
    });
    rows.push({
      frame,
      eyes: plan.eyes.join('+'),
      views: plan.views.join('+'),
      // Which frame's output each readout now stands on; happy, the views' mean, in hundredths.
      kept: {
        left: memory.eyes.left?.[0],
        right: memory.eyes.right?.[0],
        views: memory.views.map((rows) => Math.round((rows?.[happy] ?? 0) * 100)).join('+'),
        happy: Math.round((memory.emotion?.[0]?.score ?? 0) * 100),
      },
    });
  }
  return rows;
}

describe('the per-face schedule', () => {
  test('a new face runs both eyes and every view, then the eyes alternate and one view in turn runs every third frame', () => {
    const kept = (left: number, right: number, views: string, happy: number) => ({
      left,
      right,
      views,
      happy,
    });
    // Frame 1 runs view 5 last, so the next view is (5 + 1) % 6 = 0; the count since emotion then
    // reads 1 after frame 2 and 2 after frame 3, which makes frame 4 due. Running both eyes leaves
    // `nextEye` at 'left' for frame 2. On frame 7 the views average 2.6 hundredths, yet `happy` is
    // 2: the fraction is already gone before `Math.round` sees the score.
    expect(frames(10)).toEqual([
      { frame: 1, eyes: 'left+right', views: '0+1+2+3+4+5', kept: kept(1, 1, '1+1+1+1+1+1', 1) },
      { frame: 2, eyes: 'left', views: '', kept: kept(2, 1, '1+1+1+1+1+1', 1) },
      { frame: 3, eyes: 'right', views: '', kept: kept(2, 3, '1+1+1+1+1+1', 1) },
      { frame: 4, eyes: 'left', views: '0', kept: kept(4, 3, '4+1+1+1+1+1', 1) },
      { frame: 5, eyes: 'right', views: '', kept: kept(4, 5, '4+1+1+1+1+1', 1) },
      { frame: 6, eyes: 'left', views: '', kept: kept(6, 5, '4+1+1+1+1+1', 1) },
      { frame: 7, eyes: 'right', views: '1', kept: kept(6, 7, '4+7+1+1+1+1', 2) },
      { frame: 8, eyes: 'left', views: '', kept: kept(8, 7, '4+7+1+1+1+1', 2) },
      { frame: 9, eyes: 'right', views: '', kept: kept(8, 9, '4+7+1+1+1+1', 2) },
      { frame: 10, eyes: 'left', views: '2', kept: kept(10, 9, '4+7+10+1+1+1', 4) },
    ]);
  });

  // Unknown outputs come before turns and waiting: a missing left eye runs although `nextEye` says
  // 'right', and unknown views run whatever `framesSinceEmotion` or `emotionWaits` say. A `views`
  // array shorter than six is valid, since an index past its end reads undefined and counts as
  // unknown.
  test.each([
    {
      case: 'no memory at all (every model on every face)',
      memory: undefined,
      plan: { eyes: ['left', 'right'], views: allViews },
    },
    {
      case: 'a face that knows one eye only',
      memory: { ...newMemory(), eyes: { right: irisOutput(1, 'right') }, nextEye: 'right' },
      plan: { eyes: ['left'], views: allViews },
    },
    {
      case: 'a face whose emotion never ran, however recent',
      memory: {
        ...newMemory(),
        eyes: { left: irisOutput(1, 'left'), right: irisOutput(1, 'right') },
        nextEye: 'right',
      },
      plan: { eyes: ['right'], views: allViews },
    },
    {
      case: 'a face that knows some views only, however recent',
      memory: { ...newMemory(), views: [undefined, viewOutput(0.5)], nextView: 2 },
      plan: { eyes: ['left', 'right'], views: [0, 2, 3, 4, 5] },
    },
    {
      case: 'a face whose views are all known, its emotion read last frame',
      memory: {
        ...newMemory(),
        views: allViews.map(() => viewOutput(0.5)),
        nextView: 1,
        emotion: [{ emotion: 'happy', score: 0.5 }],
        framesSinceEmotion: 0,
      },
      plan: { eyes: ['left', 'right'], views: [] },
    },
    {
      case: 'a face whose views are all known, due, while emotion waits',
      memory: {
        ...newMemory(),
        views: allViews.map(() => viewOutput(0.5)),
        nextView: 1,
        emotion: [{ emotion: 'happy', score: 0.5 }],
        framesSinceEmotion: 2,
      },
      emotionWaits: true,
      plan: { eyes: ['left', 'right'], views: [] },
    },
    {
      case: 'a face that knows some views only, while emotion waits',
      memory: { ...newMemory(), views: [undefined, viewOutput(0.5)], nextView: 2 },
      emotionWaits: true,
      plan: { eyes: ['left', 'right'], views: [0, 2, 3, 4, 5] },
    },
    {
      case: 'a new face, while emotion waits',
      memory: undefined,
      emotionWaits: true,
      plan: { eyes: ['left', 'right'], views: allViews },
    },
  ] satisfies {
    case: string;
    memory: FaceMemory | undefined;
    /**
     * Left out, it reaches `planFor` as undefined and takes the default, false.
     */
    emotionWaits?: boolean;
    plan: unknown;
  }[])('plans for $case', ({ memory, emotionWaits, plan }) => {
    expect(planFor(memory, emotionWaits)).toEqual(plan);
  });

  test('a frame leaves the memory it started from as it was', () => {
    const before = newMemory();
    // Without `views` the frame counts as one without emotion, so `framesSinceEmotion` goes from 0
    // to 1, and since only the left eye ran, the turn passes to the right.
    const after = remembered(before, { eyes: { left: irisOutput(1, 'left') } });
    expect({ before, after: { ...after, eyes: Object.keys(after.eyes) } }).toEqual({
      before: { eyes: {}, nextEye: 'left', views: [], nextView: 0, framesSinceEmotion: 0 },
      after: {
        eyes: ['left'],
        nextEye: 'right',
        views: [],
        nextView: 0,
        framesSinceEmotion: 1,
      },
    });
  });
});
