import { describe, expect, test } from 'vitest';
import type { DetectorImage, FrameRotation, PlaneMetadata } from '../api';
import { MalformedImageError } from './malformed_image_error';
import { RawFormat } from './plane_layout';
import { RgbaReader, toRgba } from './rgba_reader';

// A 4×4 picture of four 2×2 blocks, so that 4:2:0 chroma is exact: black, white / red, grey.
type Rgb = readonly [number, number, number];
const blocks: readonly Rgb[] = [
  [0, 0, 0],
  [255, 255, 255],
  [255, 0, 0],
  [128, 128, 128],
];
// The same blocks in BT.601: video range, and full range for '420f'.
const videoYuv: readonly Rgb[] = [
  [16, 128, 128],
  [235, 128, 128],
  [81, 90, 240],
  [126, 128, 128],
];
const fullYuv: readonly Rgb[] = [
  [0, 128, 128],
  [255, 128, 128],
  [76, 85, 255],
  [128, 128, 128],
];

const size = 4;
const blockAt = (x: number, y: number): number => (y < 2 ? 0 : 2) + (x < 2 ? 0 : 1);

const expectedRgba = Array.from({ length: size * size }, (_, i) => [
  ...(blocks[blockAt(i % size, Math.floor(i / size))] ?? [0, 0, 0]),
  255,
]).flat();

const pad = 0xee;

/**
 * A picture of `width`×`height` RGBA pixels turned clockwise by `rotation`, the plain way: each
 * upright pixel fetched from where it sat in the camera's frame.
 */
function turned(pixels: readonly number[], width: number, height: number, rotation: FrameRotation) {
  const side = rotation === 90 || rotation === 270;
  const outWidth = side ? height : width;
  const outHeight = side ? width : height;
  const out: number[] = [];
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      const [sx, sy] =
        rotation === 0
          ? [x, y]
          : rotation === 90
            ? [y, height - 1 - x]
            : rotation === 180
              ? [width - 1 - x, height - 1 - y]
              : [width - 1 - y, x];
      const at = (sy * width + sx) * 4;
      out.push(...pixels.slice(at, at + 4));
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/** One plane from its rows of samples, padded to `stride`; `trim` leaves the last row unpadded. */
function plane(rows: readonly (readonly number[])[], stride: number, trim = false): number[] {
  return rows.flatMap((row, index) => {
    const padded = [...row, ...Array<number>(stride - row.length).fill(pad)];
    return trim && index === rows.length - 1 ? [...row] : padded;
  });
}

const lumaRows = (yuv: readonly Rgb[]) =>
  Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => yuv[blockAt(x, y)]?.[0] ?? 0),
  );
/** Chroma rows at half resolution, one sample (channel 1 = Cb, 2 = Cr) per 2×2 block. */
const chromaRows = (yuv: readonly Rgb[], channel: 1 | 2) =>
  [0, 2].map((y) => [0, 2].map((x) => yuv[blockAt(x, y)]?.[channel] ?? 0));
const interleave = (yuv: readonly Rgb[]) =>
  chromaRows(yuv, 1).map((cbRow, y) =>
    cbRow.flatMap((cb, x) => [cb, chromaRows(yuv, 2)[y]?.[x] ?? 0]),
  );

function image(
  rawFormat: number | undefined,
  bytes: readonly number[],
  planeData: readonly PlaneMetadata[],
  rotation: FrameRotation = 0,
  width = size,
  height = size,
): DetectorImage {
  return {
    bytes: Uint8Array.from(bytes),
    metadata: { width, height, rotation, rawFormat, planeData },
  };
}

const packed = (order: readonly [number, number, number], alpha: number, stride = size * 4) =>
  plane(
    Array.from({ length: size }, (_, y) =>
      Array.from({ length: size }, (_, x) => {
        const rgb = blocks[blockAt(x, y)] ?? [0, 0, 0];
        return [...order.map((c) => rgb[c] ?? 0), alpha];
      }).flat(),
    ),
    stride,
  );

