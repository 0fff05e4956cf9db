import { describe, expect, test } from 'vitest';
import { boxMap, mirrored } from './affine_crop';
import type { Point3 } from './box';
import {
  eyeFrame,
  eyeFrameBox,
  eyePoints,
  irisPointCount,
  mirroredEye,
  type Eye,
} from './eye_geometry';

const degrees = Math.PI / 180;

/** A mesh whose eye corners (left 263 outer, 362 inner; right 33 outer, 133 inner) sit as given. */
function meshWithCorners(corners: Record<number, readonly [number, number]>): Point3[] {
  const mesh = Array.from({ length: 468 }, (): Point3 => [0, 0, 0]);
  for (const [index, [x, y]] of Object.entries(corners)) mesh[Number(index)] = [x, y, 0];
  return mesh;
}

/** The corners of both eyes of a face centred on (96, 96), rolled by `rollDeg` (x toward y). */
function rolledEyes(rollDeg: number): Point3[] {
  const a = rollDeg * degrees;
  const place = ([x, y]: readonly [number, number]) =>
    [96 + x * Math.cos(a) - y * Math.sin(a), 96 + x * Math.sin(a) + y * Math.cos(a)] as const;
  return meshWithCorners({
    33: place([-50, -20]),
    133: place([-14, -20]),
    362: place([14, -20]),
    263: place([50, -20]),
  });
}

describe('eye frames', () => {
  test.each([-35, -10, 0, 20, 40])(
    'a face rolled %i° keeps its eyes level in their frames',
    (rollDeg) => {
      const mesh = rolledEyes(rollDeg);
      const frames = (['left', 'right'] as const).map((eye) => {
        const { side, angle } = eyeFrame(mesh, eye);
        return { eye, side: Math.round(side * 10) / 10, angleDeg: Math.round(angle / degrees) };
      });
      // 36 px between the corners, grown 2.3 times; both eyes along the face's own x axis.
      expect(frames).toEqual([
        { eye: 'left', side: 82.8, angleDeg: rollDeg },
        { eye: 'right', side: 82.8, angleDeg: rollDeg },
      ]);
    },
  );

  // The points come back where the crop read them: a crop pixel (column, row) holds the mesh-crop
  // point that the map sampled, so the model's point there must map back onto it. A mirror or an
  // axis that slipped on either side puts the eye's points on the other side of the eye.
  test.each(
    (['left', 'right'] as const).flatMap((eye) =>
      [0, 25, -40].map((rollDeg) => ({ eye, rollDeg })),
    ),
  )(
    'the $eye eye rolled $rollDeg°: points land where the crop sampled them',
    ({ eye, rollDeg }) => {
      const size = 64;
      const frame = eyeFrame(rolledEyes(rollDeg), eye as Eye);
      const straight = boxMap(eyeFrameBox(frame), 192, 192, size, frame.angle, frame.center);
      const map = eye === mirroredEye ? mirrored(straight, size) : straight;
      const pixels = [
        [0, 0],
        [63, 0],
        [10, 50],
        [32, 32],
      ] as const;
      const output = new Float32Array(irisPointCount * 3);
      pixels.forEach(([column, row], i) => output.set([column, row, 0], i * 3));
      const points = eyePoints(output, 0, frame, eye as Eye, size);
      const off = pixels.map(([column, row], i) => {
        const [x = 0, y = 0] = points[i] ?? [];
        const sx = map.x0 + column * map.dxColumn + row * map.dxRow;
        const sy = map.y0 + column * map.dyColumn + row * map.dyRow;
        return Math.round(Math.hypot(x - sx, y - sy));
      });
      // Within about two crop pixels: the crop reads pixel centres and corners a little apart.
      expect(Math.max(...off), `largest offset of ${JSON.stringify(off)}`).toBeLessThanOrEqual(3);
    },
  );
});
