// The head's angles: its roll from two points on the face's midline, and yaw and roll from the
// mesh's own axes.
import { boxSize, type Box, type Point, type Point3 } from './box';

const normalizeRadians = (angle: number): number =>
  angle - 2 * Math.PI * Math.floor((angle + Math.PI) / (2 * Math.PI));

/** The face's roll from two points on its vertical midline (lower first), 0 for an upright face. */
export function rollFrom(lower: Point, upper: Point): number {
  return normalizeRadians(Math.PI / 2 - Math.atan2(-(upper[1] - lower[1]), upper[0] - lower[0]));
}

/** The mesh's upper lip and the point between the eyes: its vertical midline, lower first. */
export const meshMidline = [13, 168] as const;

type Vector = [number, number, number];

const normalize = (v: Vector): Vector => {
  const length = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / length, v[1] / length, v[2] / length];
};
const cross = (a: Vector, b: Vector): Vector => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/**
 * Yaw and roll (radians, the mesh's own signs) from the face's top, chin and the two sides of the
 * mesh, with x and y scaled to the face's size so that the depth axis compares with them.
 */
export function headAngles(
  mesh: readonly Point3[],
  box: Box,
  inputSize: number,
): { yaw: number; roll: number } {
  const [bw, bh] = boxSize(box);
  const size = Math.max(bw, bh) / 1.5;
  const point = (index: number): Vector => {
    const [x, y, z] = mesh[index] ?? [0, 0, 0];
    return [x / size, y / size, z / inputSize];
  };
  const sub = (a: Vector, b: Vector): Vector => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
  const yAxis = normalize(sub(point(152), point(10)));
  const xAxis0 = normalize(sub(point(454), point(234)));
  const zAxis = normalize(cross(xAxis0, yAxis));
  const xAxis = cross(yAxis, zAxis);
  const [r00, ,] = xAxis;
  const [r10] = yAxis;
  const [r20] = zAxis;
  let yaw: number;
  let roll: number;
  if (r10 < 1 && r10 > -1) {
    roll = Math.atan2(r10, Math.hypot(r00, r20));
    yaw = Math.atan2(-r20, r00);
  } else {
    roll = r10 >= 1 ? Math.PI / 2 : -Math.PI / 2;
    yaw = 0;
  }
  return { yaw: -(Number.isNaN(yaw) ? 0 : yaw), roll: -(Number.isNaN(roll) ? 0 : roll) };
}
