import { describe, expect, test } from 'vitest';
import type { DetectorImage, FrameRotation, Rect } from '../api';
import { affineCrop, boxMap, mirrored, resizeMap, type AffineMap } from '../geometry/affine_crop';
import { RawFormat } from './plane_layout';
import { RgbaReader } from './rgba_reader';
import type { RgbaImage } from './rgba_rotation';

/** Bytes that vary from pixel to pixel and never repeat in a short run. */
function noise(length: number, seed: number): number[] {
  let state = seed;
  return Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state >> 23;
  });
}

/** A camera frame of `width`×`height` in `format`, planes packed tight. */
function frame(
  format: 'I420' | 'NV12' | 'BGRA',
  width: number,
  height: number,
  rotation: FrameRotation,
): DetectorImage {
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  const length = format === 'BGRA' ? width * height * 4 : width * height + 2 * chroma;
  return {
    bytes: Uint8Array.from(noise(length, width * 31 + height)),
    metadata: { width, height, rotation, rawFormat: RawFormat[format], planeData: [] },
  };
}

const formats = ['I420', 'NV12', 'BGRA'] as const;
const rotations: FrameRotation[] = [0, 90, 180, 270];

function pixelsOf(picture: RgbaImage, rect: Rect): number[] {
  const out: number[] = [];
  for (let y = rect.top; y < rect.bottom; y++) {
    const row = (y * picture.width + rect.left) * 4;
    out.push(...picture.data.subarray(row, row + (rect.right - rect.left) * 4));
  }
  return out;
}

describe('a picture read on demand', () => {
  // Odd sides: the last column and row have no partner in a 2×2 chroma block.
  const width = 13;
  const height = 9;
  test.each(formats.flatMap((format) => rotations.map((rotation) => ({ format, rotation }))))(
    '$format turned $rotation: the area asked for as a full read has it, far pixels untouched',
    ({ format, rotation }) => {
      const image = frame(format, width, height, rotation);
      const full = new RgbaReader().read(image);
      const lazy = new RgbaReader().readOnDemand(image);
      const rect = { left: 3, top: 2, right: 6, bottom: 7 };
      lazy.readArea?.(rect);
      // Two pixels off the area lie outside any 2×2 block that it touches.
      const far: number[] = [];
      for (let y = 0; y < lazy.height; y++) {
        for (let x = 0; x < lazy.width; x++) {
          const off =
            x < rect.left - 2 || x >= rect.right + 2 || y < rect.top - 2 || y >= rect.bottom + 2;
          if (off)
            far.push(...lazy.data.subarray((y * lazy.width + x) * 4, (y * lazy.width + x) * 4 + 4));
        }
      }
      expect({
        size: [lazy.width, lazy.height],
        area: pixelsOf(lazy, rect),
        farWritten: far.filter((value) => value !== 0).length,
      }).toEqual({
        size: [full.width, full.height],
        area: pixelsOf(full, rect),
        farWritten: 0,
      });
    },
  );

  test('an area reaching past the picture is cut to it, and the whole picture is the full read', () => {
    const image = frame('I420', width, height, 90);
    const lazy = new RgbaReader().readOnDemand(image);
    lazy.readArea?.({ left: -5.5, top: -3, right: 40, bottom: 2.2 });
    lazy.readArea?.({ left: -1, top: 0, right: lazy.width + 1, bottom: lazy.height + 1 });
    expect([...lazy.data]).toEqual([...new RgbaReader().read(image).data]);
  });
});

describe('crops of a picture read on demand', () => {
  // Every crop of the pipeline reads the picture through affineCrop: the footprint it asks for
  // must hold every pixel its samples touch, or a crop reads a pixel of the frame before.
  const side = 64;
  const maps: { name: string; map: AffineMap; size: number }[] = [
    { name: 'whole picture resize', map: resizeMap(64, 48, 16), size: 16 },
    ...[0, 0.3, -1.2, Math.PI / 2, 2.9].flatMap((roll) => [
      {
        name: `box inside, roll ${roll}`,
        map: boxMap({ startPoint: [20, 10], endPoint: [44, 34] }, side, 48, 12, roll, [32, 22]),
        size: 12,
      },
      {
        name: `box over the edge, roll ${roll}`,
        map: boxMap({ startPoint: [-8, 30], endPoint: [22, 60] }, side, 48, 9, roll, [7, 45]),
        size: 9,
      },
      {
        name: `mirrored box, roll ${roll}`,
        map: mirrored(
          boxMap({ startPoint: [40, 5], endPoint: [63, 28] }, side, 48, 8, roll, [51, 16]),
          8,
        ),
        size: 8,
      },
    ]),
  ];
  test.each(
    maps.flatMap((entry) =>
      (['zero', 'clamp'] as const).flatMap((edge) =>
        rotations.map((rotation) => ({ ...entry, edge, rotation })),
      ),
    ),
  )('$name, $edge edges, frame turned $rotation', ({ map, size, edge, rotation }) => {
    // A frame whose upright picture is 64×48 however it is turned.
    const turned = rotation === 90 || rotation === 270;
    const image = frame('I420', turned ? 48 : 64, turned ? 64 : 48, rotation);
    const crop = (picture: RgbaImage) => {
      const out = new Float32Array(size * size * 3);
      affineCrop({ ...picture, channels: 4 }, map, size, { scale: 1, offset: 0 }, out, 0, edge);
      return [...out];
    };
    const reader = new RgbaReader();
    // A frame before it of other pixels: a pixel the crop reads but did not ask for shows as it.
    reader.read({ ...image, bytes: image.bytes.map((value) => 255 - value) });
    expect(crop(reader.readOnDemand(image))).toEqual(crop(new RgbaReader().read(image)));
  });
});
