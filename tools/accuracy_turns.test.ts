import { describe, expect, test } from 'vitest';
import type { DetectedFace } from '../src/face_engine/api';
import { turnSpread } from './accuracy_turns';

const boundingBox = { left: 0, top: 0, right: 100, bottom: 100 };
const face = (fields: Omit<DetectedFace, 'boundingBox'>): DetectedFace => ({
  boundingBox,
  ...fields,
});
const steady = {
  smilingProbability: 0.2,
  headEulerAngleY: 5,
  leftEyeOpenProbability: 1,
  rightEyeOpenProbability: 0.9,
};

describe('turnSpread', () => {
  test.each([
    {
      name: 'the same readouts at every turn',
      turns: [[face(steady)], [face(steady)], [face(steady)]],
      spread: { foundEverywhere: true, smile: 0, headYDeg: 0, eyeFlips: 0, sidePx: 100 },
    },
    {
      name: 'smile and head Y moving, the eyes open throughout',
      turns: [
        [face({ ...steady, smilingProbability: 0.5, leftEyeOpenProbability: 0.5 })],
        [face({ ...steady, headEulerAngleY: -1 })],
      ],
      spread: { foundEverywhere: true, smile: 0.3, headYDeg: 6, eyeFlips: 0, sidePx: 100 },
    },
    {
      name: 'one eye shut at one turn',
      turns: [[face(steady)], [face({ ...steady, rightEyeOpenProbability: 0.49 })]],
      spread: { foundEverywhere: true, smile: 0, headYDeg: 0, eyeFlips: 1, sidePx: 100 },
    },
    {
      name: 'a turn without the face, and one with two',
      turns: [[face(steady)], [], [face(steady), face(steady)]],
      spread: {
        foundEverywhere: false,
        smile: Number.NaN,
        headYDeg: Number.NaN,
        eyeFlips: 2,
        sidePx: 100,
      },
    },
    {
      name: 'a turn whose face has no readings',
      turns: [[face(steady)], [face({})]],
      spread: {
        foundEverywhere: true,
        smile: Number.NaN,
        headYDeg: Number.NaN,
        eyeFlips: 2,
        sidePx: 100,
      },
    },
  ])('$name', ({ turns, spread }) => {
    const read = turnSpread(turns);
    expect({ ...read, smile: Math.round(read.smile * 100) / 100 }).toEqual(spread);
  });
});
