import { expect, test } from 'vitest';
import { iou, type Box } from './box';

const box = (x1: number, y1: number, x2: number, y2: number): Box => ({
  startPoint: [x1, y1],
  endPoint: [x2, y2],
});

test('intersection over union', () => {
  const cases = [
    { case: 'the same box', a: box(0, 0, 10, 10), b: box(0, 0, 10, 10), iou: 1 },
    { case: 'half across', a: box(0, 0, 10, 10), b: box(5, 0, 15, 10), iou: 50 / 150 },
    { case: 'one inside the other', a: box(0, 0, 10, 10), b: box(2, 2, 7, 7), iou: 25 / 100 },
    { case: 'touching edges', a: box(0, 0, 10, 10), b: box(10, 0, 20, 10), iou: 0 },
    { case: 'apart', a: box(0, 0, 10, 10), b: box(30, 30, 40, 40), iou: 0 },
    { case: 'an empty box', a: box(0, 0, 10, 10), b: box(5, 5, 5, 9), iou: 0 },
    // Blazeface's negative sizes turn a box inside out; it is still the same box.
    { case: 'corners swapped', a: box(10, 10, 0, 0), b: box(5, 0, 15, 10), iou: 50 / 150 },
  ];
  expect(
    cases.map(({ case: name, a, b }) => ({ name, iou: iou(a, b), swapped: iou(b, a) })),
  ).toEqual(cases.map(({ case: name, iou: value }) => ({ name, iou: value, swapped: value })));
});
