import { expect, test } from 'vitest';
import type { Point3 } from './box';
import { cropTransform } from './crop_transform';

test.each([0, 0.1, 0.5, -1.2])(
  'points taken into a crop turned by %f come back where they were',
  (roll) => {
    const transform = cropTransform({ startPoint: [300, 200], endPoint: [500, 400] }, roll, 192);
    const points: Point3[] = [
      [400, 300, 5],
      [310, 220, -3],
      [480, 390, 0],
    ];
    const back = transform.toPicture(transform.toCrop(points));
    // toPicture truncates to whole pixels.
    const off = Math.max(
      ...back.flatMap((point, i) => point.map((v, axis) => Math.abs(v - (points[i]?.[axis] ?? 0)))),
    );
    expect(off, 'largest offset after the round trip').toBeLessThanOrEqual(1);
  },
);

test('a roll under the threshold leaves the crop unturned both ways', () => {
  const transform = cropTransform({ startPoint: [0, 0], endPoint: [100, 100] }, 0.15, 100);
  expect([transform.toCrop([[60, 50, 0]]), transform.toPicture([[60, 50, 0]])]).toEqual([
    [[60, 50, 0]],
    [[60, 50, 0]],
  ]);
});
