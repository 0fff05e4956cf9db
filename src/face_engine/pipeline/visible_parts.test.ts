import { describe, expect, test } from 'vitest';
import type { DetectedFace } from '../api';
import type { Point3 } from '../geometry/box';
import {
  eyeShareMargin,
  faceOnPicture,
  overrunMargin,
  shownParts,
  type ShownParts,
  maxOverrun,
  minEyeShare,
  seenReadouts,
  type FaceOnPicture,
} from './visible_parts';

const face: DetectedFace = {
  boundingBox: { left: 0, top: 0, right: 100, bottom: 100 },
  headEulerAngleY: 5,
  headEulerAngleZ: -3,
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.8,
  smilingProbability: 0.7,
};
const whole: FaceOnPicture = { overrun: 0, lowerFace: 1, leftEye: 1, rightEye: 1 };

describe('seenReadouts leaves out what rests on a part beyond the edge', () => {
  test.each([
    { name: 'the whole face', seen: whole, kept: ['Y', 'Z', 'left', 'right', 'smile'] },
    {
      name: 'just inside the overrun',
      seen: { ...whole, overrun: maxOverrun },
      kept: ['Y', 'Z', 'left', 'right', 'smile'],
    },
    {
      name: 'past the overrun',
      seen: { ...whole, overrun: maxOverrun + 0.01 },
      kept: ['left', 'right'],
    },
    {
      name: 'one chin point off',
      seen: { ...whole, lowerFace: 0.96 },
      kept: ['Y', 'Z', 'left', 'right'],
    },
    {
      name: 'half the left eye',
      seen: { ...whole, leftEye: minEyeShare },
      kept: ['Y', 'Z', 'left', 'right', 'smile'],
    },
    {
      name: 'less of the left eye',
      seen: { ...whole, leftEye: 0.4 },
      kept: ['Y', 'Z', 'right', 'smile'],
    },
    {
      name: 'no right eye, most of the face gone',
      seen: { overrun: 0.5, lowerFace: 0.5, leftEye: 1, rightEye: 0 },
      kept: ['left'],
    },
  ])('$name', ({ seen, kept }) => {
    const result = seenReadouts(face, shownParts(seen));
    const shown = (
      [
        ['Y', result.headEulerAngleY],
        ['Z', result.headEulerAngleZ],
        ['left', result.leftEyeOpenProbability],
        ['right', result.rightEyeOpenProbability],
        ['smile', result.smilingProbability],
      ] as const
    ).flatMap(([name, value]) => (value === undefined ? [] : [name]));
    expect(shown).toEqual(kept);
    expect(result.boundingBox).toEqual(face.boundingBox);
  });

  test('an absent readout stays absent', () => {
    expect(seenReadouts({ boundingBox: face.boundingBox }, shownParts(whole))).toEqual({
      boundingBox: face.boundingBox,
    });
  });
});

describe('faceOnPicture', () => {
  // A mesh spread evenly over a 100 px square at (x, y): every part lies inside it.
  const mesh = (x: number, y: number): Point3[] =>
    Array.from({ length: 478 }, (_, i) => [
      x + (i % 22) * (100 / 21),
      y + Math.floor(i / 22) * (100 / 21),
      0,
    ]);
  const picture = { width: 640, height: 480 };

  test.each([
    { name: 'inside', at: [200, 200], overrun: 0 },
    { name: '20 px beyond the left edge', at: [-20, 200], overrun: 0.2 },
    { name: '30 px beyond the bottom', at: [200, 410], overrun: 0.3 },
    { name: 'beyond the top and, further, the right', at: [580, -10], overrun: 0.4 },
  ])('$name: overrun $overrun', ({ at: [x = 0, y = 0], overrun }) => {
    expect(faceOnPicture(mesh(x, y), picture).overrun).toBeCloseTo(overrun, 5);
  });

  test('a mesh wholly beyond the picture holds none of its parts', () => {
    const seen = faceOnPicture(mesh(700, 200), picture);
    expect(seen).toMatchObject({ lowerFace: 0, leftEye: 0, rightEye: 0 });
    expect(seen.overrun).toBeGreaterThan(maxOverrun);
  });
});

describe('a part left out comes back only well inside its bound', () => {
  // One face over frames: what it shows on each, given the frame before.
  const over = (seens: readonly FaceOnPicture[]) => {
    let before: ShownParts | undefined;
    return seens.map((seen) => (before = shownParts(seen, before)));
  };

  test('head angles at the overrun bound', () => {
    const overruns = [0.05, maxOverrun + 0.01, maxOverrun, maxOverrun - overrunMargin, 0.09];
    expect(over(overruns.map((overrun) => ({ ...whole, overrun }))).map((s) => s.whole)).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
  });

  test('an eye at its share bound', () => {
    const shares = [1, minEyeShare - 0.05, minEyeShare, minEyeShare + eyeShareMargin, minEyeShare];
    expect(over(shares.map((leftEye) => ({ ...whole, leftEye }))).map((s) => s.leftEye)).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
  });
});
