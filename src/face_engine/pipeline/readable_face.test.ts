import { describe, expect, it } from 'vitest';
import type { DetectedFace } from '../api';
import { minReadableFaceSizePx, readableFace } from './readable_face';

const angles = { headEulerAngleY: -12.5, headEulerAngleZ: 4 };
const readouts = {
  ...angles,
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.15,
  smilingProbability: 0.7,
};

describe('readableFace', () => {
  const min = minReadableFaceSizePx;
  const cases = [
    { name: 'at the minimum', width: min, height: min, fields: readouts, kept: readouts },
    { name: 'well above it', width: 3 * min, height: 3 * min, fields: readouts, kept: readouts },
    {
      name: 'a fraction under it',
      width: min - 0.5,
      height: min - 0.5,
      fields: readouts,
      kept: angles,
    },
    { name: 'half of it', width: min / 2, height: min / 2, fields: readouts, kept: angles },
    // The picture's edge cuts the box one way; the other way still gives the face's size.
    {
      name: 'cut narrow by the edge',
      width: min / 3,
      height: min,
      fields: readouts,
      kept: readouts,
    },
    {
      name: 'cut short by the edge',
      width: min,
      height: min / 3,
      fields: readouts,
      kept: readouts,
    },
    {
      name: 'small, without angles',
      width: 20,
      height: 20,
      fields: { smilingProbability: 0.2 },
      kept: {},
    },
    {
      name: 'small, with a level head',
      width: 20,
      height: 20,
      fields: { headEulerAngleZ: 0, leftEyeOpenProbability: 0 },
      kept: { headEulerAngleZ: 0 },
    },
  ] satisfies {
    name: string;
    width: number;
    height: number;
    fields: Omit<DetectedFace, 'boundingBox'>;
    kept: Omit<DetectedFace, 'boundingBox'>;
  }[];
  const box = (width: number, height: number) => ({
    left: 10,
    top: 20,
    right: 10 + width,
    bottom: 20 + height,
  });

  it('keeps the box and head angles always, the three probabilities from the minimum size on', () => {
    expect(
      cases.map(({ name, width, height, fields }) => ({
        name,
        face: readableFace({ boundingBox: box(width, height), ...fields }),
      })),
    ).toEqual(
      cases.map(({ name, width, height, kept }) => ({
        name,
        face: { boundingBox: box(width, height), ...kept },
      })),
    );
  });
});
