// Points between the picture and a model's square crop of it: the crop box, scaled to the model's
// input and turned upright by the face's roll. The sampling itself (with its edge rule) is
// boxMap in affine_crop.ts; this is the same map for points, both ways.
import { boxCenter, boxSize, type Box, type Point3 } from './box';

/** Below this roll (about 11.5°) the crop is not turned: the mesh model copes with it. */
export const minCropRoll = 0.2;

export interface CropTransform {
  /**
   * Points from the crop (`inputSize` pixels square) back into picture pixels, truncated to
   * whole pixels as the mesh has always been reported.
   */
  toPicture(points: readonly Point3[]): Point3[];
  /** Points in picture pixels into the crop's own pixels, not rounded. */
  toCrop(points: readonly Point3[]): Point3[];
}

/** The transform of a crop cut from `box`, turned by `roll` radians (not below minCropRoll). */
export function cropTransform(box: Box, roll: number, inputSize: number): CropTransform {
  const [w, h] = boxSize(box);
  const [cx, cy] = boxCenter(box);
  const turned = Math.abs(roll) > minCropRoll;
  const cos = Math.cos(roll);
  const sin = Math.sin(roll);
  return {
    toPicture: (points) =>
      points.map(([x, y, z]) => {
        const sx = (w / inputSize) * (x - inputSize / 2);
        const sy = (h / inputSize) * (y - inputSize / 2);
        const px = turned ? sx * cos - sy * sin : sx;
        const py = turned ? sx * sin + sy * cos : sy;
        return [Math.trunc(px + cx), Math.trunc(py + cy), Math.trunc(z)];
      }),
    toCrop: (points) =>
      points.map(([x, y, z]) => {
        const dx = x - cx;
        const dy = y - cy;
        const sx = turned ? dx * cos + dy * sin : dx;
        const sy = turned ? -dx * sin + dy * cos : dy;
        return [(sx * inputSize) / w + inputSize / 2, (sy * inputSize) / h + inputSize / 2, z];
      }),
  };
}
