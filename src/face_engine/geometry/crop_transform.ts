// Points between the picture and a model's square crop of it: the crop box, scaled to the model's
// input and turned upright by the face's roll. The sampling itself (with its edge rule) is
// boxMap in affine_crop.ts; this is the same map for points, both ways.
import { boxCenter, boxSize, type Box, type Point3 } from './box';

export interface CropTransform {
  /**
   * Points from the crop (`inputSize` pixels square) back into picture pixels, truncated to
   * whole pixels as the mesh has always been reported.
   */
  toPicture(points: readonly Point3[]): Point3[];
  /** Points in picture pixels into the crop's own pixels, not rounded. */
  toCrop(points: readonly Point3[]): Point3[];
}

/** The transform of a crop cut from `box`, turned by `roll` radians. */
export function cropTransform(box: Box, roll: number, inputSize: number): CropTransform {
  const [w, h] = boxSize(box);
  const [cx, cy] = boxCenter(box);
  const cos = Math.cos(roll);
  const sin = Math.sin(roll);
  return {
    toPicture: (points) =>
      points.map(([x, y, z]) => {
        const sx = (w / inputSize) * (x - inputSize / 2);
        const sy = (h / inputSize) * (y - inputSize / 2);
        const px = sx * cos - sy * sin;
        const py = sx * sin + sy * cos;
        return [Math.trunc(px + cx), Math.trunc(py + cy), Math.trunc(z)];
      }),
    toCrop: (points) =>
      points.map(([x, y, z]) => {
        const dx = x - cx;
        const dy = y - cy;
        const sx = dx * cos + dy * sin;
        const sy = -dx * sin + dy * cos;
        return [(sx * inputSize) / w + inputSize / 2, (sy * inputSize) / h + inputSize / 2, z];
      }),
  };
}
