// A model's outputs read as the pipeline needs them: the one of a given width, and blazeface's
// four outputs as one row per anchor.
import type { Output } from './face_model';

/** The output whose last dimension is `width`. */
export function outputOf(outputs: readonly Output[], width: number): Float32Array {
  const found = outputs.find(({ shape }) => shape[shape.length - 1] === width);
  if (found === undefined) throw new Error(`A face model gave no output of width ${width}.`);
  return found.data;
}

/**
 * Blazeface's four outputs (scores and boxes for its two anchor layers) as one row per anchor,
 * score first, in anchor order: the 16-stride layer's 512 rows, then the 8-stride layer's 384.
 */
export function detectorRows(outputs: readonly Output[]): {
  rows: Float32Array;
  rowLength: number;
} {
  if (outputs.length === 1 && outputs[0] !== undefined) {
    const { shape, data } = outputs[0];
    return { rows: data, rowLength: shape[shape.length - 1] ?? 1 };
  }
  const bySize = [...outputs].sort((a, b) => a.data.length - b.data.length);
  const [scoresB, scoresA, boxesB, boxesA] = bySize;
  if (
    scoresA === undefined ||
    scoresB === undefined ||
    boxesA === undefined ||
    boxesB === undefined
  )
    throw new Error(`The face detector model gave ${outputs.length} outputs, not 4.`);
  const boxLength = boxesA.data.length / scoresA.data.length;
  const rowLength = boxLength + 1;
  const anchors = scoresA.data.length + scoresB.data.length;
  const rows = new Float32Array(anchors * rowLength);
  let row = 0;
  for (const [scores, boxes] of [
    [scoresA, boxesA],
    [scoresB, boxesB],
  ] as const) {
    for (let i = 0; i < scores.data.length; i++, row++) {
      rows[row * rowLength] = scores.data[i] ?? 0;
      rows.set(boxes.data.subarray(i * boxLength, (i + 1) * boxLength), row * rowLength + 1);
    }
  }
  return { rows, rowLength };
}
