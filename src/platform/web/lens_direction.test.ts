import { describe, expect, test } from 'vitest';
import type { LensDirection } from '../../screens/scanner/scanner_utils';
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
      name: 'cameras without a hint become front, then back, then external',
      inputs: [cam('/tmp/a.y4m'), cam(''), cam('USB Camera')],
      expected: ['front', 'back', 'external'],
    },
    {
      name: 'a laptop webcam with a USB webcam: the second answers to back',
      inputs: [cam('Integrated Webcam (0bda:58f4)'), cam('Logitech BRIO (046d:085e)')],
      expected: ['front', 'back'],
    },
    {
      name: 'a phone that names both directions leaves an extra camera external',
      inputs: [cam('Front Camera'), cam('USB Camera'), cam('Back Camera')],
      expected: ['front', 'external', 'back'],
    },
    {
      name: 'no second front when one camera says it is front',
      inputs: [cam('USB Camera'), cam('Webcam', 'user'), cam('Back', 'environment')],
      expected: ['external', 'front', 'back'],
    },
    {
      name: 'words inside other words do not count',
      inputs: [cam('Frontier Cam'), cam('Backlit HD')],
      expected: ['front', 'back'],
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
