import { describe, expect, test } from 'vitest';
import type { Point3 } from '../geometry/box';
import type { AnalysedFace } from './face_model_steps';
import { followingCrop, nextTrack, recentredCrop } from './face_tracking';

/** A face whose refined eyes sit away from where the mesh model put them. */
function analysed(shiftX: number): AnalysedFace {
  const meshModelPoints: Point3[] = Array.from({ length: 468 }, (_, i) => [
    200 + (i % 40) + shiftX,
    150 + (i % 50),
    0,
  ]);
  // The iris model moves the eye contours (corners included) and appends the irises.
  const mesh: Point3[] = [
    ...meshModelPoints.map(([x, y, z], i): Point3 =>
      i === 33 || i === 263 ? [x + 5, y + 3, z] : [x, y, z],
    ),
    ...Array.from({ length: 10 }, (): Point3 => [220, 170, 0]),
  ];
  const box = { startPoint: [180 + shiftX, 130] as const, endPoint: [260 + shiftX, 210] as const };
  return {
    crop: { box, roll: 0 },
    score: 0.9,
    mesh,
    meshModelPoints,
    face: { box: [180, 130, 80, 80], mesh },
  };
}

describe('the mesh a tracked face expects in the next frame', () => {
  // Eye crops framed by refined corners would follow the last iris output, frame after frame.
  test("is the mesh model's own, moved on with the face, never the one the eyes refined", () => {
    const first = nextTrack(analysed(0), undefined);
    const second = nextTrack(analysed(4), first);
    const [vx] = second.velocity;
    const expected = followingCrop(second).expectedMesh;
    expect(expected?.length).toBe(468);
    expect(expected?.[33]).toEqual([
      (analysed(4).meshModelPoints[33]?.[0] ?? 0) + vx,
      150 + (33 % 50),
      0,
    ]);
  });

  test("a recentred crop expects the mesh model's points just found", () => {
    const face = analysed(30);
    expect(recentredCrop(face, undefined)?.expectedMesh).toBe(face.meshModelPoints);
  });
});