describe('toRgba reads every raw format into the same picture', () => {
  const cases = {
    'I420, tight': image(
      RawFormat.I420,
      [
        ...plane(lumaRows(videoYuv), 4),
        ...plane(chromaRows(videoYuv, 1), 2),
        ...plane(chromaRows(videoYuv, 2), 2),
      ],
      [],
    ),
    'I420, padded rows, last rows trimmed': image(
      RawFormat.I420,
      [
        ...plane(lumaRows(videoYuv), 8, true),
        ...plane(chromaRows(videoYuv, 1), 4, true),
        ...plane(chromaRows(videoYuv, 2), 4, true),
      ],
      [{ bytesPerRow: 8 }, { bytesPerRow: 4 }, { bytesPerRow: 4 }],
    ),
    'I420, padded rows kept whole': image(
      RawFormat.I420,
      [
        ...plane(lumaRows(videoYuv), 6),
        ...plane(chromaRows(videoYuv, 1), 3),
        ...plane(chromaRows(videoYuv, 2), 3),
      ],
      [{ bytesPerRow: 6 }, { bytesPerRow: 3 }, { bytesPerRow: 3 }],
    ),
    NV12: image(
      RawFormat.NV12,
      [...plane(lumaRows(videoYuv), 4), ...plane(interleave(videoYuv), 4)],
      [],
    ),
    "iOS '420v' with plane sizes": image(
      RawFormat.ios420v,
      [...plane(lumaRows(videoYuv), 8), ...plane(interleave(videoYuv), 8)],
      [
        { bytesPerRow: 8, width: 4, height: 4 },
        { bytesPerRow: 8, width: 2, height: 2 },
      ],
    ),
    "iOS '420f', full range": image(
      RawFormat.ios420f,
      [...plane(lumaRows(fullYuv), 4), ...plane(interleave(fullYuv), 4)],
      [],
    ),
    'Android YUV_420_888, interleaved chroma planes that end on their last sample': image(
      RawFormat.androidYuv420,
      [
        ...plane(lumaRows(videoYuv), 4, true),
        // Android's U plane is a view of CbCrCb…, its V plane the same memory one byte on.
        ...plane(
          interleave(videoYuv).map((row) => row.slice(0, -1)),
          4,
          true,
        ),
        ...plane(
          interleave(videoYuv).map((row) => row.slice(1)),
          4,
          true,
        ),
      ],
      [{ bytesPerRow: 4 }, { bytesPerRow: 4 }, { bytesPerRow: 4 }],
    ),
    'Android YUV_420_888, planar chroma': image(
      RawFormat.androidYuv420,
      [
        ...plane(lumaRows(videoYuv), 4),
        ...plane(chromaRows(videoYuv, 1), 2),
        ...plane(chromaRows(videoYuv, 2), 2),
      ],
      [{ bytesPerRow: 4 }, { bytesPerRow: 2 }, { bytesPerRow: 2 }],
    ),
    RGBA: image(RawFormat.RGBA, packed([0, 1, 2], 7), []),
    'RGBX, padded rows': image(RawFormat.RGBX, packed([0, 1, 2], 0, 20), [{ bytesPerRow: 20 }]),
    BGRA: image(RawFormat.BGRA, packed([2, 1, 0], 255), []),
    BGRX: image(RawFormat.BGRX, packed([2, 1, 0], 0), [{ bytesPerRow: 16 }]),
  } satisfies Record<string, DetectorImage>;

  const rotations = [0, 90, 180, 270] as const;
  test.each(
    Object.entries(cases).flatMap(([name, input]) =>
      rotations.map((rotation) => ({ name, rotation, input })),
    ),
  )('$name, $rotation°', ({ rotation, input }) => {
    const { width, height, data } = toRgba({ ...input, metadata: { ...input.metadata, rotation } });
    const expected = turned(expectedRgba, size, size, rotation).data;
    // Fixed-point BT.601 may land one level off (full-range red is 254); real faults are far off.
    const rounded = [...data].map((value, i) => {
      const wanted = expected[i] ?? -1;
      return Math.abs(value - wanted) <= 1 ? wanted : value;
    });
    expect({ width, height, data: rounded }).toEqual({ width: 4, height: 4, data: expected });
  });
});

