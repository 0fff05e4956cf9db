// The figures every bench reports, computed one way.
import type { DetectedFace } from '../../src/face_engine/api';

/**
 * The value at or below which a share `q` of the values lie (nearest rank, taken from below);
 * NaN for no values, so an empty run never passes as fast.
 */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** The middle value, or the mean of the two middle ones for an even count; NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = (sorted.length - 1) / 2;
  return ((sorted[Math.floor(mid)] ?? Number.NaN) + (sorted[Math.ceil(mid)] ?? Number.NaN)) / 2;
}

export interface Spread {
  readonly medianMs: number;
  readonly p90Ms: number;
}

export function spread(timesMs: readonly number[]): Spread {
  return { medianMs: quantile(timesMs, 0.5), p90Ms: quantile(timesMs, 0.9) };
}

/** How far a run's readouts stray from a yardstick run on the same frames. */
export interface Motion {
  /** p90 over the frames, against the library's accurate result on the same frame. */
  readonly centreErrorPx: number;
  readonly headYErrorDeg: number;
  readonly headZErrorDeg: number;
  readonly eyeDifference: number;
  readonly smileDifference: number;
  readonly facesLost: number;
  readonly frames: number;
}

/** The first face of each frame against the reference's; a frame the reference saw no face in is skipped. */
export function motionAgainst(reference: DetectedFace[][], run: DetectedFace[][]): Motion {
  const errors = {
    centre: [] as number[],
    y: [] as number[],
    z: [] as number[],
    eye: [] as number[],
    smile: [] as number[],
  };
  let lost = 0;
  reference.forEach((expected, i) => {
    const [want] = expected;
    const [got] = run[i] ?? [];
    if (want === undefined) return;
    if (got === undefined) {
      lost++;
      return;
    }
    const mid = ({ boundingBox: b }: DetectedFace) => [
      (b.left + b.right) / 2,
      (b.top + b.bottom) / 2,
    ];
    const [wx = 0, wy = 0] = mid(want);
    const [gx = 0, gy = 0] = mid(got);
    const diff = (a?: number, b?: number) => Math.abs((a ?? Number.NaN) - (b ?? Number.NaN));
    errors.centre.push(Math.hypot(wx - gx, wy - gy));
    errors.y.push(diff(want.headEulerAngleY, got.headEulerAngleY));
    errors.z.push(diff(want.headEulerAngleZ, got.headEulerAngleZ));
    errors.eye.push(
      Math.max(
        diff(want.leftEyeOpenProbability, got.leftEyeOpenProbability),
        diff(want.rightEyeOpenProbability, got.rightEyeOpenProbability),
      ),
    );
    errors.smile.push(diff(want.smilingProbability, got.smilingProbability));
  });
  return {
    centreErrorPx: quantile(errors.centre, 0.9),
    headYErrorDeg: quantile(errors.y, 0.9),
    headZErrorDeg: quantile(errors.z, 0.9),
    eyeDifference: quantile(errors.eye, 0.9),
    smileDifference: quantile(errors.smile, 0.9),
    facesLost: lost,
    frames: reference.length,
  };
}
