import { describe, expect, test } from 'vitest';
import type { Point3 } from './box';
import { headAngles } from './head_pose';

type Vector = [number, number, number];

const degrees = Math.PI / 180;
const rotateX = ([x, y, z]: Vector, a: number): Vector => [
  x,
  y * Math.cos(a) - z * Math.sin(a),
  y * Math.sin(a) + z * Math.cos(a),
];
const rotateY = ([x, y, z]: Vector, a: number): Vector => [
  x * Math.cos(a) + z * Math.sin(a),
  y,
  -x * Math.sin(a) + z * Math.cos(a),
];
const rotateZ = ([x, y, z]: Vector, a: number): Vector => [
  x * Math.cos(a) - y * Math.sin(a),
  x * Math.sin(a) + y * Math.cos(a),
  z,
];

// The four mesh points the angles are read from, on a head of unit size: forehead top (10),
// chin (152) and the sides of the face (234 on the picture's left, 454 on its right).
const head: Record<number, Vector> = {
  10: [0, -1, 0.2],
  152: [0, 1, 0.2],
  234: [-0.8, 0, 0.5],
  454: [0.8, 0, 0.5],
};

/**
 * The head turned aside by `yawDeg`, nodded by `pitchDeg`, then rolled in the picture's plane by
 * `rollDeg`: the mesh in picture pixels (x and y over a face of 100 px, depth over the input).
 */
function meshOf(yawDeg: number, pitchDeg: number, rollDeg: number): Point3[] {
  const mesh: Point3[] = Array.from({ length: 468 }, (): Point3 => [0, 0, 0]);
  for (const [index, point] of Object.entries(head)) {
    const posed = rotateZ(
      rotateX(rotateY(point, yawDeg * degrees), pitchDeg * degrees),
      rollDeg * degrees,
    );
    mesh[Number(index)] = [200 + 100 * posed[0], 200 + 100 * posed[1], 192 * posed[2]];
  }
  return mesh;
}

// A box of 150 px makes the face size 100 px, as the mesh above was drawn.
const box = { startPoint: [125, 125] as const, endPoint: [275, 275] as const };
const yawDegOf = (mesh: Point3[]) => headAngles(mesh, box, 192).yaw / degrees;

describe('head yaw', () => {
  // The yaw of each head upright, and how far it moves when the same head rolls up to 40° in
  // the picture's plane; read in the picture's axes, the yaw of a nodding head moved with the roll.
  const heads = [
    { yawDeg: 0, pitchDeg: 0 },
    { yawDeg: 20, pitchDeg: 0 },
    { yawDeg: -20, pitchDeg: 0 },
    { yawDeg: 0, pitchDeg: 25 },
    { yawDeg: 15, pitchDeg: -20 },
    { yawDeg: -30, pitchDeg: 30 },
  ];
  const rollsDeg = [-40, -25, -10, 10, 25, 40];

  test('stays as the head rolls in the picture, whatever its pitch', () => {
    const moved = heads.map(({ yawDeg, pitchDeg }) => {
      const level = yawDegOf(meshOf(yawDeg, pitchDeg, 0));
      const most = Math.max(
        ...rollsDeg.map((rollDeg) => Math.abs(yawDegOf(meshOf(yawDeg, pitchDeg, rollDeg)) - level)),
      );
      // Tenths of a degree: `+ 0` reads -0 as 0.
      return { yawDeg, pitchDeg, movedDeg: Math.round(most * 10) / 10 + 0 };
    });
    expect(moved).toEqual(heads.map((h) => ({ ...h, movedDeg: 0 })));
  });

  test('reads the turn aside of a rolled head that does not nod', () => {
    const read = heads
      .filter(({ pitchDeg }) => pitchDeg === 0)
      // `+ 0`: a level head may read -0.
      .map(({ yawDeg }) => ({ yawDeg, read: Math.round(yawDegOf(meshOf(yawDeg, 0, 25))) + 0 }));
    expect(read).toEqual([
      { yawDeg: 0, read: 0 },
      { yawDeg: 20, read: 20 },
      { yawDeg: -20, read: -20 },
    ]);
  });

  test('the roll still follows the picture', () => {
    const rolls = rollsDeg.map((rollDeg) => ({
      rollDeg,
      read: Math.round(headAngles(meshOf(10, 0, rollDeg), box, 192).roll / degrees),
    }));
    expect(rolls).toEqual(rollsDeg.map((rollDeg) => ({ rollDeg, read: rollDeg })));
  });
});