test.each([
  { width: 5, height: 3, rotation: 90 },
  { width: 3, height: 4, rotation: 270 },
  { width: 5, height: 5, rotation: 180 },
  { width: 1, height: 1, rotation: 0 },
] satisfies { width: number; height: number; rotation: FrameRotation }[])(
  'a $width×$height I420 picture, turned $rotation°: the odd column and row take their own luma and the chroma of their block',
  ({ width, height, rotation }) => {
    // Luma differs in every pixel, chroma in every 2×2 block; each pixel must decode as a picture
    // of that one pixel does.
    const chromaWidth = Math.ceil(width / 2);
    const chromaHeight = Math.ceil(height / 2);
    const luma = Array.from({ length: width * height }, (_, i) => 20 + i * 11);
    const cb = Array.from({ length: chromaWidth * chromaHeight }, (_, i) => 60 + i * 23);
    const cr = Array.from({ length: chromaWidth * chromaHeight }, (_, i) => 200 - i * 19);
    const { data } = toRgba(image(RawFormat.I420, [...luma, ...cb, ...cr], [], 0, width, height));
    const pixels = Array.from({ length: width * height }, (_, i) => {
      const block =
        Math.floor(Math.floor(i / width) / 2) * chromaWidth + Math.floor((i % width) / 2);
      const single = image(
        RawFormat.I420,
        [luma[i] ?? 0, cb[block] ?? 0, cr[block] ?? 0],
        [],
        0,
        1,
        1,
      );
      return { got: [...data.subarray(i * 4, i * 4 + 4)], alone: [...toRgba(single).data] };
    });
    expect(pixels.map(({ got }) => got)).toEqual(pixels.map(({ alone }) => alone));
    // Turned on the way, the same pixels land where the upright picture wants them.
    const frame = image(RawFormat.I420, [...luma, ...cb, ...cr], [], rotation, width, height);
    const upright = toRgba(frame);
    expect({ ...upright, data: [...upright.data] }).toEqual(
      turned([...data], width, height, rotation),
    );
  },
);

describe('rotation turns the picture clockwise until upright', () => {
  // Pixels a…f of a 3×2 picture, each pixel's red channel holding its letter's index.
  const letters = 'abcdef';
  const source = [...letters].flatMap((_, i) => [i, 0, 0, 255]);
  const read = (data: Uint8ClampedArray) =>
    [...data]
      .filter((_, i) => i % 4 === 0)
      .map((i) => letters[i])
      .join('');

  test.each([
    { rotation: 0, width: 3, height: 2, rows: 'abc def' },
    { rotation: 90, width: 2, height: 3, rows: 'da eb fc' },
    { rotation: 180, width: 3, height: 2, rows: 'fed cba' },
    { rotation: 270, width: 2, height: 3, rows: 'cf be ad' },
  ] satisfies { rotation: FrameRotation; width: number; height: number; rows: string }[])(
    '$rotation°',
    ({ rotation, width, height, rows }) => {
      const turned = toRgba(image(RawFormat.RGBA, source, [], rotation, 3, 2));
      expect({ width: turned.width, height: turned.height, rows: read(turned.data) }).toEqual({
        width,
        height,
        rows: rows.replaceAll(' ', ''),
      });
    },
  );

  test('toRgba applies the rotation after decoding, and the size follows it', () => {
    const bgra = image(
      RawFormat.BGRA,
      [...letters].flatMap((_, i) => [0, 0, i, 0]),
      [],
      90,
      3,
      2,
    );
    const upright = toRgba(bgra);
    expect({ width: upright.width, height: upright.height, rows: read(upright.data) }).toEqual({
      width: 2,
      height: 3,
      rows: 'daebfc',
    });
  });
});

