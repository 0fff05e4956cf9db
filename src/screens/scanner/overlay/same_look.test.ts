import { expect, test } from 'vitest';
import type { DetectedFace } from '../../../face_engine/api';
import { looksTheSame } from './same_look';

const face: DetectedFace = {
  boundingBox: { left: 100, top: 80, right: 250, bottom: 230 },
  smilingProbability: 0.9712,
  leftEyeOpenProbability: 0.99,
  rightEyeOpenProbability: 0.98,
  headEulerAngleY: -3.42,
  headEulerAngleZ: 1.18,
};
const moved = (by: number): DetectedFace => ({
  ...face,
  boundingBox: { ...face.boundingBox, right: face.boundingBox.right + by },
});

test.each([
  { name: 'a box edge a fifth of a pixel away', next: [moved(0.2)], same: true },
  {
    name: 'readouts that differ past their fourth character',
    next: [{ ...face, smilingProbability: 0.9749, headEulerAngleY: -3.44 }],
    same: true,
  },
  { name: 'a box edge three tenths of a pixel away', next: [moved(-0.3)], same: false },
  {
    name: 'a readout whose shown digits change',
    next: [{ ...face, smilingProbability: 0.969 }],
    same: false,
  },
  { name: 'a readout gone', next: [{ ...face, headEulerAngleZ: undefined }], same: false },
  { name: 'a second face', next: [face, moved(200)], same: false },
  { name: 'no face', next: [], same: false },
])('$name: same look $same', ({ next, same }) => {
  expect(looksTheSame([face], next)).toBe(same);
});
