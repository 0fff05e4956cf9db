import { describe, expect, test } from 'vitest';
import { FrameBufferPool } from './frame_buffers';
import {
  fourCc,
  planeShapes,
  readVideoFrame,
  UnreadableFrameError,
  type CopyOptions,
  type VideoFrameSource,
} from './frame_reader';

describe('fourCc', () => {
  test('reads four-character format names as big-endian integers', () => {
    const names = ['BGRA', 'I420', 'NV12', 'RGBA', 'RGBX', 'BGRX', 'I420A', 'I420P10', ''];
    expect(names.map(fourCc)).toEqual([
      1111970369,
      0x49343230,
      0x4e563132,
      0x52474241,
      0x52474258,
      0x42475258,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('planeShapes', () => {
  test('gives each plane of a format its size, halving chroma where it is subsampled', () => {
    const cases = [
      {
        format: 'I420',
        w: 640,
        h: 480,
        expected: [
          [640, 480],
          [320, 240],
          [320, 240],
        ],
      },
      {
        format: 'I420',
        w: 5,
        h: 3,
        expected: [
          [5, 3],
          [3, 2],
          [3, 2],
        ],
      },
      {
        format: 'I420P10',
        w: 4,
        h: 4,
        expected: [
          [4, 4],
          [2, 2],
          [2, 2],
        ],
      },
      {
        format: 'I420A',
        w: 4,
        h: 2,
        expected: [
          [4, 2],
          [2, 1],
          [2, 1],
          [4, 2],
        ],
      },
      {
        format: 'I422',
        w: 4,
        h: 2,
        expected: [
          [4, 2],
          [2, 2],
          [2, 2],
        ],
      },
      {
        format: 'I444',
        w: 4,
        h: 2,
        expected: [
          [4, 2],
          [4, 2],
          [4, 2],
        ],
      },
      {
        format: 'NV12',
        w: 640,
        h: 480,
        expected: [
          [640, 480],
          [320, 240],
        ],
      },
      { format: 'BGRA', w: 8, h: 6, expected: [[8, 6]] },
      { format: 'XYZ1', w: 8, h: 6, expected: undefined },
    ] satisfies { format: string; w: number; h: number; expected: number[][] | undefined }[];
    const actual = cases.map(({ format, w, h }) =>
      planeShapes(format, w, h)?.map((shape) => [shape.width, shape.height]),
    );
    expect(actual).toEqual(cases.map((c) => c.expected));
  });
});

/**
 * A stand-in for a VideoFrame whose `copyTo` lays planes out with the given row strides. Asked
 * for RGBA, it converts into one plane of 4 bytes a pixel when `converts`, and refuses otherwise.
 */
function stubFrame(
  format: string | null,
  width: number,
  height: number,
  strides: number[],
  rows: number[],
  converts = true,
): VideoFrameSource & { copies: (string | undefined)[] } {
  const layoutFor = (options?: CopyOptions) =>
    options?.format === 'RGBA' ? { strides: [width * 4], rows: [height] } : { strides, rows };
  const sizeOf = (options?: CopyOptions) => {
    const layout = layoutFor(options);
    return layout.strides.reduce((sum, stride, i) => sum + stride * (layout.rows[i] ?? 0), 0);
  };
  const stub = {
    copies: [] as (string | undefined)[],
    format,
    visibleRect: { width, height },
    allocationSize: sizeOf,
    copyTo: (bytes: Uint8Array, options?: CopyOptions) => {
      stub.copies.push(options?.format);
      if (options?.format === 'RGBA' && !converts) {
        return Promise.reject(new DOMException('Unsupported', 'NotSupportedError'));
      }
      const layout = layoutFor(options);
      let offset = 0;
      const layouts = layout.strides.map((stride, i) => {
        const placed = { offset, stride };
        bytes.fill(i + 1, offset, offset + stride * (layout.rows[i] ?? 0));
        offset += stride * (layout.rows[i] ?? 0);
        return placed;
      });
      return Promise.resolve(layouts);
    },
  };
  return stub;
}

describe('readVideoFrame', () => {
  test('splits an I420 frame into its three planes with sizes and strides', async () => {
    const frame = await readVideoFrame(
      stubFrame('I420', 640, 480, [640, 320, 320], [480, 240, 240]),
    );
    expect(frame).toMatchObject({ width: 640, height: 480, rawFormat: 0x49343230 });
    expect(
      frame?.planes.map((p) => [
        p.bytes.length,
        p.bytesPerRow,
        p.width,
        p.height,
        p.bytes[0],
        p.bytes.at(-1),
      ]),
    ).toEqual([
      [307200, 640, 640, 480, 1, 1],
      [76800, 320, 320, 240, 2, 2],
      [76800, 320, 320, 240, 3, 3],
    ]);
  });

  test('keeps padded strides as the rows per byte and the padding in the bytes', async () => {
    const frame = await readVideoFrame(stubFrame('BGRA', 30, 2, [128], [2]));
    expect(frame?.planes.map((p) => [p.bytes.length, p.bytesPerRow, p.width, p.height])).toEqual([
      [256, 128, 30, 2],
    ]);
    expect(frame?.rawFormat).toBe(1111970369);
  });

  test('gives every frame its own memory', async () => {
    const source = stubFrame('NV12', 4, 2, [4, 4], [2, 1]);
    const first = await readVideoFrame(source);
    const second = await readVideoFrame(source);
    expect(first?.planes[0]?.bytes.buffer).not.toBe(second?.planes[0]?.bytes.buffer);
  });

  test('copies into a buffer given back for the size, overwriting what it held', async () => {
    const source = stubFrame('NV12', 4, 2, [4, 4], [2, 1]);
    const pool = new FrameBufferPool();
    const used = new Uint8Array(12).fill(99);
    pool.give(used.buffer);
    const frame = await readVideoFrame(source, pool);
    expect(frame.planes[0]?.bytes.buffer).toBe(used.buffer);
    expect([...used]).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2]);
  });

  test('passes an unknown format through with strides only', async () => {
    const unknown = await readVideoFrame(stubFrame('XR30', 2, 2, [8], [2]));
    expect(unknown?.planes.map((p) => [p.bytes.length, p.bytesPerRow, p.width, p.height])).toEqual([
      [16, 8, undefined, undefined],
    ]);
    expect(unknown?.rawFormat).toBe(fourCc('XR30'));
  });

  test('converts a frame without a pixel format to one RGBA plane', async () => {
    const source = stubFrame(null, 6, 4, [6], [4]);
    const frame = await readVideoFrame(source);
    expect(source.copies).toEqual(['RGBA']);
    expect({
      ...frame,
      planes: frame.planes.map((p) => [p.bytes.length, p.bytesPerRow, p.width, p.height]),
    }).toEqual({
      width: 6,
      height: 4,
      rawFormat: fourCc('RGBA'),
      planes: [[96, 24, 6, 4]],
      bytesHandedOver: true,
    });
  });

  test('fails as unreadable when such a frame cannot be converted, and only such a frame', async () => {
    const depth = readVideoFrame(stubFrame(null, 6, 4, [6], [4], false));
    await expect(depth).rejects.toBeInstanceOf(UnreadableFrameError);
    const withFormat = stubFrame('I420', 4, 2, [4, 2, 2], [2, 1, 1], false);
    await expect(readVideoFrame(withFormat)).resolves.toMatchObject({ width: 4, height: 2 });
    expect(withFormat.copies).toEqual([undefined]);
  });
});
