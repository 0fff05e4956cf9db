// What a tracked face remembers between frames, and the schedule it sets: iris on one eye a
// frame, in turn, and emotion on every third frame at one of its views (a framing, plain or
// mirrored), in turn, each frame
// reusing the last output of what did not run. A face first found remembers nothing and so runs
// everything.
import type { Eye } from '../geometry/eye_geometry';
import { emotionViews } from '../geometry/emotion_frame';
import { combinedEmotion } from './emotion_scores';
import type { EmotionScore } from './engine_face';

/** Absent in `accurate` mode, where every model runs on every face. */
export interface FaceMemory {
  /** The iris model's last output for each eye, in its own crop's coordinates. */
  readonly eyes: Readonly<Partial<Record<Eye, Float32Array>>>;
  /** The eye whose iris runs next when both are known. */
  readonly nextEye: Eye;
  /** The emotion model's last raw output at each view (an index of `emotionViews`). */
  readonly views: readonly (Float32Array | undefined)[];
  /** The view whose emotion runs next when all are known. */
  readonly nextView: number;
  readonly emotion?: readonly EmotionScore[];
  readonly framesSinceEmotion: number;
}

/** What a face remembers when first found: nothing yet. */
export function newMemory(): FaceMemory {
  return { eyes: {}, nextEye: 'left', views: [], nextView: 0, framesSinceEmotion: 0 };
}

/** Emotion runs on every third frame of a tracked face. */
const emotionEvery = 3;

/** Which models run on a face this frame. */
export interface FacePlan {
  readonly eyes: readonly Eye[];
  /** The views emotion reads the face at this frame; none when emotion does not run. */
  readonly views: readonly number[];
}

/**
 * A followed face reads one view a turn and keeps the others' last outputs: the average over all
 * of them does the smoothing that reading every view each turn did, at a sixth of the crops.
 */
const allViews = emotionViews.map((_, view) => view);

/**
 * Without memory both eyes and every view; else the eyes not yet known, or the next in turn,
 * and on every third frame the views not yet known, or the next in turn. `emotionWaits`: a
 * face whose views are all known leaves its turn of emotion to the next frame.
 */
export function planFor(memory: FaceMemory | undefined, emotionWaits = false): FacePlan {
  if (memory === undefined) return { eyes: ['left', 'right'], views: allViews };
  const missing = (['left', 'right'] as const).filter((eye) => memory.eyes[eye] === undefined);
  const unknown = allViews.filter((view) => memory.views[view] === undefined);
  const due =
    unknown.length > 0 || (!emotionWaits && memory.framesSinceEmotion >= emotionEvery - 1);
  return {
    eyes: missing.length > 0 ? missing : [memory.nextEye],
    views: !due ? [] : unknown.length > 0 ? unknown : [memory.nextView],
  };
}

/** What ran on a face this frame: each eye's fresh iris output, and fresh emotion outputs. */
export interface FaceOutcome {
  readonly eyes: Readonly<Partial<Record<Eye, Float32Array>>>;
  /** Each view that ran, with its raw output. */
  readonly views?: ReadonlyMap<number, Float32Array>;
}

/** The kept views with this frame's fresh ones in their places. */
export function viewsAfter(
  memory: FaceMemory | undefined,
  fresh: ReadonlyMap<number, Float32Array>,
): (Float32Array | undefined)[] {
  return allViews.map((view) => fresh.get(view) ?? memory?.views[view]);
}

/** The memory after a frame: fresh outputs replace the kept ones, and the turn moves on. */
export function remembered(memory: FaceMemory, outcome: FaceOutcome): FaceMemory {
  const ranLeft = outcome.eyes.left !== undefined;
  const ranRight = outcome.eyes.right !== undefined;
  const nextEye = ranLeft && !ranRight ? 'right' : ranRight && !ranLeft ? 'left' : memory.nextEye;
  const left = outcome.eyes.left ?? memory.eyes.left;
  const right = outcome.eyes.right ?? memory.eyes.right;
  const fresh = outcome.views ?? new Map<number, Float32Array>();
  const ran = [...fresh.keys()];
  const views = ran.length > 0 ? viewsAfter(memory, fresh) : memory.views;
  const emotion = ran.length > 0 ? combinedEmotion(views) : memory.emotion;
  return {
    eyes: { ...(left !== undefined && { left }), ...(right !== undefined && { right }) },
    nextEye,
    views,
    nextView: ran.length > 0 ? ((ran.at(-1) ?? 0) + 1) % allViews.length : memory.nextView,
    ...(emotion !== undefined && { emotion }),
    framesSinceEmotion: ran.length > 0 ? 0 : memory.framesSinceEmotion + 1,
  };
}
