import { expect, test } from 'vitest';
import { completeFromMirror } from './emotion_step';

/** A crop `size` wide, one grey value a pixel (the same in its three channels), row by row. */
const rgb = (values: readonly number[]) => Float32Array.from(values.flatMap((v) => [v, v, v]));
const grey = (crop: Float32Array) => Array.from(crop).filter((_, i) => i % 3 === 0);

test.each([
  {
    name: 'cut on the left: the missing half takes the face across the midline',
    onPicture: [0, 1, 1, 1, 0, 1, 1, 1],
    plain: [9, 2, 3, 4, 9, 6, 7, 8],
    // The mirrored crop read right to left; its last column lies beyond the edge.
    turned: [4, 3, 2, 9, 8, 7, 6, 9],
    completed: [4, 2, 3, 4, 8, 6, 7, 8],
    mirrored: [4, 3, 2, 4, 8, 7, 6, 8],
  },
  {
    name: 'cut at the bottom: no sample across the midline is on the picture, nothing changes',
    onPicture: [1, 1, 1, 1, 0, 0, 0, 0],
    plain: [1, 2, 3, 4, 9, 9, 9, 9],
    turned: [4, 3, 2, 1, 9, 9, 9, 9],
    completed: [1, 2, 3, 4, 9, 9, 9, 9],
    mirrored: [4, 3, 2, 1, 9, 9, 9, 9],
  },
])('$name', ({ onPicture, plain, turned, completed, mirrored }) => {
  const [a, b] = [rgb(plain), rgb(turned)];
  completeFromMirror(a, b, Uint8Array.from(onPicture), 4);
  expect(grey(a)).toEqual(completed);
  expect(grey(b)).toEqual(mirrored);
});
