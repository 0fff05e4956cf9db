// Where the emotion model looks: a square on the face framed by the mesh's own spread, turned
// upright by the mesh's roll. The crop blazeface's box gives shrinks as the face rolls and jitters
// with the detector; this framing follows the face itself, so that the same face turned in the
// picture is read at the same framing.
import type { Point, Point3 } from './box';
import { rollFrom } from './head_pose';

/** The face's square for the emotion crop, in the pixels of the mesh it was taken from. */
export interface EmotionFrame {
  readonly center: Point;
  /** The spread of the face's points about their centre: their root-mean-square distance. */
  readonly spread: number;
  /** Radians, as a crop is turned to stand the face upright. */
  readonly roll: number;
}

/** The mesh's own face points; the irises appended after them stay out of the framing. */
const facePoints = 468;
/** Forehead top and chin: the face's vertical midline, lower first for rollFrom. */
const chin = 152;
const forehead = 10;

/**
 * Sides of the emotion crops, in spreads of the face's points. The model's happy score swings
 * with framings a few per cent apart, so each face is read at three framings, each also mirrored,
 * and the scores averaged; the middle one frames the face about as blazeface's crop frames an
 * upright face.
 */
export const emotionCropSides = [4, 4.5, 5] as const;

/** One look of the emotion model at a face: a crop side, read plain or mirrored. */
export interface EmotionView {
  readonly side: (typeof emotionCropSides)[number];
  readonly mirror: boolean;
}

/**
 * Every framing, plain and mirrored. A followed face reads one view a turn, in this order, so that
 * between two turns the views kept stay balanced between plain and mirrored.
 */
export const emotionViews: readonly EmotionView[] = emotionCropSides.flatMap((side) => [
  { side, mirror: false },
  { side, mirror: true },
]);

export function emotionFrame(mesh: readonly Point3[]): EmotionFrame {
  const count = Math.min(facePoints, mesh.length);
  let sumX = 0;
  let sumY = 0;
  for (let i = 0; i < count; i++) {
    const [x = 0, y = 0] = mesh[i] ?? [];
    sumX += x;
    sumY += y;
  }
  const center: Point = [sumX / count, sumY / count];
  let squares = 0;
  for (let i = 0; i < count; i++) {
    const [x = 0, y = 0] = mesh[i] ?? [];
    squares += (x - center[0]) ** 2 + (y - center[1]) ** 2;
  }
  const point = (index: number): Point => {
    const [x = 0, y = 0] = mesh[index] ?? [];
    return [x, y];
  };
  return {
    center,
    spread: Math.sqrt(squares / count),
    roll: rollFrom(point(chin), point(forehead)),
  };
}
