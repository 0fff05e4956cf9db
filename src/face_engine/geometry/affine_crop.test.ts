import { describe, expect, test } from 'vitest';
import {
  affineCrop,
  boxMap,
  cropOnPicture,
  mirrored,
  resizeMap,
  samplesOnPicture,
  type AffineMap,
  type PixelSource,
} from './affine_crop';

/** The crop sample by sample, the plain way: what the planned, per-kind loops must give. */
function referenceCrop(
  source: PixelSource,
  map: AffineMap,
  size: number,
  scale: number,
  offset: number,
  clamp: boolean,
): number[] {
  const { width, height, channels, data } = source;
  const channel = (x: number, y: number, c: number) => data[(y * width + x) * channels + c] ?? NaN;
  const out: number[] = [];
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      // Positions as the crop steps them: added along a row, multiplied across rows.
      let x = map.x0 + row * map.dxRow;
      let y = map.y0 + row * map.dyRow;
      for (let k = 0; k < column; k++) {
        x += map.dxColumn;
        y += map.dyColumn;
      }
      if (clamp) {
        x = Math.min(width - 1, Math.max(0, x));
        y = Math.min(height - 1, Math.max(0, y));
      }
      if (!(x >= 0 && y >= 0 && x <= width - 1 && y <= height - 1)) {
        out.push(offset, offset, offset);
        continue;
      }
      const left = Math.floor(x);
      const top = Math.floor(y);
      const right = Math.min(width - 1, left + 1);
      const below = Math.min(height - 1, top + 1);
      const fx = x - left;
      const fy = y - top;
      for (let c = 0; c < 3; c++) {
        const upper = channel(left, top, c) + (channel(right, top, c) - channel(left, top, c)) * fx;
        const lower =
          channel(left, below, c) + (channel(right, below, c) - channel(left, below, c)) * fx;
        out.push(Math.fround((upper + (lower - upper) * fy) * scale + offset));
      }
    }
  }
  return out;
}

// A small picture whose every channel of every pixel differs, with the alpha byte set, so a
// channel read from the wrong byte or a neighbour from the wrong row shows.
const width = 13;
const height = 9;
const rgba = new Uint8ClampedArray(width * height * 4);
for (let i = 0; i < width * height; i++) {
  rgba.set([(i * 37) % 256, (i * 91 + 17) % 256, (i * 53 + 101) % 256, 255], i * 4);
}
const picture: PixelSource = { width, height, channels: 4, data: rgba };
const rgb = Float32Array.from({ length: width * height * 3 }, (_, i) => Math.sin(i * 0.7) * 0.5);
const crop: PixelSource = { width, height, channels: 3, data: rgb };

const box = { startPoint: [2, 1], endPoint: [10, 8] };
const maps: Record<string, AffineMap> = {
  'whole picture squeezed': resizeMap(width, height, 7),
  'box, upright': boxMap(box, width, height, 7, 0, [6, 4.5]),
  'box, turned': boxMap(box, width, height, 7, 0.6, [6, 4.5]),
  'box, turned the other way and mirrored': mirrored(
    boxMap(box, width, height, 7, -2.2, [6, 4.5]),
    7,
  ),
  'box, upright and mirrored': mirrored(boxMap(box, width, height, 7, 0, [6, 4.5]), 7),
  // Half of it outside the picture on two sides, so the edge rule decides many samples.
  'past the corner, upright': { x0: -4, y0: -3, dxColumn: 2.5, dyColumn: 0, dxRow: 0, dyRow: 1.75 },
  'past the corner, turned': {
    x0: -4,
    y0: 5,
    dxColumn: 2.1,
    dyColumn: -1.3,
    dxRow: 1.2,
    dyRow: 1.9,
  },
  'exactly on the last row and column': {
    x0: 12,
    y0: 8,
    dxColumn: -2,
    dyColumn: 0,
    dxRow: 0,
    dyRow: -1,
  },
};

describe('affine crop', () => {
  const cases = Object.entries(maps).flatMap(([name, map]) =>
    (['zero', 'clamp'] as const).flatMap((edge) =>
      [picture, crop].map((source) => ({ name, map, edge, source })),
    ),
  );
  test.each(cases)('$name, $edge edge, $source.channels channels', ({ map, edge, source }) => {
    const size = 7;
    const scale = source.channels === 4 ? 1 / 127.5 : 2;
    const offset = -1;
    // Written at an offset into a larger buffer, whose rest must stay untouched.
    const out = new Float32Array(size * size * 3 + 10).fill(42);
    affineCrop(source, map, size, { scale, offset }, out, 5, edge);
    const expected = referenceCrop(source, map, size, scale, offset, edge === 'clamp');
    expect({
      before: out[4],
      crop: Array.from(out.subarray(5, 5 + expected.length)),
      after: out[5 + expected.length],
    }).toEqual({
      before: 42,
      crop: expected,
      after: 42,
    });
  });

  test('crops of different sizes one after another each read their own plan', () => {
    // The sampling plans are kept between calls; a smaller crop after a larger one (and a
    // turned one after an upright one) must not read what the last one left.
    const sequence: [AffineMap, number][] = [
      [resizeMap(width, height, 16), 16],
      [boxMap(box, width, height, 3, 0.6, [6, 4.5]), 3],
      [boxMap(box, width, height, 5, 0, [6, 4.5]), 5],
    ];
    for (const [map, size] of sequence) {
      const out = new Float32Array(size * size * 3);
      affineCrop(picture, map, size, { scale: 1, offset: 0 }, out);
      expect(Array.from(out)).toEqual(referenceCrop(picture, map, size, 1, 0, false));
    }
  });
});

test.each([
  { name: 'inside', box: [20, 20, 60, 60], radians: 0 },
  { name: 'past the left edge', box: [-5, 20, 40, 60], radians: 0 },
  { name: 'turned, its corners past the bottom', box: [30, 50, 90, 98], radians: 0.5 },
  { name: 'turned, inside', box: [35, 35, 65, 65], radians: 0.7 },
])(
  'cropOnPicture agrees with every sample: $name',
  ({ box: [sx = 0, sy = 0, ex = 0, ey = 0], radians }) => {
    const size = 8;
    const map = boxMap({ startPoint: [sx, sy], endPoint: [ex, ey] }, 100, 100, size, radians, [
      (sx + ex) / 2,
      (sy + ey) / 2,
    ]);
    const onPicture = new Uint8Array(size * size);
    samplesOnPicture(map, size, 100, 100, onPicture);
    expect(cropOnPicture(map, size, 100, 100)).toBe(!onPicture.includes(0));
  },
);
