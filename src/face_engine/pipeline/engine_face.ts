// What the engine reports for one face, before the app's DetectedFace is made from it.
import type { Point3, Rect } from '../geometry/box';

/** The emotion model's classes, in its output order. */
export const emotionClasses = [
  'angry',
  'disgust',
  'fear',
  'happy',
  'sad',
  'surprise',
  'neutral',
] as const;

export type EmotionClass = (typeof emotionClasses)[number];

export interface EmotionScore {
  readonly emotion: EmotionClass;
  /** 0–0.99, two decimals. */
  readonly score: number;
}

/** One face in the pixels of the upright picture it was found in. */
export interface EngineFace {
  /** Inside the picture, whole pixels. */
  readonly box: Rect;
  /** 468 points, or 478 once the iris model refined both eyes. */
  readonly mesh: readonly Point3[];
  /** The scores above zero, best first; absent where the emotion model did not run. */
  readonly emotions?: readonly EmotionScore[];
  /** Radians, in the mesh's own signs; absent where the head's pose is unknown. */
  readonly angles?: { readonly yaw: number; readonly roll: number };
}
