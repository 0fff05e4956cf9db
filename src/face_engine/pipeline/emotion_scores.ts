// A face's emotion readout from the model's raw outputs at its framings: each framing holds two
// rows (the crop plain and mirrored), and the readout averages every row it has.
import { emotionClasses, type EmotionScore } from './engine_face';

/** Rows a framing contributes: the crop and its mirror. */
export const rowsPerFraming = 2;

/**
 * The scores above zero, best first, two decimals and under 1, of the rows averaged over every
 * framing known. Summed in one fixed order (framings, then rows), so that the same outputs give
 * the same readout however the face came by them.
 */
export function combinedEmotion(framings: readonly (Float32Array | undefined)[]): EmotionScore[] {
  const classes = emotionClasses.length;
  const known = framings.filter((rows): rows is Float32Array => rows !== undefined);
  const rows = known.length * rowsPerFraming;
  const averaged = new Float32Array(classes);
  for (const framing of known) {
    for (let row = 0; row < rowsPerFraming; row++) {
      for (let c = 0; c < classes; c++) {
        averaged[c] = (averaged[c] ?? 0) + (framing[row * classes + c] ?? 0) / rows;
      }
    }
  }
  return emotionClasses
    .map((name, c) => ({
      emotion: name,
      score: Math.min(0.99, Math.trunc(100 * (averaged[c] ?? 0)) / 100),
    }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score);
}
