// How much one face's readouts move when only the picture turns: the spread of its smile and
// head Y over its turns, and whether an eye reads open at one turn and shut at another.
import type { DetectedFace } from '../src/face_engine/api';
import { median } from './bench/statistics';

/** Open from this probability up, as the overlay's reader would take it. */
const openFrom = 0.5;

export interface TurnSpread {
  /** A face found (exactly one) at every turn. */
  readonly foundEverywhere: boolean;
  /** Largest less smallest over the turns; NaN when a turn lacks the value. */
  readonly smile: number;
  readonly headYDeg: number;
  /** Eyes (0–2) read open at one turn and shut at another; a missing reading counts as a flip. */
  readonly eyeFlips: number;
  /** The median over the turns of the larger side of the face's box, pixels. */
  readonly sidePx: number;
}

const spread = (values: readonly (number | undefined)[]): number => {
  if (values.length === 0 || values.some((v) => v === undefined)) return Number.NaN;
  const known = values as readonly number[];
  return Math.max(...known) - Math.min(...known);
};

function flips(values: readonly (number | undefined)[]): boolean {
  if (values.some((v) => v === undefined)) return true;
  const open = values.map((v) => (v ?? 0) >= openFrom);
  return open.includes(true) && open.includes(false);
}

/** One face over its turns: per turn, the faces the detector found. */
export function turnSpread(turns: readonly (readonly DetectedFace[])[]): TurnSpread {
  const faces = turns.map((found) => (found.length === 1 ? found[0] : undefined));
  const read = (key: keyof Omit<DetectedFace, 'boundingBox'>) => faces.map((face) => face?.[key]);
  return {
    foundEverywhere: faces.every((face) => face !== undefined),
    smile: spread(read('smilingProbability')),
    headYDeg: spread(read('headEulerAngleY')),
    eyeFlips:
      Number(flips(read('leftEyeOpenProbability'))) +
      Number(flips(read('rightEyeOpenProbability'))),
    sidePx: median(
      faces.flatMap((face) =>
        face === undefined
          ? []
          : [
              Math.max(
                face.boundingBox.right - face.boundingBox.left,
                face.boundingBox.bottom - face.boundingBox.top,
              ),
            ],
      ),
    ),
  };
}
