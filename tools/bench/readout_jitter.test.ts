import { expect, test } from 'vitest';
import type { DetectedFace } from '../../src/face_engine/api';
import { readoutJitter } from './readout_jitter';

const face = (smile: number, headY: number): DetectedFace => ({
  boundingBox: { left: 0, top: 0, right: 100, bottom: 100 },
  smilingProbability: smile,
  leftEyeOpenProbability: 1,
  rightEyeOpenProbability: 1,
  headEulerAngleY: headY,
  headEulerAngleZ: 0,
});

test.each([
  {
    name: 'changes below the fourth character are not seen',
    faces: [face(0.951, 3.401), face(0.959, 3.409), face(0.955, 3.402)],
    smile: 0,
    headY: 0,
    mood: 0,
  },
  {
    name: 'each change of a text counts, back and forth',
    faces: [face(0.95, 3.4), face(0.97, 3.4), face(0.95, 3.5), face(0.99, 3.5)],
    smile: 3,
    headY: 1,
    mood: 1,
  },
  {
    name: 'a face lost and found again changes every text twice',
    faces: [face(0.95, 3.4), undefined, face(0.95, 3.4)],
    smile: 2,
    headY: 2,
    mood: 2,
  },
])('$name', ({ faces, smile, headY, mood }) => {
  // Two seconds, so that the rates are half the counts.
  const { changesPerSecond } = readoutJitter(faces, 2000);
  expect({
    smile: changesPerSecond.smile,
    headY: changesPerSecond.headY,
    mood: changesPerSecond.mood,
  }).toEqual({ smile: smile / 2, headY: headY / 2, mood: mood / 2 });
});

test('texts shown and faces lost', () => {
  const result = readoutJitter([face(0.5, -3.41), undefined, face(0.51, -3.41)], 1000);
  expect({ distinct: result.distinct, lost: result.facesLost }).toEqual({
    distinct: { smile: 2, leftEye: 1, rightEye: 1, headY: 1, headZ: 1, mood: 1 },
    lost: 1,
  });
});
