import { describe, expect, test } from 'vitest';
import type { LensDirection } from '../../scanner_utils';
import { lensDirectionsOf, type VideoInputHint } from './lens_direction';

const cam = (label: string, ...facingModes: string[]): VideoInputHint => ({ label, facingModes });

describe('lensDirectionsOf', () => {
  const cases = [
    { name: 'no cameras', inputs: [], expected: [] },
    {
      name: 'facingMode wins over the label',
      inputs: [cam('Back camera', 'user'), cam('Front camera', 'environment')],
      expected: ['front', 'back'],
    },
    {
      name: 'Android labels',
      inputs: [cam('camera2 1, facing front'), cam('camera2 0, facing back')],
      expected: ['front', 'back'],
    },
    {
      name: 'iOS labels',
      inputs: [cam('Back Dual Wide Camera'), cam('Front Camera'), cam('Rear Ultra Wide')],
      expected: ['back', 'front', 'back'],
    },
    {
      name: 'a lone desktop webcam is the front camera',
      inputs: [cam('Integrated Webcam (0bda:58f4)')],
      expected: ['front'],
    },
    {
      name: 'only the first camera without a hint becomes front',
      inputs: [cam('/tmp/a.y4m'), cam(''), cam('USB Camera')],
      expected: ['front', 'external', 'external'],
    },
    {
      name: 'no second front when one camera says it is front',
      inputs: [cam('USB Camera'), cam('Webcam', 'user'), cam('Back', 'environment')],
      expected: ['external', 'front', 'back'],
    },
    {
      name: 'words inside other words do not count',
      inputs: [cam('Frontier Cam'), cam('Backlit HD')],
      expected: ['front', 'external'],
    },
    {
      name: 'a facingMode other than user or environment gives no hint',
      inputs: [cam('Side', 'left')],
      expected: ['front'],
    },
  ] satisfies { name: string; inputs: VideoInputHint[]; expected: LensDirection[] }[];

  test.each(cases)('$name', ({ inputs, expected }) => {
    expect(lensDirectionsOf(inputs)).toEqual(expected);
  });
});
