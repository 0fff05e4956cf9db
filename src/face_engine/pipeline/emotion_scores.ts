// A face's emotion readout from the model's raw outputs at its views (a framing, plain or
// mirrored: emotion_frame.ts): the readout averages every view it has, one row each.
import { emotionClasses, type EmotionScore } from './engine_face';

/**
 * The scores above zero, best first, two decimals and under 1, of the rows averaged over every
 * view known. Summed in one fixed order (the views' own), so that the same outputs give the same
 * readout however the face came by them.
 */
export function combinedEmotion(views: readonly (Float32Array | undefined)[]): EmotionScore[] {
  const classes = emotionClasses.length;
  const known = views.filter((rows): rows is Float32Array => rows !== undefined);
  const averaged = new Float32Array(classes);
  for (const view of known) {
    for (let c = 0; c < classes; c++) {
      averaged[c] = (averaged[c] ?? 0) + (view[c] ?? 0) / known.length;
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
