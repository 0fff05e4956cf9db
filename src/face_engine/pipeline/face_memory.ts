// What a tracked face remembers between frames, and the schedule it sets: iris on one eye a
// frame, in turn, and emotion on every third frame, each frame reusing the last output of what
// did not run. A face first found remembers nothing and so runs everything.
import type { Eye } from '../geometry/eye_geometry';
import type { EmotionScore } from './engine_face';

/** Absent in `accurate` mode, where every model runs on every face. */
export interface FaceMemory {
  /** The iris model's last output for each eye, in its own crop's coordinates. */
  readonly eyes: Readonly<Partial<Record<Eye, Float32Array>>>;
  /** The eye whose iris runs next when both are known. */
  readonly nextEye: Eye;
  readonly emotion?: readonly EmotionScore[];
  readonly framesSinceEmotion: number;
}

/** What a face remembers when first found: nothing yet. */
export function newMemory(): FaceMemory {
  return { eyes: {}, nextEye: 'left', framesSinceEmotion: 0 };
}

/** Emotion runs on every third frame of a tracked face. */
const emotionEvery = 3;

/** Which models run on a face this frame. */
export interface FacePlan {
  readonly eyes: readonly Eye[];
  readonly emotion: boolean;
}

/** Both eyes and emotion without memory; else the eyes not yet known, or the next in turn. */
export function planFor(memory: FaceMemory | undefined): FacePlan {
  if (memory === undefined) return { eyes: ['left', 'right'], emotion: true };
  const missing = (['left', 'right'] as const).filter((eye) => memory.eyes[eye] === undefined);
  return {
    eyes: missing.length > 0 ? missing : [memory.nextEye],
    emotion: memory.emotion === undefined || memory.framesSinceEmotion >= emotionEvery - 1,
  };
}

/** What ran on a face this frame: each eye's fresh iris output, and fresh emotion scores. */
export interface FaceOutcome {
  readonly eyes: Readonly<Partial<Record<Eye, Float32Array>>>;
  readonly emotion?: readonly EmotionScore[];
}

/** The memory after a frame: fresh outputs replace the kept ones, and the turn moves on. */
export function remembered(memory: FaceMemory, outcome: FaceOutcome): FaceMemory {
  const ranLeft = outcome.eyes.left !== undefined;
  const ranRight = outcome.eyes.right !== undefined;
  const nextEye = ranLeft && !ranRight ? 'right' : ranRight && !ranLeft ? 'left' : memory.nextEye;
  const left = outcome.eyes.left ?? memory.eyes.left;
  const right = outcome.eyes.right ?? memory.eyes.right;
  const emotion = outcome.emotion ?? memory.emotion;
  return {
    eyes: { ...(left !== undefined && { left }), ...(right !== undefined && { right }) },
    nextEye,
    ...(emotion !== undefined && { emotion }),
    framesSinceEmotion: outcome.emotion !== undefined ? 0 : memory.framesSinceEmotion + 1,
  };
}
