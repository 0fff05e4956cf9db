// The engine's smoothing is there for what the overlay shows: readouts cut to four characters,
// whose last digit must not turn on a face that holds still under the camera's sensor noise.
import { expect, test } from 'vitest';
import type { DetectedFace } from '../../../face_engine/api';
import { FaceSmoother } from '../../../face_engine/pipeline/face_smoothing';
import { seededNoise } from '../../../face_engine/pipeline/seeded_noise';
import { readoutText } from './number_text';

const frameMs = 1000 / 30;

/** A face 150 px wide that holds still, read with noise in its place, angles and probabilities. */
function noisyStillFace(next: () => number): DetectedFace {
  const x = 200 + next();
  const headEulerAngleY = 3.4 + 0.5 * next();
  const headEulerAngleZ = -2.2 + 0.5 * next();
  const eye = 0.9 + 0.05 * next();
  const smilingProbability = 0.95 + 0.02 * next();
  return {
    boundingBox: { left: x, top: 100, right: x + 150, bottom: 250 },
    headEulerAngleY,
    headEulerAngleZ,
    leftEyeOpenProbability: eye,
    rightEyeOpenProbability: eye,
    smilingProbability,
  };
}

const readouts = (f: DetectedFace) =>
  [
    f.smilingProbability,
    f.leftEyeOpenProbability,
    f.rightEyeOpenProbability,
    f.headEulerAngleY,
    f.headEulerAngleZ,
  ].map(readoutText);

test('a still face read with noise shows still readouts', () => {
  const next = seededNoise(11);
  const smoother = new FaceSmoother();
  const frames = 300;
  const shown = Array.from({ length: frames }, (_, i) =>
    readouts(smoother.smooth(noisyStillFace(next), i * frameMs)),
  );
  const seconds = (frames * frameMs) / 1000;
  const changes = [0, 1, 2, 3, 4].map(
    (r) => shown.filter((texts, i) => i > 0 && texts[r] !== shown[i - 1]?.[r]).length / seconds,
  );
  expect(Math.max(...changes), `changes a second of smile, eyes, Y, Z: ${changes}`).toBeLessThan(1);
});
