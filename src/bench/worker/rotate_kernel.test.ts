import { describe, expect, test } from 'vitest';
import {
  registerRotateKernel,
  rotateNearest,
  type KernelRegistry,
  type RotateParams,
} from './rotate_kernel';

// A 3×2 picture whose pixel values name their place: 10 × row + column, in every channel.
const width = 3;
const height = 2;
const picture = (channels: number) =>
  Float32Array.from({ length: width * height * channels }, (_, i) => {
    const pixel = Math.floor(i / channels);
    return 10 * Math.floor(pixel / width) + (pixel % width);
  });
const channel0 = (pixels: Float32Array, channels: number) =>
  Array.from({ length: width * height }, (_, i) => pixels[i * channels]);

describe('rotateNearest', () => {
  const cases = [
    {
      name: 'no turn keeps every pixel',
      radians: 0,
      center: [1, 0.5],
      fill: -1,
      rows: [0, 1, 2, 10, 11, 12],
    },
    // Half a turn about the middle swaps the corners; nothing falls outside.
    {
      name: 'half a turn about the middle',
      radians: Math.PI,
      center: [1, 0.5],
      fill: -1,
      rows: [12, 11, 10, 2, 1, 0],
    },
    // A quarter turn about the top-left pixel: output (x, y) takes input (-y, x), so only the
    // top row has a source, the first column of the input read downwards.
    {
      name: 'a quarter turn about a corner',
      radians: Math.PI / 2,
      center: [0, 0],
      fill: -1,
      rows: [0, 10, -1, -1, -1, -1],
    },
  ] satisfies {
    name: string;
    radians: number;
    center: [number, number];
    fill: number;
    rows: number[];
  }[];

  test.each(cases)('$name', ({ radians, center, fill, rows }) => {
    for (const channels of [3, 4]) {
      const output = new Float32Array(width * height * channels);
      const params: RotateParams = {
        batch: 1,
        height,
        width,
        channels,
        radians,
        centerX: center[0],
        centerY: center[1],
        fill,
      };
      rotateNearest(picture(channels), output, params);
      expect(channel0(output, channels)).toEqual(rows);
    }
  });

  test('a fill per channel, with an opaque fourth channel', () => {
    const output = new Float32Array(width * height * 4);
    rotateNearest(picture(4), output, {
      batch: 1,
      height,
      width,
      channels: 4,
      radians: Math.PI / 2,
      centerX: 0,
      centerY: 0,
      fill: [7, 8, 9],
    });
    expect(Array.from(output.subarray(8, 12))).toEqual([7, 8, 9, 255]);
  });

  test('each picture of a batch turns on its own', () => {
    const one = picture(3);
    const two = Float32Array.from([...one, ...one.map((v) => v + 100)]);
    const output = new Float32Array(two.length);
    rotateNearest(two, output, {
      batch: 2,
      height,
      width,
      channels: 3,
      radians: Math.PI,
      centerX: 1,
      centerY: 0.5,
      fill: 0,
    });
    expect(channel0(output.subarray(18), 3)).toEqual([112, 111, 110, 102, 101, 100]);
  });
});

test('registerRotateKernel replaces the wasm kernel, and only that one', () => {
  const calls: string[] = [];
  const registry: KernelRegistry = {
    getKernel: (name, backend) => (calls.push(`get ${name} ${backend}`), undefined),
    unregisterKernel: (name, backend) => calls.push(`unregister ${name} ${backend}`),
    registerKernel: ({ kernelName, backendName }) =>
      calls.push(`register ${kernelName} ${backendName}`),
  };
  registerRotateKernel(registry);
  registerRotateKernel({
    ...registry,
    getKernel: () => ({
      kernelName: '',
      backendName: '',
      kernelFunc: () => {
        throw new Error();
      },
    }),
  });
  expect(calls).toEqual([
    'get RotateWithOffset wasm',
    'register RotateWithOffset wasm',
    'unregister RotateWithOffset wasm',
    'register RotateWithOffset wasm',
  ]);
});