describe('toRgba refuses images whose bytes do not fit the metadata', () => {
  const i420 = [
    ...plane(lumaRows(videoYuv), 4),
    ...plane(chromaRows(videoYuv, 1), 2),
    ...plane(chromaRows(videoYuv, 2), 2),
  ];
  const cases = {
    'one byte short': [image(RawFormat.I420, i420.slice(0, -1), []), /needs 24 bytes .*got 23/],
    'one byte too many': [image(RawFormat.I420, [...i420, 0], []), /needs 24 bytes .*got 25/],
    // Trimming only the V plane's last row looks just like trimming only the U plane's.
    'I420 whose last plane only is trimmed': [
      image(
        RawFormat.I420,
        [
          ...plane(lumaRows(videoYuv), 8),
          ...plane(chromaRows(videoYuv, 1), 4),
          ...plane(chromaRows(videoYuv, 2), 4, true),
        ],
        [{ bytesPerRow: 8 }, { bytesPerRow: 4 }, { bytesPerRow: 4 }],
      ),
      /46 bytes could start its planes at 0\/32\/38 or 0\/32\/40/,
    ],
    'three planes described as two': [
      image(RawFormat.I420, i420, [{ bytesPerRow: 4 }, { bytesPerRow: 2 }]),
      /has 3 plane\(s\), but its metadata describes 2/,
    ],
    'stride shorter than a row': [
      image(RawFormat.BGRA, packed([2, 1, 0], 0), [{ bytesPerRow: 12 }]),
      /needs at least 16 bytes a row, its metadata says 12/,
    ],
    'plane with too few rows': [
      image(RawFormat.RGBA, packed([0, 1, 2], 0), [{ bytesPerRow: 16, height: 3 }]),
      /needs 4 rows, its metadata says 3/,
    ],
    'unknown raw format': [image(0x59555932, i420, []), /Unknown raw format 1498765618 \('YUY2'\)/],
    'absent raw format': [image(undefined, i420, []), /without a raw format/],
    'absent width': [
      image(RawFormat.I420, i420, [], 0, Number.NaN),
      /whole, positive width and height, got NaN×4/,
    ],
    'zero height': [image(RawFormat.I420, [], [], 0, 4, 0), /got 4×0/],
    'empty bytes': [image(RawFormat.RGBA, [], []), /needs 64 bytes .*got 0/],
  } satisfies Record<string, [DetectorImage, RegExp]>;

  test.each(Object.entries(cases))('%s', (_, [input, message]) => {
    expect(() => toRgba(input)).toThrow(MalformedImageError);
    expect(() => toRgba(input)).toThrow(message);
  });

  test('a rotation that is not a right angle', () => {
    const input = image(RawFormat.I420, i420, [], 45 as FrameRotation);
    expect(() => toRgba(input)).toThrow(/must be 0, 90, 180 or 270 degrees, got 45/);
  });
});

test('a reader reuses its buffers across sizes and rotations without mixing pictures up', () => {
  const reader = new RgbaReader();
  const small = image(RawFormat.RGBA, [1, 2, 3, 0, 4, 5, 6, 0], [], 90, 2, 1);
  const square = image(RawFormat.BGRA, packed([2, 1, 0], 0), []);
  const read = (input: DetectorImage) => {
    const { width, height, data } = reader.read(input);
    return { width, height, data: [...data] };
  };
  const fresh = (input: DetectorImage) => {
    const { width, height, data } = toRgba(input);
    return { width, height, data: [...data] };
  };
  expect([read(small), read(square), read(small), read(square)]).toEqual([
    fresh(small),
    fresh(square),
    fresh(small),
    fresh(square),
  ]);
  // A single row turned clockwise stands as a column, its left end on top.
  expect(read(small)).toEqual({ width: 1, height: 2, data: [1, 2, 3, 255, 4, 5, 6, 255] });
});
